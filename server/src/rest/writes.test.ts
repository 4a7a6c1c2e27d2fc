/*
 * Exercises inserts, upserts, updates, deletes and exact numbers through the API, all on one
 * harness. Before each test products is emptied and refilled with ids 1 to 3, so the tests on that
 * table do not depend on each other's rows; ledger is not reset. Many tests finish by reading the
 * table directly in SQL, which shows what was really stored when a request was refused, rolled
 * back or answered without a body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeProduct, openHarness, type RestHarness } from './test_support';

let h: RestHarness;
beforeAll(async () => {
  h = await openHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  // Has to come first: rows left from the previous test would collide with ids 1 to 3.
  await h.db.exec('truncate public.products');
  await h.db.query(
    `insert into public.products (id, name, stock) values (1, 'one', 1), (2, 'two', 2), (3, 'three', 3)`,
  );
});

const representation = { prefer: 'return=representation' };
const single = { accept: 'application/vnd.pgrst.object+json' };
/**
 * Lists the rows as id:name in id order, so one comparison covers which rows exist and what they
 * are called.
 */
const names = async () =>
  (
    await h.db.query<{ id: number; name: string }>('select id, name from public.products order by id')
  ).rows.map((r) => `${r.id}:${r.name}`);

describe('insert', () => {
  it('inserts one object and answers 201 with no body by default', async () => {
    const r = await h.call('POST', '/rest/v1/products', { body: { id: 4, name: 'four' } });
    expect(r.status).toBe(201);
    expect(r.text).toBe('');
    // The insert answered with no body, so a second request is needed to see the stored row.
    const row = await h.call('GET', '/rest/v1/products?id=eq.4');
    // Keys left out take the column defaults.
    expect(row.json).toEqual([
      makeProduct({ id: 4, name: 'four', category: null, price: null, stock: null }),
    ]);
  });

  it('returns the inserted row shaped by select, as a single object when asked', async () => {
    const r = await h.call('POST', '/rest/v1/products?select=id,label:name,meta', {
      body: { id: 4, name: 'four', meta: { a: [1, 2] } },
      headers: { ...representation, ...single },
    });
    expect(r.status).toBe(201);
    // The alias renames name to label, and the accept header turns the array of one row into a
    // bare object.
    expect(r.json).toEqual({ id: 4, label: 'four', meta: { a: [1, 2] } });
  });

  it('inserts an array; a key missing from one object is null there, as PostgREST does by default', async () => {
    const body = [
      { id: 4, name: 'four', stock: 9 },
      { id: 5, name: 'five', category: 'x' },
    ];
    // The columns parameter names the keys of both objects together, which lets them differ;
    // without it such an array is refused because all object keys must match. Names may be given
    // in quotes.
    const path = '/rest/v1/products?columns="id","name","stock","category"&select=id,stock,category';
    const r = await h.call('POST', path, { body, headers: representation });
    expect(r.status).toBe(201);
    expect(r.json).toEqual([
      { id: 4, stock: 9, category: null },
      { id: 5, stock: null, category: 'x' },
    ]);
    // A not-null column with a default is then refused rather than silently defaulted.
    const tags = await h.call('POST', '/rest/v1/products?columns=id,name,tags', {
      body: [
        { id: 6, name: 'six', tags: ['a'] },
        { id: 7, name: 'seven' },
      ],
    });
    // 23502 is the Postgres code for a not-null violation: the second object has no tags, so null
    // is written for it.
    expect(tags.status).toBe(400);
    expect(tags.json).toMatchObject({ code: '23502' });
  });

  it('takes column defaults for missing keys with Prefer missing=default', async () => {
    const body = [
      { id: 4, name: 'four', stock: 9 },
      { id: 5, name: 'five' },
    ];
    const r = await h.call('POST', '/rest/v1/products?columns=id,name,stock,tags&select=id,stock,tags', {
      body,
      headers: { prefer: 'return=representation, missing=default' },
    });
    // The second object gets the empty list that is the default of tags, while stock has no
    // default and stays null.
    expect(r.json).toEqual([
      { id: 4, stock: 9, tags: [] },
      { id: 5, stock: null, tags: [] },
    ]);
  });

  it('ignores keys outside columns=', async () => {
    // stock is a real column and bogus is not, yet both are dropped alike: stock reads null and
    // bogus causes no error.
    const r = await h.call('POST', '/rest/v1/products?columns=id,name&select=id,stock', {
      body: [{ id: 4, name: 'four', stock: 9, bogus: 1 }],
      headers: representation,
    });
    expect(r.json).toEqual([{ id: 4, stock: null }]);
  });

  it('answers an empty array for an empty array', async () => {
    const r = await h.call('POST', '/rest/v1/products', { body: [], headers: representation });
    // An insert of nothing still counts as created.
    expect(r.status).toBe(201);
    expect(r.json).toEqual([]);
  });

  it('gives the Location of the new row for return=headers-only', async () => {
    const r = await h.call('POST', '/rest/v1/products', {
      body: { id: 7, name: 'seven' },
      headers: { prefer: 'return=headers-only' },
    });
    expect(r.status).toBe(201);
    // The location is built from the primary key and leaves out the /rest/v1 prefix of the
    // request.
    expect(r.headers.location).toBe('/products?id=eq.7');
    expect(r.text).toBe('');
  });

  // Codes that start with PGRST belong to the API, the five-character ones to Postgres. In the
  // case of two objects with different keys the first would be valid alone, but neither may be
  // stored.
  it.each([
    [
      { id: 4, name: 'x', nope: 1 },
      400,
      'PGRST204',
      "Could not find the 'nope' column of 'products' in the schema cache",
    ],
    [[{ id: 4, name: 'x' }, { id: 5 }], 400, 'PGRST102', 'All object keys must match'],
    [{ id: 1, name: 'dup' }, 409, '23505', 'duplicate key value violates unique constraint "products_pkey"'],
    [
      { id: 4 },
      400,
      '23502',
      'null value in column "name" of relation "products" violates not-null constraint',
    ],
    [{ id: 'four', name: 'x' }, 400, '22P02', 'invalid input syntax for type integer: "four"'],
    ['scalar', 400, 'PGRST102', 'Expected a JSON object or an array of JSON objects'],
  ])('refuses %j with %i %s', async (body, status, code, message) => {
    const r = await h.call('POST', '/rest/v1/products', { body });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code, message });
    // The starting rows must be untouched after every refusal.
    expect(await names()).toEqual(['1:one', '2:two', '3:three']);
  });

  it('tells which key already exists', async () => {
    const r = await h.call('POST', '/rest/v1/products', { body: { id: 2, name: 'again' } });
    // Compares the whole object, so details must name the key and its value, and hint must be
    // present as null.
    expect(r.json).toEqual({
      code: '23505',
      details: 'Key (id)=(2) already exists.',
      hint: null,
      message: 'duplicate key value violates unique constraint "products_pkey"',
    });
  });
});

