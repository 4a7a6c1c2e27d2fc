/*
 * Tests the phone sign-in by one-time code and the directions proxy against a running test stack
 * and its database. A typical code test makes an owner row, posts the number to the send path,
 * reads the code from the `outbox` that the fake sender fills, and posts it back to the login
 * path. One stack serves the whole run and rows stay between tests, while the clock, outbox, log
 * and handler are renewed before each test. Handlers built here read the time through a closure
 * over `clock`, so minutes and hours pass by assignment, without waiting. The directions tests go
 * through the whole stack instead of that handler.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeClient, stackRequest, startTestStack, type TestStack } from '../../test/test_stack';
import { createAuthUser } from '../auth/admin';
import { signToken } from '../auth/jwt';
import type { StackContext } from '../context';
import type { Handler } from '../http/types';
import { decodePolyline } from '../maps';
import { greatCircleMeters } from '../maps/geo';
import { createPlatformApiHandler, normalizeSyrianPhone, type SmsSender } from './index';

const SEND = '/api/dravi/password-reset/register/send-otp';
const LOGIN = '/api/dravi/password-reset/customer/otp-login';

let stack: TestStack;
let clock: Date;
let outbox: { phone: string; code: string }[];
let handler: Handler;
let logLines: string[];
/**
 * Not reset between tests, because earlier users are still in the database. The first user gets
 * 0930000101; three digits must suffice, since a count of 1000 would make an eleven-digit number
 * that normalizes to an empty string.
 */
let phoneCounter = 100;

/**
 * Reads the `outbox` variable on each send, so it fills the array of the running test although the
 * object itself is made only once.
 */
const sms: SmsSender = {
  channel: 'sms',
  async send(m) {
    outbox.push({ phone: m.phone, code: m.code });
  },
};

/**
 * Creates the auth user first, because the profile row takes its id. The result holds the number
 * both as typed (`local`, 0930000101) and as stored (`phone`, +963930000101), so tests can post
 * the one and expect the other.
 */
async function makeUser(role: string, opts: { active?: boolean; bannedUntil?: Date } = {}) {
  phoneCounter += 1;
  const local = `0930000${String(phoneCounter).padStart(3, '0')}`;
  const phone = normalizeSyrianPhone(local);
  const email = `u${phoneCounter}@owners.test`;
  const id = await createAuthUser(stack.db, { email, password: 'initial-password' });
  // The platform may already have made the profile row when the auth user appeared.
  await stack.db.query(
    `insert into public.users (id, phone, role, full_name, is_active) values ($1, $2, $3, $4, $5)
     on conflict (id) do update set phone = excluded.phone, role = excluded.role,
       full_name = excluded.full_name, is_active = excluded.is_active`,
    [id, phone, role, 'صاحب محل', opts.active ?? true],
  );
  if (opts.bannedUntil) {
    await stack.db.query('update auth.users set banned_until = $2 where id = $1', [
      id,
      opts.bannedUntil.toISOString(),
    ]);
  }
  return { id, local, phone, email };
}

/**
 * The default for `h` is evaluated at each call, so it is the handler `beforeEach` made for the
 * running test.
 */
async function call(path: string, body: unknown, h: Handler = handler) {
  const res = await h(
    stackRequest('POST', path, { headers: { 'content-type': 'application/json' }, body: body as object }),
  );
  // A handler returns undefined for a path it does not serve. Throwing here makes a mistyped path
  // fail clearly rather than as a JSON parse error.
  if (!res) throw new Error('not answered');
  return { status: res.status, headers: res.headers ?? {}, body: JSON.parse(String(res.body)) };
}

const send = (phone: string) => call(SEND, { phone, expectedUserType: 'store_owner' });
const login = (phone: string, code: string) => call(LOGIN, { phone, code, expectedUserType: 'store_owner' });
/**
 * Puts a new Date in `clock` rather than changing the old one. Handlers see it because they were
 * given `() => clock`, not a Date.
 */
