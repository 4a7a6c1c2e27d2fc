/*
 * Runs the dispatcher from createRouter against small stub handlers, without a socket. Each test
 * builds its own router, sends it a request and reads the returned answer directly. The `logged`
 * array is shared by the whole file and is not emptied between tests, so a check on it has to look
 * for its own text.
 */
import { describe, expect, it } from 'vitest';
import { stackRequest } from '../../test/test_stack';
import { AuthFailure } from '../context';
import { createRouter } from './router';
import { type Handler, json } from './types';

const logged: string[] = [];
/**
 * The limit of 100 bytes is small enough that a 101-byte body crosses it.
 */
const route = (handlers: Handler[], bodyLimit = 100) =>
  createRouter(handlers, { bodyLimit, log: (l) => logged.push(l) });

/**
 * Returning undefined for another prefix is what makes the router go on to the next handler.
 */
const answers =
  (prefix: string, body: unknown): Handler =>
  async (req) =>
    req.url.pathname.startsWith(prefix) ? json(200, body) : undefined;

describe('router', () => {
  it('gives the request to the first handler that answers', async () => {
    const dispatch = route([answers('/a', 'first'), answers('/a', 'second'), answers('/b', 'b')]);
    // The body is JSON text, so the string arrives with its quotes.
    expect((await dispatch(stackRequest('GET', '/a/1'))).body).toBe('"first"');
    expect((await dispatch(stackRequest('GET', '/b'))).body).toBe('"b"');
  });

  it('answers a path nobody serves with a JSON 404', async () => {
    const res = await route([answers('/a', 1)])(stackRequest('GET', '/nothing'));
    expect(res.status).toBe(404);
    expect(JSON.parse(String(res.body))).toMatchObject({ code: 'PGRST404' });
  });

  it.each([
    ['an ordinary error', new Error('boom'), 500, 'PGRST000'],
    ['a thrown string', 'boom', 500, 'PGRST000'],
    ['a refused token', new AuthFailure('Invalid JWT'), 401, 'PGRST301'],
    ['an expired token', new AuthFailure('JWT expired'), 401, 'PGRST303'],
  ])('turns %s into a %i answer and keeps routing', async (_name, thrown, status, code) => {
    // The handler throws on the first call only, so the second dispatch through the same router
    // shows that a failure leaves nothing broken behind.
    let calls = 0;
    const dispatch = route([
      async () => {
        calls += 1;
        if (calls === 1) throw thrown;
        return json(200, 'ok');
      },
    ]);
    const res = await dispatch(stackRequest('GET', '/x'));
    expect(res.status).toBe(status);
    expect(JSON.parse(String(res.body))).toMatchObject({ code });
    expect(res.headers?.['Access-Control-Allow-Origin']).toBe('*');
    expect((await dispatch(stackRequest('GET', '/x'))).status).toBe(200);
  });

  it('does not show the internal error to the caller', async () => {
    const res = await route([
      async () => {
        throw new Error('password=hunter2 in the connection string');
      },
    ])(stackRequest('GET', '/x'));
    expect(String(res.body)).not.toContain('hunter2');
    // The detail withheld from the caller must still reach the log, or the failure could not be
    // traced.
    expect(logged.some((l) => l.includes('hunter2'))).toBe(true);
  });

  it('refuses a body over the limit before any handler sees it', async () => {
    let seen = false;
    const res = await route([
      async () => {
        seen = true;
        return json(200, 1);
      },
    ])(stackRequest('POST', '/x', { body: 'x'.repeat(101) }));
    expect(res.status).toBe(413);
    expect(seen).toBe(false);
  });

  it('answers a preflight for any path without asking the handlers', async () => {
    // With no handlers at all, asking them would end in a 404, so the 204 proves the preflight is
    // answered first.
    const res = await route([])(
      stackRequest('OPTIONS', '/rest/v1/trips', {
        headers: { 'Access-Control-Request-Headers': 'apikey, prefer' },
      }),
    );
    expect(res.status).toBe(204);
    expect(res.headers?.['Access-Control-Allow-Headers']).toBe('apikey, prefer');
  });
});