describe('upsert', () => {
  it('merges on the primary key without on_conflict', async () => {
    // Id 2 exists and id 4 does not, so a single request has to update one row and insert the
    // other. The status is 201 although one row was only changed.
    const r = await h.call('POST', '/rest/v1/products?columns=id,name&select=id,name', {
      body: [
        { id: 2, name: 'TWO' },
        { id: 4, name: 'four' },
      ],
      headers: { prefer: 'resolution=merge-duplicates, return=representation' },
    });
    expect(r.status).toBe(201);
    expect(r.json).toEqual([
      { id: 2, name: 'TWO' },
      { id: 4, name: 'four' },
    ]);
    expect(await names()).toEqual(['1:one', '2:TWO', '3:three', '4:four']);
  });

  it('keeps existing rows with ignore-duplicates and returns only the new ones', async () => {
    const r = await h.call('POST', '/rest/v1/products?on_conflict=id&select=id,name', {
      body: [
        { id: 1, name: 'ONE' },
        { id: 5, name: 'five' },
      ],
      headers: { prefer: 'resolution=ignore-duplicates,return=representation' },
    });
    // Id 1 conflicts, so it is neither changed nor returned.
    expect(r.json).toEqual([{ id: 5, name: 'five' }]);
    expect(await names()).toEqual(['1:one', '2:two', '3:three', '5:five']);
  });

  it('refuses an on_conflict without a matching unique constraint', async () => {
    const r = await h.call('POST', '/rest/v1/products?on_conflict=name', {
      body: { id: 9, name: 'one' },
      headers: { prefer: 'resolution=merge-duplicates' },
    });
    // name has no unique constraint for Postgres to detect conflicts on, which it reports as
    // 42P10.
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: '42P10' });
  });
});

