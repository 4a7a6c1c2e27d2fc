/*
 * Runs query strings against a products table of five known rows and compares the answers with
 * fixed expectations. The suites go from filters through ordering, select lists and single objects
 * to counts and the page cap. They share one database opened before the first test, so the
 * expected ids and totals hold as long as a test that adds rows removes them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProduct, openHarness, type RestHarness } from './test_support';

// Five rows whose values exercise every operator; expectations are what PostgREST answers for them.
const ROWS = [
  makeProduct({
    id: 1,
    name: 'apple',
    category: 'fruit',
    price: 1.5,
    stock: 10,
    meta: { source: 'web', store: { id: 's1' }, tier: 'gold' },
    tags: ['red', 'sweet'],
    created_at: '2024-05-01T10:00:00+00:00',
  }),
  makeProduct({
    id: 2,
    name: 'banana',
    category: 'fruit',
    price: 0.25,
    stock: 0,
    meta: { source: 'app', store: { id: 's2' } },
    tags: ['yellow'],
    created_at: '2024-05-02T10:00:00+00:00',
  }),
  makeProduct({
    id: 3,
    name: 'carrot',
    category: 'vegetable',
    price: 0.8,
    stock: null,
    meta: { source: 'web' },
    created_at: '2024-05-03T10:00:00+00:00',
  }),
  makeProduct({
    id: 4,
    name: 'Date, dried',
    category: null,
    price: null,
    stock: 3,
    tags: ['sweet', 'brown'],
    created_at: '2024-05-04T10:00:00+00:00',
    'display name': 'Dates',
  }),
  makeProduct({
    id: 5,
    name: 'eggplant (big)',
    category: 'vegetable',
    price: 2,
    stock: 7,
    meta: { tier: 'silver', store: { id: 's1' } },
    tags: ['purple'],
    created_at: '2024-05-05T10:00:00+00:00',
  }),
];

let h: RestHarness;
beforeAll(async () => {
  h = await openHarness(ROWS);
});
afterAll(() => h.close());

/**
 * Keeps the ids in the order the server returned them, so the ordering tests can use it too. A
 * status other than 200 fails first, with the response text as the message.
 */
const ids = async (query: string) => {
  const r = await h.call('GET', `/rest/v1/products?select=id&${query}`);
  expect(r.status, r.text).toBe(200);
  return (r.json as { id: number }[]).map((row) => row.id);
};

describe('filters', () => {
  // Nulls drive several expectations: row 3 has no stock, so stock=lt.5 leaves it out while
  // isdistinct.0 includes it. The timestamp case writes its plus sign as %2B because a bare plus
  // in a query string decodes to a space; 12:30 at +02:00 is 10:30 UTC, so row 2 at 10:00 still
  // matches. Every name contains an a, so in the not.ilike case the one match comes from the red
  // tag.
  it.each([
    ['id=eq.2', [2]],
    ['id=neq.2', [1, 3, 4, 5]],
    ['price=gt.0.8', [1, 5]],
    ['price=gte.0.8', [1, 3, 5]],
    ['stock=lt.5', [2, 4]],
    ['stock=lte.3', [2, 4]],
    ['id=in.(1,3,9)', [1, 3]],
    ['name=in.("Date, dried","eggplant (big)")', [4, 5]],
    ['id=not.in.(1,2)', [3, 4, 5]],
    ['id=in.()', []],
    ['category=is.null', [4]],
    ['category=not.is.null', [1, 2, 3, 5]],
    ['name=like.*an*', [2, 5]],
    ['name=like.d*', []],
    ['name=ilike.d*', [4]],
    ['name=ilike(any).{*PPLE*,car*}', [1, 3]],
    ['id=eq(any).{1,5}', [1, 5]],
    ['stock=isdistinct.0', [1, 3, 4, 5]],
    ['meta=cs.{"tier":"gold"}', [1]],
    ['meta=cd.{"source":"web","tier":"gold","x":1}', [3, 4]],
    ['tags=cs.{sweet}', [1, 4]],
    ['tags=cd.{red,sweet,yellow}', [1, 2, 3]],
    ['tags=ov.{brown,yellow}', [2, 4]],
    ['created_at=gte.2024-05-03T00:00:00Z', [3, 4, 5]],
    ['created_at=lt.2024-05-02T12:30:00%2B02:00', [1, 2]],
    ['meta->>source=eq.web', [1, 3]],
    ['meta->store->>id=eq.s1', [1, 5]],
    ['meta->>tier=not.is.null', [1, 5]],
    ['meta->store=cs.{"id":"s2"}', [2]],
    ['category=eq.fruit&stock=gt.0', [1]],
    ['or=(stock.eq.0,category.is.null)', [2, 4]],
    ['or=(name.eq."Date, dried",and(category.eq.fruit,price.lt.1))', [2, 4]],
    ['not.or=(category.eq.fruit,category.is.null)', [3, 5]],
    ['and=(category.eq.vegetable,or(stock.is.null,stock.gt.5))', [3, 5]],
    ['or=(meta->>source.eq.app,id.in.(4,5))', [2, 4, 5]],
    ['or=(name.not.ilike.*a*,tags.cs.{red})', [1]],
    ['"display name"=eq.Dates', [4]],
    ['name=fts(english).apples', [1]],
    ['name=wfts.carrot or banana', [2, 3]],
    ['name=plfts.eggplant', [5]],
    ['name=like(all).{*a*,*n*}', [2, 5]],
  ])('%s', async (query, expected) => {
    // Ordering by id makes the lists comparable, since SQL promises no row order without it.
    expect(await ids(`${query}&order=id`)).toEqual(expected);
  });
});