const later = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};
const lastCode = () => outbox.at(-1)?.code ?? '';
/**
 * A well-formed code that is sure to differ from the given one: 004217 gives 004218, and 999999
 * wraps round to 000000. The padding keeps leading zeros, so the refusal is about the value and
 * not the length.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

beforeAll(async () => {
  stack = await startTestStack({ schema: 'migrated' });
});
afterAll(async () => {
  // `stack` is still unset when the start failed; the optional call keeps the teardown from adding
  // a second error.
  await stack?.stop();
});
beforeEach(() => {
  clock = new Date('2026-12-19T10:00:00Z');
  outbox = [];
  logLines = [];
  // A copy of the context, so that only this handler's log lines are captured and the shared stack
  // keeps its own logger.
  const ctx: StackContext = { ...stack.ctx, log: (l) => logLines.push(l) };
  handler = createPlatformApiHandler(ctx, { sms, now: () => clock });
});

// Digits of both Eastern scripts carry their value in the low four bits, so U+0663 and U+06F3 both
// read as 3. After that, prefix and length decide together: "0933 12345" has the right prefix but
// nine digits instead of ten, and "011 2345678" has ten digits but not the mobile prefix.
describe('normalizeSyrianPhone', () => {
  it.each([
    ['0933123456', '+963933123456'],
    ['933123456', '+963933123456'],
    ['+963 933 123 456', '+963933123456'],
    ['00963933123456', '+963933123456'],
    ['963933123456', '+963933123456'],
    ['+44 7700 900123', ''],
    ['٠٩٣٣١٢٣٤٥٦', '+963933123456'],
    ['۰۹۳۳۱۲۳۴۵۶', '+963933123456'],
    ['+٩٦٣ ٩٣٣ ١٢٣ ٤٥٦', '+963933123456'],
    ['0933 12345', ''],
    ['011 2345678', ''],
  ])('%s → %s', (input, out) => {
    expect(normalizeSyrianPhone(input)).toBe(out);
  });
});

describe('sending a code', () => {
  it('sends a 6-digit code to a known owner and, in development, echoes it', async () => {
    const owner = await makeUser('store_owner');
    const r = await send(owner.local);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      sent: true,
      channel: 'sms',
      phone: owner.phone,
      userId: owner.id,
    });
    expect(r.body.debugCode).toMatch(/^\d{6}$/);
    // Comparing the whole array proves two things: exactly one message went out, and it carried
    // the same code as the answer.
    expect(outbox).toEqual([{ phone: owner.phone, code: r.body.debugCode }]);
    const stored = await stack.db.query<{ code_hash: string }>(
      'select code_hash from public.one_time_codes where phone = $1',
      [owner.phone],
    );
    expect(stored.rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.rows[0]?.code_hash).not.toContain(r.body.debugCode);
  });

  it('keeps the code out of the answer outside development, and the console sender logs it', async () => {
    const owner = await makeUser('store_owner');
    // No `sms` is passed, so the handler falls back to the console sender, which writes to `log`.
    const quiet = createPlatformApiHandler(
      { ...stack.ctx, devMode: false, log: (l) => logLines.push(l) },
      { now: () => clock },
    );
    const r = await call(SEND, { phone: owner.local, expectedUserType: 'store_owner' }, quiet);
    expect(r.status).toBe(200);
    expect(r.body.debugCode).toBeUndefined();
    expect(r.body.channel).toBe('console');
    const line = logLines.find((l) => l.startsWith('[sms]'));
    expect(line).toContain(owner.phone);
    // The phone is twelve digits in a row with no word boundary inside, so this pattern can only
    // match the code itself.
    expect(line).toMatch(/\b\d{6}\b/);
  });

  // The numbers come from functions because this table is built while tests are collected, before
  // `beforeAll` has started the stack. The ban ends on 2027-01-01, after the test clock of
  // 2026-12-19, so it is still running. A driver gets the same answer as an unknown number.
  it.each([
    ['an unknown number', async () => '0999999999', 404, 'no_account'],
    ['a driver’s number', async () => (await makeUser('driver')).local, 404, 'no_account'],
    [
      'an inactive owner',
      async () => (await makeUser('store_owner', { active: false })).local,
      403,
      'account_inactive',
    ],
    [
      'a banned owner',
      async () => (await makeUser('store_owner', { bannedUntil: new Date('2027-01-01T00:00:00Z') })).local,
      403,
      'account_inactive',
    ],
    ['a foreign number', async () => '+44 7700 900123', 400, 'invalid_phone'],
  ])('refuses %s', async (_name, phoneOf, status, error) => {
    const r = await send(await phoneOf());
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, error });
    expect(outbox).toEqual([]);
  });

  // Sends succeed at 0, 61, 122, 183 and 244 seconds. The refusal at 30 seconds neither restarts
  // the minute nor uses up one of the five. At 334 seconds the last send is 90 seconds old, so
  // only the hourly limit can refuse the sixth; 3600 seconds later all five are older than an
  // hour.
  it('allows one send per minute and five per hour', async () => {
    const owner = await makeUser('store_owner');
    expect((await send(owner.local)).status).toBe(200);
    later(30);
    const early = await send(owner.local);
    expect(early.status).toBe(429);
    expect(early.body.error).toBe('too_many_requests');
    expect(early.headers['Retry-After']).toBe('30');
    for (let i = 0; i < 4; i++) {
      later(31);
      expect((await send(owner.local)).status).toBe(200);
      later(30);
    }
    later(60);
    const sixth = await send(owner.local);
    expect(sixth.status).toBe(429);
    expect(sixth.body.error).toBe('too_many_requests');
    expect(outbox).toHaveLength(5);
    later(3600);
    expect((await send(owner.local)).status).toBe(200);
  });

  it('caps the sends of a minute over all numbers, then lets them through again', async () => {
    // A minute of its own, far from the other tests' codes, and a cap of three.
    clock = new Date('2031-01-01T10:00:00Z');
    const capped = createPlatformApiHandler(
      { ...stack.ctx, log: (l) => logLines.push(l) },
      { sms, now: () => clock, codeRules: { maxSendsPerMinuteAll: 3 } },
    );
    const owners = [
      await makeUser('store_owner'),
      await makeUser('store_owner'),
      await makeUser('store_owner'),
    ];
    // Has had no code yet, so the limits per number cannot be what refuses it.
    const fourth = await makeUser('store_owner');
    for (const o of owners) {
      expect((await call(SEND, { phone: o.local }, capped)).status).toBe(200);
      later(10);
    }
    const refused = await call(SEND, { phone: fourth.local }, capped);
    expect(refused.status).toBe(429);
    // The three sends were at 0, 10 and 20 seconds and the clock is at 30. The oldest leaves the
    // window at 60, hence 30 seconds to wait.
    expect(refused.body).toMatchObject({ ok: false, error: 'too_many_requests', retryAfterSeconds: 30 });
    expect(refused.headers['Retry-After']).toBe('30');
    expect(outbox.map((m) => m.phone)).toEqual(owners.map((o) => o.phone));
    later(31);
    expect((await call(SEND, { phone: fourth.local }, capped)).status).toBe(200);
    expect(outbox.at(-1)?.phone).toBe(fourth.phone);
  });
});

describe('checking a code', () => {
  it('answers the credentials once, and they sign in to the backend', async () => {
    const owner = await makeUser('store_owner');
    await send(owner.local);
    const code = lastCode();
    const r = await login(owner.local, code);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      email: owner.email,
      userId: owner.id,
      userType: 'store_owner',
      phone: owner.phone,
    });
    expect(r.body.tempPassword).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The password is a working credential, so it may appear in the answer but not in the log.
    expect(logLines.join('\n')).not.toContain(r.body.tempPassword);

    const client = makeClient(stack);
    const signIn = await client.auth.signInWithPassword({
      email: owner.email,
      password: r.body.tempPassword,
    });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(owner.id);

    // The code is still well within its ten minutes, so it is refused because it was used.
    const again = await login(owner.local, code);
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ ok: false, error: 'invalid_code' });
  });

  // Tests one second on either side of the 600-second limit. The 61 seconds between the two halves
  // get past the limit of one send per minute.
  it('accepts the code up to ten minutes and not after', async () => {
    const owner = await makeUser('store_owner');
    await send(owner.local);
    later(599);
    expect((await login(owner.local, lastCode())).status).toBe(200);
    later(61);
    await send(owner.local);
    later(601);
    const r = await login(owner.local, lastCode());
    expect(r.body).toMatchObject({ ok: false, error: 'invalid_code' });
  });

  // The same wrong code is sent each time, and every repeat still counts. `attemptsLeft` runs 4,
  // 3, 2, 1, 0, after which even the right code gets the ordinary `invalid_code`.
  it('kills a code after five wrong tries, and takes it after four', async () => {
    const owner = await makeUser('store_owner');
    await send(owner.local);
    for (let i = 0; i < 4; i++)
      expect((await login(owner.local, wrongCode(lastCode()))).body.error).toBe('invalid_code');
    expect((await login(owner.local, lastCode())).status).toBe(200);

    later(61);
    await send(owner.local);
    for (let i = 0; i < 5; i++) {
      const r = await login(owner.local, wrongCode(lastCode()));
      expect(r.body).toMatchObject({ ok: false, error: 'invalid_code', attemptsLeft: 4 - i });
    }
    expect((await login(owner.local, lastCode())).body).toMatchObject({ ok: false, error: 'invalid_code' });
  });

  it('takes only the newest code of a number', async () => {
    const owner = await makeUser('store_owner');
    await send(owner.local);
    const first = lastCode();
    later(61);
    await send(owner.local);
    // Two random codes can be equal, and then the first one would rightly be accepted. The wrong
    // try here uses one of the five attempts, which leaves the newest code usable.
    if (first !== lastCode()) expect((await login(owner.local, first)).body.error).toBe('invalid_code');
    expect((await login(owner.local, lastCode())).status).toBe(200);
  });

  // The account is checked again at login, so a code sent earlier does not outlive the owner's
  // active status.
  it('refuses an owner deactivated after the code was sent', async () => {
    const owner = await makeUser('store_owner');
    await send(owner.local);
    await stack.db.query('update public.users set is_active = false where id = $1', [owner.id]);
    expect((await login(owner.local, lastCode())).body).toMatchObject({
      ok: false,
      error: 'account_inactive',
    });
  });
});

describe('request bodies', () => {
  // Sends the text exactly as given and with any method, where `call` always posts a JSON object.
  const raw = async (method: string, path: string, body: string | Buffer) => {
    const res = await handler(stackRequest(method, path, { body }));
    return { status: res?.status, body: JSON.parse(String(res?.body)) };
  };

  // The expected errors also fix the order of the checks. The large body is 5012 bytes against a
  // limit of 4096 and is refused for its size, though it is valid JSON. The GET has an empty body,
  // yet the method is what gets reported.
  it.each([
    ['not JSON', 'POST', SEND, 'phone=0930000001', 400, 'invalid_json'],
    ['a list', 'POST', SEND, '[1,2]', 400, 'invalid_body'],
    ['too large', 'POST', SEND, JSON.stringify({ phone: 'x'.repeat(5000) }), 413, 'payload_too_large'],
    ['no phone', 'POST', SEND, '{"expectedUserType":"store_owner"}', 400, 'missing_phone'],
    [
      'no code',
      'POST',
      LOGIN,
      '{"phone":"0930000001","expectedUserType":"store_owner"}',
      400,
      'missing_code',
    ],
    [
      'another user type',
      'POST',
      SEND,
      '{"phone":"0930000001","expectedUserType":"driver"}',
      400,
      'unsupported_user_type',
    ],
    ['GET', 'GET', SEND, '', 405, 'method_not_allowed'],
  ])('answers %s with a JSON refusal', async (_n, method, path, body, status, error) => {
    const r = await raw(method, path, body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, error });
  });

  it('leaves other paths to other handlers', async () => {
    // Undefined means "not mine", which lets the next handler try; a 404 here would hide the other
    // routes.
    expect(await handler(stackRequest('GET', '/rest/v1/trips'))).toBeUndefined();
  });
});

describe('directions proxy', () => {
  const path =
    '/api/dravi/maps/directions?origin=33.521,36.278&destination=33.5,36.25&mode=driving&language=ar&steps=false';

  it('refuses callers without a signed-in session', async () => {
    const none = await stack.request(stackRequest('GET', path));
    expect(none.status).toBe(401);
    // The anon key is a valid key but names no signed-in user, so it is refused like a missing
    // one, with the status word of the Google format in the body.
    const anon = await stack.request(
      stackRequest('GET', path, { headers: { authorization: `Bearer ${stack.anonKey}` } }),
    );
    expect(anon.status).toBe(401);
    expect(JSON.parse(String(anon.body)).status).toBe('REQUEST_DENIED');
    const forged = await stack.request(
      stackRequest('GET', path, { headers: { authorization: 'Bearer abc.def.ghi' } }),
    );
    expect(forged.status).toBe(401);
  });

  it('answers a signed-in user over HTTP in the Google Directions shape', async () => {
    const token = await signToken(
      stack.keys.jwtSecret,
      { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated' },
      600,
    );
    const res = await fetch(`${stack.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const b = await res.json();
    expect(b.status).toBe('OK');
    const leg = b.routes[0].legs[0];
    const straight = greatCircleMeters({ lat: 33.521, lng: 36.278 }, { lat: 33.5, lng: 36.25 });
    // The route length is an estimate: the great-circle distance times 1.3. These points lie about
    // 3.5 km apart, which gives about 4.5 km.
    expect(leg.distance.value).toBe(Math.round(straight * 1.3));
    expect(leg.duration.value).toBeGreaterThan(0);
    const pts = decodePolyline(b.routes[0].overview_polyline.points);
    expect(pts.length).toBeGreaterThanOrEqual(2);
    // Exact equality holds because the polyline format keeps five decimals and these coordinates
    // have three.
    expect(pts[0]).toEqual({ lat: 33.521, lng: 36.278 });
    expect(pts.at(-1)).toEqual({ lat: 33.5, lng: 36.25 });
  });

  it.each([
    ['a missing destination', '/api/dravi/maps/directions?origin=33.5,36.2'],
    ['a place name', '/api/dravi/maps/directions?origin=Damascus&destination=33.5,36.25'],
    ['an unknown mode', '/api/dravi/maps/directions?origin=33.5,36.2&destination=33.5,36.25&mode=flying'],
  ])('answers INVALID_REQUEST for %s', async (_n, p) => {
    // A valid token is needed to get past the 401 and reach the parameter checks.
    const token = await signToken(
      stack.keys.jwtSecret,
      { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated' },
      600,
    );
    const res = await stack.request(
      stackRequest('GET', p, { headers: { authorization: `Bearer ${token}` } }),
    );
    expect(res.status).toBe(400);
    expect(JSON.parse(String(res.body)).status).toBe('INVALID_REQUEST');
  });
});
