/*
 * Calls database functions through the REST endpoint and checks how result types, HTTP methods and
 * failures are answered. The setup creates one product with stock 5 and two items, a and b, owned
 * by a signed-in user whose token the rpc helper sends. The tests share that data, so one that
 * changes a row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProduct, newUser, openHarness, type RestHarness } from './test_support';

let h: RestHarness;
let token: string;
let ids: number[];
beforeAll(async () => {
  h = await openHarness([makeProduct({ id: 1, stock: 5 })]);
  const user = newUser();
  token = await h.tokenFor(user);
  const r = await h.call('POST', '/rest/v1/items?select=id', {
    token,
    body: [
      { name: 'a', status: 'new' },
      { name: 'b', status: 'done' },
    ],
    headers: { prefer: 'return=representation' },
  });
  ids = (r.json as { id: number }[]).map((x) => x.id);
});
afterAll(() => h.close());

const rpc = (fn: string, body: unknown, headers: Record<string, string> = {}) =>
  h.call('POST', `/rest/v1/rpc/${fn}`, { token, body, headers });

describe('results by return type', () => {
  // Leaving out b gives 6 for a of 5, because an argument that is not sent is not named in the SQL
  // call and its default applies. The element b,c must stay one tag, so the array cannot be joined
  // and split on commas. The item_names case expects ids 1 and 2, which holds while the setup's
  // rows are the first inserted into items.
  it.each([
    ['add', { a: 1, b: 2 }, 3],
    ['add', { a: 5 }, 6],
    ['echo', { deep: [1, { x: null }] }, { deep: [1, { x: null }] }],
    ['nums', { n: 3 }, [1, 2, 3]],
    ['tagged', { p_tags: ['a', 'b,c'] }, ['a', 'b,c']],
    [
      'item_names',
      {},
      [
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ],
    ],
  ])('%s(%j) → %j', async (fn, args, expected) => {
    const r = await rpc(fn, args);
    expect(r.status, r.text).toBe(200);
    expect(r.json).toEqual(expected);
  });

  it('answers a set of table rows as an array of objects, which select, filters and order shape', async () => {
    const r = await h.call('POST', '/rest/v1/rpc/my_items?select=name&status=eq.done', { token, body: {} });
    expect(r.json).toEqual([{ name: 'b' }]);
    // Order is applied before the limit, so name.desc with limit 1 gives b rather than a.
    const ordered = await h.call('POST', '/rest/v1/rpc/my_items?select=name&order=name.desc&limit=1', {
      token,
      body: {},
    });
    expect(ordered.json).toEqual([{ name: 'b' }]);
  });

  it('answers one composite value as an object', async () => {
    const r = await rpc('get_item', { p_id: ids[0] });
    expect(r.json).toMatchObject({ id: ids[0], name: 'a', status: 'new' });
  });

  it('answers a set as one object with Accept object, or 406', async () => {
    const accept = { accept: 'application/vnd.pgrst.object+json' };
    expect((await rpc('my_items', { p_status: 'done' }, accept)).json).toMatchObject({ name: 'b' });
    // Without p_status both items come back, and a single object cannot hold two rows.
    const many = await rpc('my_items', {}, accept);
    expect(many.status).toBe(406);
    expect(many.json).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  it('answers 204 for a void function, and its change is kept', async () => {
    const r = await rpc('rename_item', { p_id: ids[1], p_name: 'renamed' });
    expect(r.status).toBe(204);
    expect(r.text).toBe('');
    // A separate request reads the name, so the change must outlive the call that made it.
    const row = await h.call('GET', `/rest/v1/items?select=name&id=eq.${ids[1]}`, { token });
    expect(row.json).toEqual([{ name: 'renamed' }]);
    await rpc('rename_item', { p_id: ids[1], p_name: 'b' });
  });

  it('runs as the caller', async () => {
    expect((await h.call('POST', '/rest/v1/rpc/whoami', { body: {} })).json).toBe('nobody');
  });

  it('accepts no body at all for a function without arguments', async () => {
    const r = await h.call('POST', '/rest/v1/rpc/item_names', { token });
    expect(r.status).toBe(200);
  });
});

describe('GET calls', () => {
  it('takes arguments from the query string', async () => {
    // Query values are text, so 2 and 3 must be converted to numbers, and {x,y} is read as a
    // Postgres array literal.
    expect((await h.call('GET', '/rest/v1/rpc/add?a=2&b=3')).json).toBe(5);
    expect((await h.call('GET', '/rest/v1/rpc/tagged?p_tags={x,y}')).json).toEqual(['x', 'y']);
  });

  it('filters the rows of a set by the other parameters', async () => {
    // The parameter name is not an argument of my_items, so name=eq.a is left over as a filter on
    // the returned rows.
    const r = await h.call('GET', '/rest/v1/rpc/my_items?select=name&name=eq.a', { token });
    expect(r.json).toEqual([{ name: 'a' }]);
  });

  it('refuses a function that writes, as a read-only transaction', async () => {
    // GET makes the transaction read-only, so the function's update fails with 25006; the direct
    // query confirms that stock is still the 5 from the setup.
    const r = await h.call('GET', '/rest/v1/rpc/bump_stock?p_id=1');
    expect(r.status).toBe(405);
    expect(r.json).toMatchObject({ code: '25006' });
    const after = await h.db.query<{ stock: number }>('select stock from public.products where id = 1');
    expect(after.rows[0]?.stock).toBe(5);
  });
});

describe('errors', () => {
  // Argument names are reported in sorted order, so a body with x before a gives add(a, x). An
  // empty body changes the wording to without parameters.
  it.each([
    [
      'nope',
      { a: 1 },
      'Could not find the function public.nope(a) in the schema cache',
      'Searched for the function public.nope with parameters a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    ],
    [
      'add',
      { x: 1, a: 1 },
      'Could not find the function public.add(a, x) in the schema cache',
      'Searched for the function public.add with parameters a, x or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    ],
    [
      'add',
      {},
      'Could not find the function public.add without parameters in the schema cache',
      'Searched for the function public.add without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    ],
  ])('%s(%j) is not found', async (fn, args, message, details) => {
    const r = await rpc(fn, args);
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ code: 'PGRST202', details, hint: null, message });
  });

  it('answers a raised exception with 400 and its fields', async () => {
    const r = await rpc('fail', { msg: 'boom' });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ code: 'P0001', details: 'some detail', hint: 'a hint', message: 'boom' });
  });

  // The text x fails when Postgres converts it to a number, while an array body is refused with a
  // PGRST code because arguments are passed by name.
  it.each([
    ['add', { a: 'x' }, 400, '22P02'],
    ['add', [1, 2], 400, 'PGRST102'],
  ])('%s(%j) → %i %s', async (fn, args, status, code) => {
    const r = await rpc(fn, args);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code });
  });

  it.each(['PATCH', 'DELETE'])('refuses %s', async (method) => {
    const r = await h.call(method, '/rest/v1/rpc/add', { body: {} });
    expect(r.status).toBe(405);
    expect(r.json).toMatchObject({ code: 'PGRST101' });
  });
});
