/*
 * Checks response compression at three levels: the choice of a coding from the request header, the
 * decision whether an answer is compressed at all, and real HTTP answers from a running stack. The
 * first two call the functions directly with hand-made input. The last starts one stack with
 * product rows, shared by its tests, and compares raw bytes before reading the same data through
 * the ordinary client.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from '../../test/raw_get';
import { makeClient, type TestStack } from '../../test/test_stack';
import { startProductsStack } from '../rest/test_support';
import { chosenCoding, compressed } from './compress';
import type { StackResponse } from './types';

describe('the coding chosen from Accept-Encoding', () => {
  // A coding's own entry beats the star: in '*, br;q=0' br has 0 and is refused, while gzip has no
  // entry and takes the star's default of 1.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('%s → %s', (header, coding) => {
    expect(chosenCoding(header)).toBe(coding);
  });
});

describe('which answers are compressed', () => {
  // Forty rows make 1231 bytes, well over the 512-byte minimum, so size never decides the cases
  // that use this body.
  const big = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: i, status: 'completed' })));
  const jsonAnswer = (body: string, headers: Record<string, string> = {}) => ({
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
  });

  it('compresses a JSON body and says how, keeping the other headers', () => {
    const out = compressed(jsonAnswer(big, { 'Content-Range': '0-39/*' }), 'gzip');
    expect(out.headers?.['Content-Encoding']).toBe('gzip');
    expect(out.headers?.Vary).toBe('Accept-Encoding');
    expect(out.headers?.['Content-Range']).toBe('0-39/*');
    expect(gunzipSync(out.body as Buffer).toString()).toBe(big);
  });

  // Each row stops at a different check: 11 bytes is too small, the image is large enough but has
  // the wrong type, the third already carries a coding, and the 204 has nothing to encode.
  it.each([
    ['a small body', jsonAnswer('{"ok":true}')],
    ['an image', { status: 200, headers: { 'Content-Type': 'image/png' }, body: Buffer.alloc(4096) }],
    ['a body encoded already', jsonAnswer(big, { 'Content-Encoding': 'gzip' })],
    ['no body', { status: 204, headers: { 'content-type': 'application/json' } }],
  ] as [string, StackResponse][])('leaves %s as it is', (_name, answer) => {
    const out = compressed(answer, 'gzip, br');
    // toBe compares identity, so for the image this also proves that the Buffer was passed through
    // rather than copied.
    expect(out.body).toBe(answer.body);
    expect(out.headers?.['Content-Encoding']).toBe(answer.headers?.['Content-Encoding']);
  });

  it('sends the body plain to a client that accepts no coding, still naming the Vary', () => {
    // Vary is set before the coding is chosen, because a cache must know that this plain answer
    // depends on the header too. An existing value is extended, not replaced.
    const out = compressed(jsonAnswer(big, { Vary: 'Origin' }), undefined);
    expect(out.body).toBe(big);
    expect(out.headers?.Vary).toBe('Origin, Accept-Encoding');
  });
});

describe('on the wire', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startProductsStack(200, { source: 'web', tier: 'gold' });
  });
  afterAll(() => stack?.stop());

  // The body must arrive still encoded, since the tests decode it themselves and measure its size.
  const get = (path: string, acceptEncoding?: string) =>
    rawGet(`${stack.url}${path}`, {
      apikey: stack.keys.anonKey,
      authorization: `Bearer ${stack.keys.anonKey}`,
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    });

  it.each([
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])(
    'a data read asked with %s comes as %s, the same rows in fewer bytes',
    async (accept, coding, decode) => {
      const plain = await get('/rest/v1/products?select=*&order=id', undefined);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await get('/rest/v1/products?select=*&order=id', accept);
      expect(packed.headers['content-encoding']).toBe(coding);
      // The length has to count the compressed bytes; the length of the original JSON would leave
      // the client waiting for more.
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      expect(packed.body.length).toBeLessThan(plain.body.length / 4);
      expect(JSON.parse(decode(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    },
  );

  it('the client reads compressed answers as it reads plain ones', async () => {
    // Both ends of range are inclusive, so 0 to 149 gives 150 rows, and index 149 holds id 150.
    const { data, error, status } = await makeClient(stack)
      .from('products')
      .select('id, name, meta')
      .order('id')
      .range(0, 149);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toHaveLength(150);
    expect(data?.[149]).toEqual({ id: 150, name: 'product 150', meta: { source: 'web', tier: 'gold' } });
  });
});