describe('update', () => {
  it('answers 204 without Prefer and changes only the filtered rows', async () => {
    const r = await h.call('PATCH', '/rest/v1/products?id=eq.2', {
      body: { name: 'deux', meta: { fr: true } },
    });
    expect(r.status).toBe(204);
    expect(await names()).toEqual(['1:one', '2:deux', '3:three']);
    // A 204 carries no body, so the nested meta value is read back separately.
    const row = await h.call('GET', '/rest/v1/products?select=meta&id=eq.2');
    expect(row.json).toEqual([{ meta: { fr: true } }]);
  });

  it('returns the changed rows shaped by select', async () => {
    const r = await h.call('PATCH', '/rest/v1/products?id=gte.2&select=id,stock&order=id', {
      body: { stock: 0 },
      headers: { prefer: 'return=representation,count=exact' },
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([
      { id: 2, stock: 0 },
      { id: 3, stock: 0 },
    ]);
    // Two rows from offset 0 make the range 0-1, and count=exact supplies the total after the
    // slash.
    expect(r.headers['content-range']).toBe('0-1/2');
  });

  it('undoes the change when a single object was asked for and several rows matched', async () => {
    const r = await h.call('PATCH', '/rest/v1/products?id=gte.2&select=id', {
      body: { name: 'same' },
      headers: { ...representation, ...single },
    });
    // The row count is known only after the update has run, so the refusal has to roll the change
    // back; the names below show that it did.
    expect(r.status).toBe(406);
    expect(r.json).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect(await names()).toEqual(['1:one', '2:two', '3:three']);
  });

  it('changes at most limit rows in the given order', async () => {
    // Descending order with a limit of 1 picks id 3 out of three matches. The filter lets every
    // row through but is still required, because a limit alone does not count as a filter.
    const r = await h.call('PATCH', '/rest/v1/products?id=gt.0&order=id.desc&limit=1', {
      body: { name: 'last' },
    });
    expect(r.status).toBe(204);
    expect(await names()).toEqual(['1:one', '2:two', '3:last']);
  });

  // These messages come from requireFilter, which runs before any statement is built.
  it.each([
    ['PATCH', { name: 'all' }, 'UPDATE requires a WHERE clause'],
    ['DELETE', undefined, 'DELETE requires a WHERE clause'],
  ])('refuses %s without a filter', async (method, body, message) => {
    const r = await h.call(method, '/rest/v1/products', { body });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ code: '21000', details: null, hint: null, message });
    expect(await names()).toEqual(['1:one', '2:two', '3:three']);
  });

  it('refuses an unknown key', async () => {
    const r = await h.call('PATCH', '/rest/v1/products?id=eq.1', { body: { nope: 1 } });
    expect(r.status).toBe(400);
    // The key is checked against the cached columns first, so the code is the API's own and not
    // one from Postgres.
    expect(r.json).toMatchObject({ code: 'PGRST204' });
  });
});

describe('delete', () => {
  it('answers 204, or the deleted rows with return=representation', async () => {
    expect((await h.call('DELETE', '/rest/v1/products?id=eq.1')).status).toBe(204);
    // The select and order parameters apply to the deleted rows that come back, not to what is
    // deleted.
    const r = await h.call('DELETE', '/rest/v1/products?id=in.(2,3)&select=name&order=id', {
      headers: representation,
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ name: 'two' }, { name: 'three' }]);
    // The first request removed id 1 and the second ids 2 and 3, so nothing is left.
    expect(await names()).toEqual([]);
  });

  it('rolls back with Prefer tx=rollback but still answers', async () => {
    const r = await h.call('DELETE', '/rest/v1/products?id=eq.1&select=id', {
      headers: { prefer: 'return=representation, tx=rollback' },
    });
    // The answer describes the delete as if it had been kept, while the table still holds the row.
    expect(r.json).toEqual([{ id: 1 }]);
    expect(await names()).toEqual(['1:one', '2:two', '3:three']);
  });

  it('refuses, undoing it, a delete over max-affected with handling=strict', async () => {
    const r = await h.call('DELETE', '/rest/v1/products?id=gt.0', {
      headers: { prefer: 'handling=strict, max-affected=2' },
    });
    // The filter matches 3 rows, one more than max-affected allows.
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 'PGRST124', details: 'The query affects 3 rows' });
    expect(await names()).toEqual(['1:one', '2:two', '3:three']);
  });
});

describe('numbers', () => {
  // Beyond what a JavaScript double holds: the digits must reach the database and come back as sent.
  const id = '9007199254740993';
  // Twenty digits before the point and nine after it, while a double keeps about 15 to 17 in all.
  const amount = '12345678901234567890.123456789';

  // The id is 2 to the power of 53 plus 1, which a double would round to 9007199254740992.
  it('keeps every digit of big integers and long numerics on insert and update', async () => {
    // The body is sent as raw text, because a JavaScript number would have lost digits before it
    // was serialized.
    const r = await h.call('POST', '/rest/v1/ledger?select=id,amount', {
      rawBody: `{"id": ${id}, "amount": ${amount}}`,
      headers: representation,
    });
    expect(r.status).toBe(201);
    // Compares the text of the answer, since parsing it would round both sides and hide a loss.
    expect(r.text).toBe(`[{"id":${id},"amount":${amount}}]`);
    // Finding the row by id also shows that the filter value keeps its last digit. The 1 put after
    // the amount adds a tenth decimal, so the update must store a different number.
    const u = await h.call('PATCH', `/rest/v1/ledger?id=eq.${id}&select=amount`, {
      rawBody: `{"amount": ${amount}1}`,
      headers: representation,
    });
    expect(u.text).toBe(`[{"amount":${amount}1}]`);
  });

  it('passes function arguments with every digit, and refuses one out of range', async () => {
    const r = await h.call('POST', '/rest/v1/rpc/exact', { rawBody: `{"p": ${amount}}` });
    // A scalar result comes back as the bare JSON value, with no array or object around it.
    expect(r.text).toBe(amount);
    // 1e400 is well-formed JSON but beyond the largest double, about 1.8e308, and JSON.parse would
    // turn it into Infinity.
    const big = await h.call('POST', '/rest/v1/rpc/add', { rawBody: '{"a": 1e400}' });
    expect(big.status).toBe(400);
  });
});
