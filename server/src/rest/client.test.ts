/*
 * Drives the data API end to end through supabase-js, with raw fetch calls for requests the client
 * would not build. One stack and three clients (anonymous, alice, bob) are set up once and shared
 * by all groups, which run in order. Tests that write to products must leave its three seeded rows
 * behind, because later counts expect 3. Rows in items are added by the owners' group itself, just
 * before its tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient, signInAs, startTestStack, type TestStack } from '../../test/test_stack';
import { createAuthUser } from '../auth/admin';
import { SCHEMA_SQL } from './test_support';

// The unmodified client against a started stack, on PGlite or (DB_MODE=pg) PostgreSQL.
let stack: TestStack;
let anon: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let bobId: string;

beforeAll(async () => {
  stack = await startTestStack({ schema: 'bare' });
  await stack.db.exec(SCHEMA_SQL);
  // The rows are chosen for edge cases: the third name holds a comma and parentheses and so needs
  // quoting in a list, and banana's stock of 0 against the third row's null tells `eq.0` from
  // `is.null`.
  await stack.db.exec(`
    insert into public.products (id, name, category, price, stock, meta, tags, created_at) values
      (1, 'apple', 'fruit', 1.5, 10, '{"tier":"gold","source":"web"}', '{red,sweet}', '2024-05-01T10:00:00Z'),
      (2, 'banana', 'fruit', 0.25, 0, '{"source":"app"}', '{yellow}', '2024-05-02T10:00:00Z'),
      (3, 'a,b (odd)', 'vegetable', 0.8, null, '{}', '{}', '2024-05-03T10:00:00Z');
  `);
  aliceId = await createAuthUser(stack.db, { email: 'alice@example.test', password: 'alice-pass' });
  bobId = await createAuthUser(stack.db, { email: 'bob@example.test', password: 'bob-pass' });
  anon = makeClient(stack);
  // Signing in needs the accounts created just above.
  alice = await signInAs(stack, 'alice@example.test', 'alice-pass');
  bob = await signInAs(stack, 'bob@example.test', 'bob-pass');
});
// The hook also runs when beforeAll failed, and stack is still undefined if the start itself
// threw; the `?.` keeps that first error from being joined by a second one.
afterAll(() => stack?.stop());

describe('query forms', () => {
  it('answers the chained filters of the wire example', async () => {
    // Category leaves rows 1 and 2, the name list and the date keep both, and `source: 'web'`
    // leaves row 1. The two orders and the limit cannot change a one-row answer; they are here to
    // prove that the whole chain is accepted together.
    const { data, error, status } = await anon
      .from('products')
      .select('id, name, meta')
      .eq('category', 'fruit')
      .in('name', ['apple', 'banana', 'a,b (odd)'])
      .gte('created_at', '2024-05-01T00:00:00Z')
      .contains('meta', { source: 'web' })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true, nullsFirst: false })
      .limit(10);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 1, name: 'apple', meta: { tier: 'gold', source: 'web' } }]);
  });

  // Ids are compared in sequence, so the queries that return two rows also order by id. In the
  // nested `or`, row 2 matches by its stock of 0 and row 3 by being a vegetable with null stock.
  // `range(1, 2)` counts from zero and includes both ends, which gives the second and third rows.
  it.each([
    [
      'in with a quoted member',
      (c: SupabaseClient) => c.from('products').select('id').in('name', ['a,b (odd)']),
      [3],
    ],
    [
      'or with nesting',
      (c: SupabaseClient) =>
        c.from('products').select('id').or('stock.eq.0,and(category.eq.vegetable,stock.is.null)').order('id'),
      [2, 3],
    ],
    ['not', (c: SupabaseClient) => c.from('products').select('id').not('category', 'eq', 'fruit'), [3]],
    ['ilike', (c: SupabaseClient) => c.from('products').select('id').ilike('name', 'APP%'), [1]],
    ['is null', (c: SupabaseClient) => c.from('products').select('id').is('stock', null), [3]],
    ['a JSON path', (c: SupabaseClient) => c.from('products').select('id').eq('meta->>source', 'app'), [2]],
    [
      'array contains',
      (c: SupabaseClient) => c.from('products').select('id').contains('tags', ['sweet']),
      [1],
    ],
    ['range', (c: SupabaseClient) => c.from('products').select('id').order('id').range(1, 2), [2, 3]],
    [
      'match',
      (c: SupabaseClient) => c.from('products').select('id').match({ category: 'fruit', stock: 0 }),
      [2],
    ],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(anon);
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });

  it('gives a single object, null from maybeSingle, and the PGRST116 error', async () => {
    const one = await anon.from('products').select('name, price').eq('id', 1).single();
    expect(one.data).toEqual({ name: 'apple', price: 1.5 });
    // No row is an ordinary answer for maybeSingle, so both data and error are null.
    const none = await anon.from('products').select('id').eq('id', 99).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    // Two fruit rows cannot become one object, which is the 406 built by `singularity`, with the
    // row count in details.
    const many = await anon.from('products').select('id').eq('category', 'fruit').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  it('counts with head and with a page', async () => {
    // A head request has no body, so the count arrives in a response header and data stays null.
    const head = await anon.from('products').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    // The count covers all matching rows, not the page: 3, although the limit returns one.
    const page = await anon.from('products').select('id', { count: 'exact' }).order('id').limit(1);
    expect(page.count).toBe(3);
    expect(page.data).toEqual([{ id: 1 }]);
  });
});

describe('writes', () => {
  // The steps build on each other and use ids from 10 up, clear of the seeded rows 1 to 3.
  it('inserts, updates, upserts and deletes', async () => {
    const inserted = await anon
      .from('products')
      .insert({ id: 10, name: 'fig', meta: { a: 1 } })
      .select('id, name, meta')
      .single();
    expect(inserted).toMatchObject({ status: 201, data: { id: 10, name: 'fig', meta: { a: 1 } } });
    // Without a `select()` the client does not ask for the rows back, hence null data beside the
    // 201.
    const many = await anon.from('products').insert([
      { id: 11, name: 'kiwi' },
      { id: 12, name: 'lime', stock: 4 },
    ]);
    expect(many).toMatchObject({ status: 201, error: null, data: null });
    const updated = await anon
      .from('products')
      .update({ stock: 9 })
      .in('id', [11, 12])
      .select('id, stock')
      .order('id');
    expect(updated.data).toEqual([
      { id: 11, stock: 9 },
      { id: 12, stock: 9 },
    ]);
    // Row 12 exists by now, so this takes the update side of the upsert and turns 'lime' into
    // 'LIME'.
    const upserted = await anon
      .from('products')
      .upsert({ id: 12, name: 'LIME' }, { onConflict: 'id' })
      .select('name');
    expect(upserted.data).toEqual([{ name: 'LIME' }]);
    // The duplicate is skipped, and a skipped row is not returned, so the list is empty without an
    // error.
    const ignored = await anon
      .from('products')
      .upsert([{ id: 12, name: 'no' }], { ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    // Removes ids 10, 11 and 12, which puts the table back to the three rows later tests count.
    const deleted = await anon.from('products').delete().gte('id', 10);
    expect(deleted).toMatchObject({ status: 204, error: null });
    const left = await anon.from('products').select('id', { count: 'exact', head: true });
    expect(left.count).toBe(3);
  });
});

describe('rpc', () => {
  // The anonymous client gets 'nobody' from whoami; the same call made by bob further down returns
  // his id.
  it.each([
    ['add', { a: 2, b: 3 }, 5],
    ['nums', { n: 2 }, [1, 2]],
    ['echo', { x: [1] }, { x: [1] }],
    ['whoami', {}, 'nobody'],
  ])('%s(%j)', async (fn, args, expected) => {
    const { data, error } = await anon.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('gives null for a void function and the raised error otherwise', async () => {
    expect(await anon.rpc('rename_item', { p_id: 0, p_name: 'x' })).toMatchObject({
      data: null,
      error: null,
      status: 204,
    });
    // `pgStatus` maps P0001 to 400, and `toRestError` carries the detail and hint of the raised
    // error through to the client.
    const failed = await anon.rpc('fail', { msg: 'boom' });
    expect(failed.status).toBe(400);
    expect(failed.error).toMatchObject({
      code: 'P0001',
      message: 'boom',
      details: 'some detail',
      hint: 'a hint',
    });
  });

  it('calls by GET', async () => {
    // Arguments of a GET call travel as text in the query string, so the number 2 also shows that
    // they were turned into numbers before adding.
    expect((await anon.rpc('add', { a: 1, b: 1 }, { get: true })).data).toBe(2);
  });
});

describe('errors', () => {
  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned `anon`. For 'x' as an id, 22P02 is in neither table
  // of `pgStatus` and falls to its default of 400. The refused insert gives 401 because the caller
  // is not signed in.
  it.each([
    ['a unique violation', () => anon.from('products').insert({ id: 1, name: 'dup' }), 409, '23505'],
    ['an unknown column', () => anon.from('products').select('nope'), 400, '42703'],
    ['an unknown table', () => anon.from('nope').select(), 404, 'PGRST205'],
    ['an unknown function', () => anon.rpc('nope', { a: 1 }), 404, 'PGRST202'],
    ['a malformed filter', () => anon.from('products').select().filter('id', 'bogus', 1), 400, 'PGRST100'],
    ['a bad value', () => anon.from('products').select().eq('id', 'x'), 400, '22P02'],
    [
      'an insert refused by row-level security, anonymous',
      () => anon.from('items').insert({ name: 'x' }),
      401,
      '42501',
    ],
  ])('%s', async (_what, run, status, code) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    // toMatchObject ignores extra keys, so the exact set of four is checked apart; details and
    // hint must be present even when null.
    expect(Object.keys(r.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('answers the unknown table with the hosted message', async () => {
    const r = await anon.from('nope').select();
    expect(r.error).toEqual({
      code: 'PGRST205',
      details: null,
      hint: null,
      message: "Could not find the table 'public.nope' in the schema cache",
    });
  });
});

describe('two owners and the anonymous caller', () => {
  // Runs after the file's own beforeAll, so alice and bob are already signed in.
  beforeAll(async () => {
    for (const [client, names] of [
      [alice, ['a1', 'a2']],
      [bob, ['b1']],
    ] as const) {
      // No owner_id is sent, yet bob's row is later expected to carry his id: the owner comes from
      // the signed-in caller.
      const { error } = await client.from('items').insert(names.map((name) => ({ name })));
      expect(error).toBeNull();
    }
  });

  const names = async (c: SupabaseClient) =>
    ((await c.from('items').select('name').order('name')).data ?? []).map((r) => r.name);

  it('each sees only their own rows, the anonymous caller none', async () => {
    expect(await names(alice)).toEqual(['a1', 'a2']);
    expect(await names(bob)).toEqual(['b1']);
    expect(await names(anon)).toEqual([]);
  });

  it("updates, upserts and calls reach only the caller's rows", async () => {
    // Read through bob, since alice cannot see the row; `single()` works because he owns exactly
    // one.
    const bobRow = (await bob.from('items').select('id').single()).data as { id: number };
    // A row the caller cannot see is simply not matched, so the update succeeds with an empty list
    // rather than an error.
    const touched = await alice.from('items').update({ status: 'x' }).eq('id', bobRow.id).select();
    expect(touched.data).toEqual([]);
    // Here the id collides with bob's row, and the refused write is an error: 42501 becomes 403
    // for a signed-in caller, not 401.
    const stolen = await alice.from('items').upsert({ id: bobRow.id, owner_id: aliceId, name: 'mine' });
    expect(stolen.status).toBe(403);
    expect(stolen.error).toMatchObject({ code: '42501' });
    // The conflict target is the owner and name pair, so alice's existing a1 changes status
    // instead of gaining a twin.
    const own = await alice
      .from('items')
      .upsert({ owner_id: aliceId, name: 'a1', status: 'done' }, { onConflict: 'owner_id,name' })
      .select('name, status');
    expect(own.data).toEqual([{ name: 'a1', status: 'done' }]);
    // Status 'new' and name 'b1' also confirm that alice's two attempts left bob's row as it was.
    expect((await bob.rpc('my_items')).data).toMatchObject([{ name: 'b1', owner_id: bobId, status: 'new' }]);
    expect((await anon.rpc('my_items')).data).toEqual([]);
    expect((await bob.rpc('whoami')).data).toBe(bobId);
  });
});

describe('malformed input', () => {
  // Sends the path without the client's query builder. The caller's headers are spread last, so a
  // test can add a content type and keep the keys.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${stack.url}${path}`, {
      ...init,
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}`, ...init.headers },
    });

  // Examples of where these stop: `id=eq` has no dot after the operator, and `or=(id.eq.1` lacks
  // its closing parenthesis, so both fail to parse as filters. The last path is well formed but
  // long, with a 6000-character value and 501 list members.
  it.each([
    '/rest/v1/products?select=id;drop table products',
    '/rest/v1/products?select=id,"; drop',
    '/rest/v1/products?id=eq',
    '/rest/v1/products?or=(id.eq.1',
    '/rest/v1/products?order=id.sideways;select',
    '/rest/v1/products?limit=-1',
    '/rest/v1/products"; drop table products; --',
    '/rest/v1/products?%ZZ=%00',
    `/rest/v1/products?name=eq.${'x'.repeat(6000)}&id=in.(${'1,'.repeat(500)}1)`,
  ])('%s gets an error or an empty answer, never a crash', async (path) => {
    const r = await raw(path);
    expect(r.status).toBeLessThan(500);
    // Parsing doubles as a check: an answer that is not JSON fails the test here.
    const body = await r.json();
    if (r.status >= 400) expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // The first body is cut-off JSON, the second is 2 MiB long. `%#` puts the case's index in the
  // title, where `%s` would print the whole body.
  it.each([
    ['{"id": ', 400],
    ['x'.repeat(2 * 1024 * 1024), 413],
  ])('refuses a bad body %#', async (body, status) => {
    const r = await raw('/rest/v1/products', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(status);
  });

  // Has to stay after the cases above: three rows show that no `drop table` text was executed and
  // that no refused POST added a row.
  it('keeps serving, with its tables intact', async () => {
    const { count, error } = await anon.from('products').select('*', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(count).toBe(3);
  });
});
