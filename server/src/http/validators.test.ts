/*
 * Checks the tagging of answers and the 304 reply in two ways: directly on hand-made answers, and
 * over HTTP against a running stack. The direct tests pass an answer through `withValidator` and
 * compare the resulting tags, or give a tagged answer to `notModified` with different request
 * headers. The wire test takes the tag from a first read, sends it back, and then updates a row so
 * that the same tag no longer fits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from '../../test/raw_get';
import type { TestStack } from '../../test/test_stack';
import { startProductsStack } from '../rest/test_support';
import type { StackResponse } from './types';
import { notModified, withValidator } from './validators';

/**
 * Forty rows of at least 29 bytes come to more than 1,100 bytes, well over the 256 below which
 * `withValidator` adds no tag.
 */
const rows = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: i, status: 'completed' })));
/**
 * An override replaces a default only when its name has the same case; `Content-Type` here would
 * sit beside `content-type` instead of replacing it.
 */
const read = (body: string, headers: Record<string, string> = {}): StackResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8', 'Content-Range': '0-39/*', ...headers },
  body,
});
const tagOf = (answer: StackResponse) => answer.headers?.ETag;

describe('the validator of a data read', () => {
  it('is the same for the same answer and differs when the body, type or range differs', () => {
    const tag = tagOf(withValidator(read(rows)));
    expect(tag).toMatch(/^W\/"[\w-]{22}"$/);
    expect(tagOf(withValidator(read(rows)))).toBe(tag);
    // A string pattern replaces the first match only, so one digit of row 7 changes and the body
    // keeps its length.
    expect(tagOf(withValidator(read(rows.replace('"id":7', '"id":8'))))).not.toBe(tag);
    // The body is unchanged here; the new total in the range alone has to change the tag.
    expect(tagOf(withValidator(read(rows, { 'Content-Range': '0-39/40' })))).not.toBe(tag);
    expect(
      tagOf(withValidator(read(rows, { 'content-type': 'application/vnd.pgrst.object+json' }))),
    ).not.toBe(tag);
  });

  it('asks the browser to check every time and keeps shared caches out', () => {
    expect(withValidator(read(rows)).headers?.['Cache-Control']).toBe('private, no-cache');
  });

  it.each([
    ['a small answer', read('[]')],
    ['an error', { ...read(rows), status: 400 }],
    ['a partial page', { ...read(rows), status: 206 }],
    ['no body', { status: 204 }],
  ] as [string, StackResponse][])('leaves %s untagged', (_name, answer) => {
    expect(tagOf(withValidator(answer))).toBeUndefined();
  });
});

describe('a 304 for what the client holds', () => {
  // Built while the tests are being collected, not in a hook, because the `it.each` table below
  // already needs `tag`.
  const tagged = withValidator(read(rows, { 'Content-Encoding': 'br', Vary: 'Accept-Encoding' }));
  const tag = tagOf(tagged) as string;

  it.each([
    ['its tag', tag],
    ['its tag without the weak mark', tag.replace(/^W\//, '')],
    ['its tag among others', `"other", ${tag}`],
    ['any tag', '*'],
  ])('answers 304 to %s, without the body and its headers', (_name, ifNoneMatch) => {
    const out = notModified(tagged, 'GET', ifNoneMatch);
    expect(out.status).toBe(304);
    expect(out.body).toBeUndefined();
    // `toEqual` also fails on an extra header, so this proves that the type, range and encoding of
    // the body are gone while `Vary` stays.
    expect(out.headers).toEqual({ ETag: tag, 'Cache-Control': 'private, no-cache', Vary: 'Accept-Encoding' });
  });

  it.each([
    ['another tag', 'GET', 'W/"something-else"'],
    ['no If-None-Match', 'GET', undefined],
    ['a write', 'POST', tag],
  ])('sends the answer whole for %s', (_name, method, ifNoneMatch) => {
    // `toBe` compares identity: the very same object has to come back, not a rebuilt copy.
    expect(notModified(tagged, method, ifNoneMatch)).toBe(tagged);
  });

  it('leaves an untagged answer alone', () => {
    // `*` matches whatever tag there is, but an answer without a tag gives it nothing to match.
    expect(notModified(read(rows), 'GET', '*').status).toBe(200);
  });
});

describe('on the wire', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startProductsStack(60, { source: 'web' });
  });
  // `stack` is still undefined when the start failed, and `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => stack?.stop());

  const get = async (path: string, headers: Record<string, string> = {}) => {
    const answer = await rawGet(`${stack.url}${path}`, {
      apikey: stack.keys.anonKey,
      authorization: `Bearer ${stack.keys.anonKey}`,
      'accept-encoding': 'gzip, br',
      ...headers,
    });
    return { ...answer, body: answer.body.toString() };
  };
  // The fixed order by id matters: the tag covers the body's bytes, so the same rows in another
  // order would get another tag.
  const LIST = '/rest/v1/products?select=id,name,meta&order=id';

  it('a repeated read of unchanged rows comes back as a bodiless 304; a change sends the rows again', async () => {
    const first = await get(LIST);
    expect(first.status).toBe(200);
    const tag = first.headers.etag as string;
    expect(tag).toBeTruthy();

    const again = await get(LIST, { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['content-length']).toBeUndefined();

    // `name` is one of the selected columns, so the update reaches the body; a change to a column
    // outside `select` would leave the tag as it was.
    await stack.db.exec(`update public.products set name = 'renamed' where id = 5`);
    const changed = await get(LIST, { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });
});
