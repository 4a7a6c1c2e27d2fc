/*
 * Checks the static handler against a real temporary folder: `root` plays the built app, and its
 * parent holds a file that must stay out of reach. The folder is written once and only read
 * afterwards, so the tests do not depend on their order. An undefined result means the handler
 * left the request to the next one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackRequest } from '../../test/test_stack';
import { createStaticHandler } from './static_files';
import type { Handler } from './types';

let root: string;
let parent: string;
let serve: Handler;

beforeAll(() => {
  parent = mkdtempSync(join(tmpdir(), 'zupra-static-'));
  root = join(parent, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(root, 'manifest.webmanifest'), '{}');
  // The part after the dash has exactly 8 characters, the shortest the handler accepts as a
  // content hash.
  writeFileSync(join(root, 'assets/index-B3xK9_aQ.js'), 'console.log(1)');
  writeFileSync(join(root, 'icon.png'), 'png');
  writeFileSync(join(parent, 'secret.txt'), 'outside the app');
  serve = createStaticHandler(root);
});
// Removing the parent takes `root` and the outside file with it.
afterAll(() => rmSync(parent, { recursive: true, force: true }));

describe('static app files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', '<!doctype'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'self'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    [
      '/assets/index-B3xK9_aQ.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
    ['/icon.png', 'image/png', 'public, max-age=3600', 'png'],
  ])('%s', async (path, type, cache, start) => {
    const res = await serve(stackRequest('GET', path));
    expect(res?.status).toBe(200);
    expect(res?.headers?.['Content-Type']).toBe(type);
    expect(res?.headers?.['Cache-Control']).toBe(cache);
    // `start` is used as a pattern; the braces of '{}' match literally because they form no valid
    // quantifier.
    expect(String(res?.body)).toMatch(new RegExp(`^${start}`));
  });

  it.each(['/orders/42', '/press', '/store/%D9%85'])('gives the app page for its route %s', async (path) => {
    const res = await serve(stackRequest('GET', path, { headers: { accept: 'text/html' } }));
    expect(String(res?.body)).toContain('<title>app</title>');
    expect(res?.headers?.['Cache-Control']).toBe('no-cache');
  });

  // URL parsing already folds the plain and %2e dots, so those two look for /secret.txt inside
  // `root` and find nothing. The %2f form survives parsing and decodes to
  // /assets/../../secret.txt, which only the check against the base folder stops. '/api' counts as
  // an API path because a slash is added before the prefixes are compared.
  it.each([
    ['a missing file', 'GET', '/missing.js'],
    ['a path out of the folder', 'GET', '/../secret.txt'],
    ['an encoded path out of the folder', 'GET', '/%2e%2e/secret.txt'],
    ['an encoded separator out of the folder', 'GET', '/assets/..%2f..%2fsecret.txt'],
    ['a broken escape', 'GET', '/%E0%A4%A'],
    ['a write', 'POST', '/'],
    ['an API path', 'GET', '/rest/v1/unknown'],
    ['an API root', 'GET', '/api'],
  ])('leaves %s to the next handler', async (_name, method, path) => {
    expect(await serve(stackRequest(method, path))).toBeUndefined();
  });

  it('gzips text assets for clients that accept it, and only those', async () => {
    const gz = await serve(
      stackRequest('GET', '/assets/index-B3xK9_aQ.js', { headers: { 'accept-encoding': 'gzip, br' } }),
    );
    expect(gz?.headers?.['Content-Encoding']).toBe('gzip');
    // Tells caches to keep the gzipped and plain copies apart.
    expect(gz?.headers?.Vary).toBe('Accept-Encoding');
    expect(gunzipSync(gz?.body as Buffer).toString()).toBe('console.log(1)');

    const plain = await serve(stackRequest('GET', '/assets/index-B3xK9_aQ.js'));
    expect(plain?.headers?.['Content-Encoding']).toBeUndefined();
    expect(String(plain?.body)).toBe('console.log(1)');

    // PNG is not among the compressible types, so accepting gzip changes nothing.
    const image = await serve(stackRequest('GET', '/icon.png', { headers: { 'accept-encoding': 'gzip' } }));
    expect(image?.headers?.['Content-Encoding']).toBeUndefined();
  });

  it('serves nothing while the app is not built', async () => {
    // A missing folder must yield undefined, not an error, so that the other handlers still get
    // the request.
    expect(await createStaticHandler(join(parent, 'none'))(stackRequest('GET', '/'))).toBeUndefined();
  });
});
