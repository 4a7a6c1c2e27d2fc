/*
 * Checks the recovery client from the outside, first against a bare loopback web server and then
 * against a full local stack. The bare server records each request in `seen` and replies through
 * `answer`, so a test sets `answer`, calls the service, then compares the result or the recorded
 * request. Both variables are shared by the whole file, and a handler stays in place until another
 * test replaces it. The second group starts its own stack and walks the real exchange, feeding the
 * code from the send answer into the login.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../server/test/test_stack';
import { OTP_LOGIN_PATH, PasswordRecoveryService, SEND_OTP_PATH } from './password_recovery_service';

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A plain web server on loopback whose next answer each test chooses. */
let server: Server;
let base: string;
/**
 * Starts as an empty JSON object with status 200. The handler reads this variable on each request,
 * so a test may swap it while the server keeps running.
 */
let answer: (res: ServerResponse) => void = (res) => res.end('{}');
/**
 * Emptied through `length = 0`, since the server callback and the tests hold the same array. Tests
 * that read `seen[0]` or count entries must empty it first; the table tests below don't, and leave
 * their requests behind.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // The request is stored before the reply goes out, so it is already in `seen` when the
    // client's promise settles.
    req.on('end', () => {
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so a kept-alive or unanswered one
  // could hold up the hook unless cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const reply =
  (status: number, body: string) =>
  (res: ServerResponse): void => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

describe('PasswordRecoveryService against a web server', () => {
  it('posts only a JSON content type and the body keys in order', async () => {
    answer = reply(200, '{"ok":true,"sent":true,"channel":"sms"}');
    seen.length = 0;
    // Three trailing slashes and blanks around the number go in. The recorded path and body show
    // that both are removed before sending.
    const result = await new PasswordRecoveryService({ baseUrl: `${base}///` }).registerSendOtp(
      ' 0930000001 ',
    );
    expect(result).toMatchObject({ ok: true, sent: true, channel: 'sms', error: null });
    const request = seen[0] as Seen;
    expect(request.path).toBe(SEND_OTP_PATH);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    // Compared as raw text, so the key order counts too, and the configured user role has to be
    // `store_owner`.
    expect(request.body).toBe('{"phone":"0930000001","expectedUserType":"store_owner"}');
  });

  it('leaves the phone out of the code check when it is empty', async () => {
    answer = reply(200, '{}');
    seen.length = 0;
    // Two blanks trim to an empty text, which drops the `phone` key altogether instead of sending
    // it empty.
    await new PasswordRecoveryService({ baseUrl: base }).otpLogin(' 123456 ', '  ');
    expect(seen[0]?.path).toBe(OTP_LOGIN_PATH);
    expect(seen[0]?.body).toBe('{"code":"123456","expectedUserType":"store_owner"}');
  });

  // Success needs both a 2xx status and a body whose `ok` is true: 500 with `ok` true still gives
  // false. Bodies that are not a JSON object count as an empty one, hence `error` null and not
  // "network".
  it.each<[string, number, string, Record<string, unknown>]>([
    ['2xx with ok false', 200, '{"ok":false,"error":"rate_limited"}', { ok: false, error: 'rate_limited' }],
    ['500 with ok true', 500, '{"ok":true}', { ok: false, error: null }],
    ['a JSON list', 200, '[{"ok":true}]', { ok: false, error: null }],
    ['not JSON at all', 200, '<html>', { ok: false, error: null }],
    [
      'a non-2xx answer keeps its fields',
      400,
      '{"ok":false,"error":"invalid_code","phone":"+963930000001"}',
      {
        ok: false,
        error: 'invalid_code',
        phone: '+963930000001',
      },
    ],
    [
      'sent that is not a boolean',
      200,
      '{"ok":true,"sent":"yes","userId":42}',
      { ok: true, sent: null, userId: '42' },
    ],
  ])('%s', async (_name, status, body, expected) => {
    answer = reply(status, body);
    expect(await new PasswordRecoveryService({ baseUrl: base }).registerSendOtp('0930000001')).toMatchObject(
      expected,
    );
  });

  it('gives "timeout" when no answer comes in time', async () => {
    // Never ends the response, so only the client's own 150 ms timer can finish the call.
    answer = () => undefined;
    const result = await new PasswordRecoveryService({ baseUrl: base, timeoutMs: 150 }).registerSendOtp(
      '0930000001',
    );
    expect(result).toMatchObject({ ok: false, error: 'timeout' });
  });

  it('gives "network" when the server cannot be reached', async () => {
    // The request fails long before the 20 second timer fires, which is what makes the result
    // "network" and not "timeout".
    const result = await new PasswordRecoveryService({ baseUrl: 'http://127.0.0.1:9' }).registerSendOtp(
      '0930000001',
    );
    expect(result).toMatchObject({ ok: false, error: 'network' });
  });

  it('gives "backend_not_configured" without a base address, sending nothing', async () => {
    seen.length = 0;
    // A blank address trims to nothing, and the service returns before it reaches fetch; the empty
    // `seen` proves that no request left.
    const service = new PasswordRecoveryService({ baseUrl: ' ' });
    expect(service.isConfigured).toBe(false);
    expect(await service.otpLogin('1234', '0930000001')).toMatchObject({
      ok: false,
      error: 'backend_not_configured',
    });
    expect(seen).toHaveLength(0);
  });

  it('waits 20 seconds by default', () => {
    expect(new PasswordRecoveryService({ baseUrl: base }).timeoutMs).toBe(20_000);
  });
});

describe('PasswordRecoveryService against the local platform', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ devMode: true });
  });
  afterAll(async () => {
    // `stack` is still undefined when the start failed, and the optional call keeps the teardown
    // from adding a second error.
    await stack?.stop();
  });

  it('sends a code, refuses a wrong one and answers the sign-in credentials for the right one', async () => {
    const service = new PasswordRecoveryService({ baseUrl: stack.url });
    const sent = await service.registerSendOtp('0930000002');
    expect(sent.ok).toBe(true);
    expect(sent.debugCode).toMatch(/^\d{4,6}$/);
    // Picks a code sure to differ from the real one: `000000`, or `111111` if the real one happens
    // to be `000000`.
    const wrongCode = sent.debugCode === '000000' ? '111111' : '000000';
    expect(await service.otpLogin(wrongCode, '0930000002')).toMatchObject({
      ok: false,
      error: 'invalid_code',
    });
    // The right code is tried after a wrong one, so this also shows that a single failed attempt
    // does not use the code up.
    const login = await service.otpLogin(sent.debugCode as string, '0930000002');
    expect(login).toMatchObject({ ok: true, email: 'owner.963930000002@zupra.local' });
    expect(login.tempPassword?.length).toBeGreaterThan(8);
  });

  it('answers no_account for a number without a store owner', async () => {
    // Relies on the stack holding no store owner with this number.
    const result = await new PasswordRecoveryService({ baseUrl: stack.url }).registerSendOtp('0999999999');
    expect(result).toMatchObject({ ok: false, error: 'no_account' });
  });
});
