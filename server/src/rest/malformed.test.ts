/*
 * Sends malformed, refused and SQL-looking requests through a running harness and checks both the
 * status and the shape of each answer. The tests share one harness and its products table, which
 * starts with ids 1 and 2, so their order matters: the check that the table is unchanged comes
 * after the odd queries and before the last test, which adds a row with id 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../auth/jwt';
import { makeProduct, openHarness, type RestHarness } from './test_support';

let h: RestHarness;
beforeAll(async () => {
  h = await openHarness([makeProduct({ id: 1 }), makeProduct({ id: 2 })]);
});
afterAll(() => h.close());

const errorKeys = ['code', 'details', 'hint', 'message'];
/**
 * Wraps a condition in n levels of `or(...)`: `deep(1)` is `or(id.eq.1,id.eq.2)`. The call with 40
 * is meant to pass the parser's nesting limit.
 */
const deep = (n: number): string => (n === 0 ? 'id.eq.1' : `or(${deep(n - 1)},id.eq.2)`);

describe('error answers', () => {
  it.each([
    [
      '/rest/v1/nope',
      404,
      { code: 'PGRST205', message: "Could not find the table 'public.nope' in the schema cache" },
    ],
    ['/rest/v1/products?select=nope', 400, { code: '42703', message: 'column products.nope does not exist' }],
    ['/rest/v1/products?nope=eq.1', 400, { code: '42703', message: 'column products.nope does not exist' }],
    ['/rest/v1/products?order=nope.desc', 400, { code: '42703' }],
    ['/rest/v1/products?id=eq', 400, { code: 'PGRST100', message: 'failed to parse filter (eq)' }],
    ['/rest/v1/products?id=5', 400, { code: 'PGRST100' }],
    ['/rest/v1/products?id=equals.5', 400, { code: 'PGRST100' }],
    ['/rest/v1/products?id=is.maybe', 400, { code: 'PGRST100' }],
    ['/rest/v1/products?id=in.1,2', 400, { code: 'PGRST100' }],
    ['/rest/v1/products?or=(id.eq.1', 400, { code: 'PGRST100' }],
    ['/rest/v1/products?or=id.eq.1', 400, { code: 'PGRST100' }],
    ['/rest/v1/products?or=()', 400, { code: 'PGRST100' }],
    [`/rest/v1/products?or=(${deep(40)})`, 400, { code: 'PGRST100', details: 'nested too deeply' }],
    [
      '/rest/v1/products?limit=ten',
      400,
      { code: 'PGRST100', message: 'failed to parse limit parameter (ten)' },
    ],
    ['/rest/v1/products?offset=-1', 400, { code: 'PGRST100' }],
    [
      '/rest/v1/products?id=eq.abc',
      400,
      { code: '22P02', message: 'invalid input syntax for type integer: "abc"' },
    ],
    ['/rest/v1/products?select=*,orders(*)', 400, { code: 'PGRST200' }],
    ['/rest/v1/products?select=count()', 400, { code: 'PGRST123' }],
    ['/rest/v1/products?select=id::text;drop', 400, { code: 'PGRST100' }],
    ['/rest/v1/products?select=id::nosuchtype', 400, { code: '42704' }],
    ['/rest/v1/products?orders.limit=1', 400, { code: 'PGRST108' }],
    ['/rest/v1/a/b/c', 404, { code: 'PGRST125' }],
    ['/rest/v1/%E0%A4%A', 404, { code: 'PGRST125' }],
  ])('%s → %i', async (path, status, body) => {
    const r = await h.call('GET', path);
    // The response text is given as the assertion message, so a wrong status shows the answer that
    // came with it.
    expect(r.status, r.text).toBe(status);
    // The four keys must be there on each error, even when details or hint is null, and no others
    // may appear.
    expect(Object.keys(r.json as object).sort()).toEqual(errorKeys);
    expect(r.json).toMatchObject(body);
  });

  it.each([
    [{ 'accept-profile': 'private' }, 406, 'PGRST106'],
    [{ accept: 'text/csv' }, 406, 'PGRST107'],
  ])('refuses headers %j', async (headers, status, code) => {
    const r = await h.call('GET', '/rest/v1/products', { headers });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code });
  });

  it('refuses a write to another schema', async () => {
    const r = await h.call('POST', '/rest/v1/products', {
      body: { id: 9, name: 'x' },
      headers: { 'content-profile': 'auth' },
    });
    // The body is a valid row, so the refusal can come from the profile header alone. Writes are
    // checked by `content-profile`, reads by `accept-profile`.
    expect(r.status).toBe(406);
    expect(r.json).toEqual({
      code: 'PGRST106',
      details: null,
      hint: 'Only the following schemas are exposed: public',
      message: 'Invalid schema: auth',
    });
  });

  it.each([
    ['{"id": 1,', 'PGRST102'],
    ['', 'PGRST102'],
    ['[1, 2]', 'PGRST102'],
    ['\u0000', 'PGRST102'],
  ])('refuses the body %j', async (rawBody, code) => {
    // `rawBody` carries text that need not be JSON. The rows are a cut-off object, an empty body,
    // an array that is valid JSON but holds no objects, and a NUL character.
    const r = await h.call('POST', '/rest/v1/products', { rawBody });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code });
  });

  it('answers an expired token with 401', async () => {
    // `exp` counts in seconds while Date.now() gives milliseconds, hence the division; ten seconds
    // back puts it in the past.
    const exp = Math.floor(Date.now() / 1000) - 10;
    const expired = await signToken(h.ctx.keys.jwtSecret, { role: 'authenticated', sub: 'u', exp });
    const r = await h.call('GET', '/rest/v1/products', { token: expired });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ code: 'PGRST301', details: null, hint: null, message: 'JWT expired' });
  });
});

