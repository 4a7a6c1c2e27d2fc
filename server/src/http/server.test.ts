/*
 * Exercises the HTTP server end to end: one test stack is started for the whole file, and most
 * tests reach it through fetch, a raw socket, node:http or a WebSocket. Tests that send bad input
 * then call `stillServing`, because a correct error answer is worth little if the process died
 * giving it. The corsFor table needs no server and calls the function directly, while a few tests
 * use `stack.request` to go in without a socket.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { stackRequest, startTestStack, type TestStack } from '../../test/test_stack';
import { corsFor, withCors } from './cors';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack({ schema: 'bare' });
});
afterAll(async () => {
  // If the start failed, `stack` is still undefined; the optional call keeps that first error from
  // being buried under a second one.
  await stack?.stop();
});

const stillServing = async () => {
  const res = await fetch(`${stack.url}/auth/v1/health`);
  expect(res.status).toBe(200);
};

/** Sends raw bytes and returns what comes back before the server closes or goes quiet. */
function raw(bytes: string): Promise<string> {
  // A socket is needed here because fetch cannot send bytes that are not HTTP. Whichever comes
  // first settles the promise, the close or two seconds of silence; the close event that follows
  // `destroy` then resolves again without effect.
  return new Promise((resolve, reject) => {
    const socket = connect(stack.port, '127.0.0.1');
    let out = '';
    socket.on('data', (d) => {
      out += d.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(out));
    socket.setTimeout(2000, () => {
      socket.destroy();
      resolve(out);
    });
    socket.write(bytes);
  });
}

describe('CORS', () => {
  it.each([
    '/rest/v1/trips?select=*',
    '/auth/v1/token?grant_type=password',
    '/realtime/v1/websocket',
    '/any/path',
  ])('answers the preflight for %s', async (path) => {
    const res = await fetch(`${stack.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'authorization, apikey, x-client-info, content-type, prefer, x-retry-count',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST, PATCH, DELETE, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'authorization, apikey, x-client-info, content-type, prefer, x-retry-count',
    );
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'Content-Range, X-Supabase-Api-Version, Retry-After',
    );
  });

  it('names the client headers when the browser lists none', async () => {
    // Without Access-Control-Request-Headers there is nothing to echo, so the server falls back to
    // its own list.
    const res = await fetch(`${stack.url}/rest/v1/x`, { method: 'OPTIONS' });
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of [
      'authorization',
      'apikey',
      'x-client-info',
      'content-type',
      'accept-profile',
      'content-profile',
      'prefer',
      'x-supabase-api-version',
      'x-retry-count',
    ]) {
      expect(allowed).toContain(h);
    }
  });

  it("marks ordinary and error answers for another origin's page too", async () => {
    // One path is answered by a handler and the other by the router's 404, so both ways out of the
    // router are covered.
    for (const path of ['/auth/v1/health', '/nowhere']) {
      const res = await fetch(`${stack.url}${path}`, { headers: { origin: 'http://localhost:5173' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
    }
  });

  it.each([
    ['no origin (a same-origin read)', undefined],
    ['its own origin (a same-origin write)', 'own'],
  ])(
    'leaves them off an answer to a request with %s, and says the answer varies by origin',
    async (_name, origin) => {
      const res = await fetch(`${stack.url}/auth/v1/health`, {
        headers: origin ? { origin: stack.url } : {},
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-expose-headers')).toBeNull();
      // Without this, a cache could hand the copy lacking CORS headers to a page of another
      // origin.
      expect(res.headers.get('vary')).toContain('Origin');
    },
  );
});

describe('which answers keep the CORS headers for a same-origin caller', () => {
  // The caller's headers are spread last, so a row can add an origin or replace the host.
  const own = (headers: Record<string, string> = {}) =>
    stackRequest('GET', '/rest/v1/trips', { headers: { host: '127.0.0.1:54321', ...headers } });
  // Passing through withCors first mirrors the router, and gives corsFor something to remove.
  const answer = (headers: Record<string, string> = {}) => withCors({ status: 200, headers, body: '[]' });

  it.each([
    [
      'a hashed asset kept for a year',
      own(),
      answer({ 'Cache-Control': 'public, max-age=31536000, immutable' }),
      true,
    ],
    ['a preflight', { ...own(), method: 'OPTIONS' }, answer(), true],
    ['an opaque origin', own({ origin: 'null' }), answer(), true],
    ['the same host on another port', own({ origin: 'http://127.0.0.1:5173' }), answer(), true],
    ['a data answer', own(), answer({ 'Cache-Control': 'private, no-cache' }), false],
  ])('%s: kept %s', (_name, req, res, kept) => {
    const out = corsFor(req, res);
    expect(out.headers?.['Access-Control-Allow-Origin'] !== undefined).toBe(kept);
  });

  it('adds Origin to a Vary already there', () => {
    expect(corsFor(own(), answer({ Vary: 'Accept-Encoding' })).headers?.Vary).toBe('Accept-Encoding, Origin');
  });
});

describe('request bodies over the limit', () => {
  it('answers 413 in JSON and keeps serving', async () => {
    const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: `{"email":"${'a'.repeat(2 * 1024 * 1024)}"}`,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST413', message: 'Request Entity Too Large' });
    await stillServing();
  });

  it('cuts a huge upload short without reading it, and keeps serving', async () => {
    // The request declares 64 MiB, writes 1 MiB and is never ended, so a server that waited for
    // the whole body would leave this promise pending until the test timed out.
    const status = await new Promise<number | string>((resolve) => {
      const r = httpRequest(
        {
          host: '127.0.0.1',
          port: stack.port,
          method: 'POST',
          path: '/rest/v1/x',
          headers: { 'content-length': 64 * 1024 * 1024 },
        },
        (res) => {
          // Draining the answer lets node finish with the response.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server may close the connection while the client is still writing, in which case the
      // client can see a socket error instead of the 413. The code is therefore a result to
      // compare, not a failure.
      r.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'));
      r.write(Buffer.alloc(1024 * 1024));
    });
    expect([413, 'ECONNRESET', 'EPIPE']).toContain(status);
    await stillServing();
  });

  it('takes a body just under the limit', async () => {
    // The JSON around the password takes 31 bytes, so the body is 31 + 1048576 - 40 = 1048567
    // bytes, 9 short of 1 MiB. A 400 instead of 413 shows it got past the size check and was
    // refused for its content.
    const res = await stack.request(
      stackRequest('POST', '/auth/v1/token?grant_type=password', {
        headers: { apikey: stack.anonKey },
        body: `{"email":"x@y.z","password":"${'p'.repeat(1024 * 1024 - 40)}"}`,
      }),
    );
    expect(res.status).toBe(400);
  });
});

describe('malformed requests', () => {
  it('answers bytes that are not HTTP with 400 and keeps serving', async () => {
    // The parser fails before any request object exists, so this answer comes from the server's
    // clientError listener.
    expect(await raw('THIS IS NOT HTTP\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    await stillServing();
  });

  it.each([
    '/auth/v1/token?grant_type=%%%zz',
    '/auth/v1/user?%00=%ff',
    "/auth/v1/token?grant_type=password';drop table auth.users;--",
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('answers %s with a JSON error', async (path) => {
    // The body is cut-off JSON on top of the odd address. The test accepts any 4xx, since what
    // matters is that the input is blamed and not reported as a server fault.
    const res = await fetch(`${stack.url}${path}`, {
      method: 'POST',
      headers: { apikey: stack.anonKey },
      body: '{',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toBeTypeOf('object');
    await stillServing();
  });

  it('answers HEAD without a body', async () => {
    const res = await fetch(`${stack.url}/auth/v1/health`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });
});

describe('websocket upgrades', () => {
  const open = (path: string) =>
    new Promise<string>((resolve) => {
      // Only the first 'http' is replaced, which turns the scheme into ws and leaves the host and
      // port alone.
      const ws = new WebSocket(`${stack.url.replace('http', 'ws')}${path}`);
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // With this listener attached, ws leaves the refused handshake to the caller, so the socket
      // has to be terminated here. An error event raised by that comes too late to change the
      // result, since a promise settles once.
      ws.on('unexpected-response', (_req, res) => {
        ws.terminate();
        resolve(String(res.statusCode));
      });
      ws.on('error', () => resolve('error'));
    });

  it('answers an upgrade for a path without a feed with 404 instead of leaving it open', async () => {
    expect(await open('/rest/v1/trips')).toBe('404');
    await stillServing();
  });

  it('hands the change feed path to the feed', async () => {
    expect(await open(`/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`)).toBe('open');
  });
});

describe('in-process requests', () => {
  it('answer as the socket does', async () => {
    const res = await stack.request(stackRequest('GET', '/auth/v1/health'));
    expect(res.status).toBe(200);
    // The request names no origin, yet the header is there: corsFor trims answers in the HTTP
    // server, after dispatch, and this request does not pass through it.
    expect(res.headers?.['Access-Control-Allow-Origin']).toBe('*');
    expect(JSON.parse(String(res.body))).toMatchObject({ name: 'GoTrue' });
  });
});
