/*
 * Sends requests to the REST API as two owners and as an anonymous caller, then checks the rows,
 * statuses and error bodies they get back. The setup stores two rows for one user and one for the
 * other, and the suites share those ids and tokens. Where a response cannot show that a row was
 * left untouched, the table is read directly through the database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, openHarness, type RestHarness } from './test_support';

// Two signed-in users and the anonymous caller against `items`, whose policies let each owner
// see and change only their own rows.
let h: RestHarness;
const alice = newUser();
const bob = newUser();
let aliceToken: string;
let bobToken: string;
let aliceIds: number[];
let bobId: number;

const rep = { prefer: 'return=representation' };
const owners = async () =>
  (
    await h.db.query<{ name: string; owner_id: string; status: string }>(
      'select name, owner_id, status from public.items order by id',
    )
  ).rows;

beforeAll(async () => {
  h = await openHarness();
  aliceToken = await h.tokenFor(alice);
  bobToken = await h.tokenFor(bob);
  // The body names no owner, yet each returned row must carry alice's id, so the owner is filled
  // in from the token's user.
  const a = await h.call('POST', '/rest/v1/items?select=id,owner_id', {
    token: aliceToken,
    body: [{ name: 'a1' }, { name: 'a2' }],
    headers: rep,
  });
  expect(a.status, a.text).toBe(201);
  aliceIds = (a.json as { id: number; owner_id: string }[]).map((r) => {
    expect(r.owner_id).toBe(alice);
    return r.id;
  });
  const b = await h.call('POST', '/rest/v1/items?select=id', {
    token: bobToken,
    body: { name: 'b1' },
    headers: { ...rep, accept: 'application/vnd.pgrst.object+json' },
  });
  bobId = (b.json as { id: number }).id;
});
afterAll(() => h.close());

describe('select', () => {
  it('shows each owner only their rows and the anonymous caller none', async () => {
    const as = async (token?: string) =>
      (await h.call('GET', '/rest/v1/items?select=name&order=name', token ? { token } : {})).json;
    expect(await as(aliceToken)).toEqual([{ name: 'a1' }, { name: 'a2' }]);
    expect(await as(bobToken)).toEqual([{ name: 'b1' }]);
    expect(await as()).toEqual([]);
  });

  it('counts only visible rows', async () => {
    const r = await h.call('HEAD', '/rest/v1/items', { token: bobToken, headers: { prefer: 'count=exact' } });
    // The table holds three rows, but bob can see one: the range 0-0 is that row and the total
    // after the slash is 1.
    expect(r.headers['content-range']).toBe('0-0/1');
  });
});

describe('update and delete', () => {
  it("leaves another owner's row alone", async () => {
    // A row hidden by the policy is not an error: the update matches nothing and answers 200 with
    // an empty list, and the delete still answers 204. The direct read at the end is what proves
    // that b1 survived.
    const r = await h.call('PATCH', `/rest/v1/items?id=eq.${bobId}`, {
      token: aliceToken,
      body: { status: 'hacked' },
      headers: rep,
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([]);
    const d = await h.call('DELETE', `/rest/v1/items?id=eq.${bobId}`, { token: aliceToken });
    expect(d.status).toBe(204);
    expect((await owners()).find((o) => o.name === 'b1')).toMatchObject({ status: 'new', owner_id: bob });
  });

  it('changes the own row', async () => {
    const r = await h.call('PATCH', `/rest/v1/items?id=eq.${aliceIds[0]}&select=status`, {
      token: aliceToken,
      body: { status: 'done' },
      headers: rep,
    });
    expect(r.json).toEqual([{ status: 'done' }]);
  });

  it('refuses handing a row over to someone else', async () => {
    // Here alice can see the row, so it is matched, and it is the new owner_id that fails the
    // policy. That raises an error instead of matching no rows.
    const r = await h.call('PATCH', `/rest/v1/items?id=eq.${aliceIds[1]}`, {
      token: aliceToken,
      body: { owner_id: bob },
    });
    expect(r.status).toBe(403);
    expect(r.json).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "items"',
    });
  });
});

describe('insert and upsert', () => {
  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned aliceToken.
  it.each([
    ['a signed-in user for someone else', () => aliceToken, 403],
    ['the anonymous caller', () => undefined, 401],
  ])('refuses an insert by %s', async (_who, token, status) => {
    const t = token();
    const r = await h.call('POST', '/rest/v1/items', {
      ...(t ? { token: t } : {}),
      body: { name: 'x', owner_id: bob },
    });
    expect(r.status).toBe(status);
    expect(r.json).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "items"',
    });
  });

  it('merges into the own row on a unique key', async () => {
    // The setup already stored a2 for alice, so the pair owner_id and name conflicts and the
    // status is overwritten. The answer is 201 although no row is added.
    const r = await h.call('POST', '/rest/v1/items?on_conflict=owner_id,name&select=name,status', {
      token: aliceToken,
      body: { owner_id: alice, name: 'a2', status: 'merged' },
      headers: { prefer: 'resolution=merge-duplicates,return=representation' },
    });
    expect(r.status).toBe(201);
    expect(r.json).toEqual([{ name: 'a2', status: 'merged' }]);
  });

  it("refuses an upsert onto another owner's row", async () => {
    // The proposed owner_id is alice's own; the conflict is on the id, which belongs to bob's row.
    // The merge would therefore take over a row she may not change.
    const r = await h.call('POST', '/rest/v1/items', {
      token: aliceToken,
      body: { id: bobId, owner_id: alice, name: 'stolen' },
      headers: { prefer: 'resolution=merge-duplicates' },
    });
    expect(r.status).toBe(403);
    expect(r.json).toMatchObject({ code: '42501' });
    expect((await owners()).find((o) => o.owner_id === bob)).toMatchObject({ name: 'b1' });
  });

  it('answers a duplicate with 409, hiding the key as Postgres does under row-level security', async () => {
    const r = await h.call('POST', '/rest/v1/items', { token: bobToken, body: { name: 'b1' } });
    expect(r.status).toBe(409);
    expect(r.json).toEqual({
      code: '23505',
      details: null,
      hint: null,
      message: 'duplicate key value violates unique constraint "items_owner_id_name_key"',
    });
  });
});

describe('rpc', () => {
  it('returns only the rows the caller may see', async () => {
    const names = async (token?: string) =>
      (
        (await h.call('POST', '/rest/v1/rpc/my_items', { ...(token ? { token } : {}), body: {} })).json as {
          name: string;
        }[]
      ).map((r) => r.name);
    expect(await names(aliceToken)).toEqual(['a1', 'a2']);
    expect(await names(bobToken)).toEqual(['b1']);
    expect(await names()).toEqual([]);
  });

  it("cannot change another owner's row through a function", async () => {
    // The function answers 204 even though it changes no row, so the status proves nothing and the
    // names are read directly.
    const r = await h.call('POST', '/rest/v1/rpc/rename_item', {
      token: bobToken,
      body: { p_id: aliceIds[0], p_name: 'bob was here' },
    });
    expect(r.status).toBe(204);
    expect((await owners()).map((o) => o.name)).not.toContain('bob was here');
  });
});

describe('tokens', () => {
  it.each([
    ['a forged token', async () => `${aliceToken.slice(0, -4)}AAAA`],
    ['garbage', async () => 'not-a-jwt'],
  ])('refuses %s with 401, never as anonymous', async (_what, make) => {
    // An anonymous caller would get an empty list from this request, so the 401 shows that a bad
    // token does not fall back to that role.
    const r = await h.call('GET', '/rest/v1/items', { token: await make() });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 'PGRST301', details: null, hint: null });
    expect(r.headers['www-authenticate']).toMatch(/^Bearer error="invalid_token"/);
  });
});