describe('order, limit and offset', () => {
  // Postgres sorts nulls as larger than other values, so price.desc starts with row 4, whose price
  // is null, until nullslast moves it to the end. In the meta->>source case app sorts before web;
  // rows 1 and 3 tie on web, and 4 and 5 on a missing source, so id decides.
  it.each([
    ['order=category.asc.nullsfirst,id.desc', [4, 2, 1, 5, 3]],
    ['order=category.desc.nullslast,id', [3, 5, 1, 2, 4]],
    ['order=price.desc', [4, 5, 1, 3, 2]],
    ['order=price.desc.nullslast', [5, 1, 3, 2, 4]],
    ['order=meta->>source.asc.nullslast,id.asc', [2, 1, 3, 4, 5]],
    ['order=id&limit=2&offset=1', [2, 3]],
    ['order=id.desc&limit=2', [5, 4]],
    ['order=id&offset=4', [5]],
    ['order=id&limit=0', []],
  ])('%s', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });
});

describe('select lists', () => {
  // A JSON path without a label is named after its last key, so meta->store comes back as store.
  // The cast price::text gives 1.50, with two decimals, where the plain number is 1.5.
  it.each([
    ['select=id,name&id=eq.1', [{ id: 1, name: 'apple' }]],
    ['select=id,label:name&id=eq.1', [{ id: 1, label: 'apple' }]],
    ['select="display name",id&id=eq.4', [{ 'display name': 'Dates', id: 4 }]],
    ['select=id,meta->>source,store_id:meta->store->>id&id=eq.1', [{ id: 1, source: 'web', store_id: 's1' }]],
    ['select=meta->store&id=eq.5', [{ store: { id: 's1' } }]],
    ['select=id,price::text&id=eq.1', [{ id: 1, price: '1.50' }]],
    [
      'select=price,stock,created_at,tags&id=eq.1',
      [{ price: 1.5, stock: 10, created_at: '2024-05-01T10:00:00+00:00', tags: ['red', 'sweet'] }],
    ],
  ])('%s', async (query, expected) => {
    const r = await h.call('GET', `/rest/v1/products?${query}`);
    expect(r.status, r.text).toBe(200);
    expect(r.json).toEqual(expected);
  });

  it('answers every column for * in table order, typed as PostgREST types them', async () => {
    const r = await h.call('GET', '/rest/v1/products?id=eq.1');
    expect(r.json).toEqual([ROWS[0]]);
    // toEqual ignores key order, so column order is checked on its own against the keys of
    // makeProduct, which must therefore list them in table order.
    expect(Object.keys((r.json as object[])[0] ?? {})).toEqual(Object.keys(makeProduct()));
  });

  it('strips null fields when asked to', async () => {
    const r = await h.call('GET', '/rest/v1/products?select=id,category,price&id=eq.4', {
      headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
    });
    // Category and price are both null in row 4, so id is all that remains.
    expect(r.json).toEqual([{ id: 4 }]);
  });
});