// Queries an attacker might send; names and values must never become SQL.
const HOSTILE: [string, string][] = [
  ...[
    'select=id;drop table products',
    'select=id,"; drop table products; --',
    'select="id""; drop table products; --"',
    'id;drop table products=eq.1',
    'id=eq.1;drop table products',
    "name=eq.'; drop table products; --",
    'order=id;drop table products',
    'order=id.desc;drop',
    'or=(id.eq.1);drop table products',
    "meta->>x'); drop table products; --=eq.1",
    "select=meta->>'); drop table products; --",
    'name=eq.%00',
    'name=in.("a\\"b",c)',
    '%ZZ=%ZZ&&&==&=',
  ].map((q): [string, string] => [q, q]),
  ['a value of 200,000 characters', `name=eq.${'x'.repeat(200_000)}`],
  ['an in-list of 5,000 values', `id=in.(${Array.from({ length: 5000 }, (_, i) => i).join(',')})`],
  ['a select of 5,000 fields', `select=${'a,'.repeat(5000)}a`],
];

describe('hostile input', () => {
  // The label is what the title prints, which keeps the 200,000-character value out of the test
  // report. The query itself is sent as written, without further encoding by the test.
  it.each(HOSTILE)('%s is answered and harms nothing', async (_label, query) => {
    const r = await h.call('GET', `/rest/v1/products?${query}`);
    // A result and a refusal are both acceptable, since some of these queries are valid filters
    // that simply match nothing. A 5xx is not, and a refusal must still have the usual error keys.
    expect(r.status).toBeGreaterThanOrEqual(200);
    expect(r.status).toBeLessThan(500);
    if (r.status >= 400) expect(Object.keys(r.json as object).sort()).toEqual(errorKeys);
  });

  it('answers a burst of good and bad requests, each as it should', async () => {
    const paths = [
      '/rest/v1/products?select=id&id=eq.1',
      '/rest/v1/products?id=bogus',
      '/rest/v1/products?id=eq.x',
    ];
    // Sends 60 requests at once, 20 of each kind in turn, so that a failing request would show if
    // it disturbed its neighbours. Promise.all keeps the order of the requests, so answer i
    // belongs to `paths[i % 3]`.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => h.call('GET', paths[i % 3] ?? '')),
    );
    expect(answers.map((a) => a.status)).toEqual(
      Array.from({ length: 60 }, (_, i) => [200, 400, 400][i % 3]),
    );
    expect(answers[0]?.json).toEqual([{ id: 1 }]);
  });

  it('still has its table and keeps serving', async () => {
    // The exact list shows that the queries above neither removed nor added rows. It has to run
    // before id 3 is inserted below.
    const r = await h.call('GET', '/rest/v1/products?select=id&order=id');
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('stores SQL-looking values as plain text', async () => {
    // Mixes a single quote, a semicolon, a comment marker, a double quote and one backslash, which
    // the template literal writes as two.
    const name = `x'); drop table products; -- "\\`;
    const r = await h.call('POST', '/rest/v1/products?select=name', {
      body: { id: 3, name, meta: { "k'": "v'); --" } },
      headers: { prefer: 'return=representation' },
    });
    expect(r.json).toEqual([{ name }]);
    // Finding the row by the same text shows that the filter value and the stored value agree
    // character for character.
    const found = await h.call('GET', `/rest/v1/products?select=id&name=eq.${encodeURIComponent(name)}`);
    expect(found.json).toEqual([{ id: 3 }]);
    // The quote is now in the JSON key as well as in the value, so the path part of a filter is
    // covered too.
    const byKey = await h.call(
      'GET',
      `/rest/v1/products?select=id&meta->>${encodeURIComponent("k'")}=eq.${encodeURIComponent("v'); --")}`,
    );
    expect(byKey.json).toEqual([{ id: 3 }]);
  });
});