describe('a single object', () => {
  const single = { accept: 'application/vnd.pgrst.object+json' };

  it('answers the bare object for one row', async () => {
    const r = await h.call('GET', '/rest/v1/products?select=id,name&id=eq.3', { headers: single });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ id: 3, name: 'carrot' });
    expect(r.headers['content-type']).toMatch(/^application\/vnd\.pgrst\.object\+json/);
  });

  it.each([
    ['id=eq.99', 0],
    ['category=eq.fruit', 2],
  ])('refuses %s with 406 PGRST116', async (query, rows) => {
    const r = await h.call('GET', `/rest/v1/products?${query}`, { headers: single });
    expect(r.status).toBe(406);
    expect(r.json).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });
});

describe('counts and Content-Range', () => {
  const exact = { prefer: 'count=exact' };

  // Without a count the total is a star and the status stays 200 even for a partial page. With
  // one, 206 means the page holds fewer rows than the total: offset 3 and limit 2 give 3-4/5. An
  // offset equal to the total, 5 of 5, is still accepted with an empty range; the 416 test below
  // covers going past it.
  it.each([
    ['order=id', {}, 200, '0-4/*'],
    ['order=id&offset=2&limit=2', {}, 200, '2-3/*'],
    ['id=eq.99', {}, 200, '*/*'],
    ['order=id&limit=2', exact, 206, '0-1/5'],
    ['order=id&offset=3&limit=2', exact, 206, '3-4/5'],
    ['category=eq.fruit', exact, 200, '0-1/2'],
    ['id=eq.99', exact, 200, '*/0'],
    ['order=id&offset=5', exact, 206, '*/5'],
  ])('%s %j → %i %s', async (query, headers, status, range) => {
    const r = await h.call('GET', `/rest/v1/products?select=id&${query}`, { headers });
    expect(r.status).toBe(status);
    expect(r.headers['content-range']).toBe(range);
  });

  it('answers HEAD with the headers only', async () => {
    const r = await h.call('HEAD', '/rest/v1/products?select=id', { headers: exact });
    expect(r.status).toBe(200);
    expect(r.text).toBe('');
    expect(r.headers['content-range']).toBe('0-4/5');
  });

  it('refuses an offset past the last row with 416', async () => {
    const r = await h.call('GET', '/rest/v1/products?offset=7', { headers: exact });
    expect(r.status).toBe(416);
    expect(r.json).toMatchObject({
      code: 'PGRST103',
      details: 'An offset of 7 was requested, but there are only 5 rows.',
    });
    expect(r.headers['content-range']).toBe('*/5');
  });
});

describe('the page size', () => {
  it('answers at most 1000 rows, whatever limit asks, and counts them all', async () => {
    // Ids 100 to 1104 add 1005 rows, which with the original five makes 1010, just over the cap of
    // 1000.
    await h.db.exec(
      "insert into public.products (id, name) select i, 'bulk ' || i from generate_series(100, 1104) i",
    );
    try {
      for (const query of ['', '&limit=5000']) {
        const r = await h.call('GET', `/rest/v1/products?select=id${query}`, {
          headers: { prefer: 'count=exact' },
        });
        expect(r.status).toBe(206);
        expect((r.json as unknown[]).length).toBe(1000);
        expect(r.headers['content-range']).toBe('0-999/1010');
      }
      // A set of scalars gets its limit from its own SQL rather than from the table read, so the
      // cap is checked for it separately.
      const rpc = await h.call('POST', '/rest/v1/rpc/nums', { body: { n: 1500 } });
      expect((rpc.json as unknown[]).length).toBe(1000);
    } finally {
      // Runs even when an expectation fails, so that other tests still find five rows.
      await h.db.exec('delete from public.products where id >= 100');
    }
  });
});
