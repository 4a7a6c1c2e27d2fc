/*
 * Starts one stack on the seeded database and drives it over HTTP and with supabase-js: sign-in
 * limits, ended sessions, error answers for procedure calls, the device limit of the push hub and
 * who is shown one-time codes. The whole file shares that stack, so what one test leaves behind
 * reaches the next: the first test locks owner 2 and the second needs that lock in place to show
 * it being lifted. Setup gives the three owners the same password; signedIn uses it to open a
 * session, whose access token the tests then send by hand through rest.
 */
import { networkInterfaces } from 'node:os';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demo } from '../../supabase/tests/helpers/demo';
import { makeClient, startTestStack, type TestStack } from '../test/test_stack';
import { setAuthPassword } from './auth/admin';

// Faults an outside review found, met the way it met them: raw HTTP and the unmodified client
// against a started stack on the seeded schema.
let stack: TestStack;
const password = 'test-only-password-review';

const OWNER1 = 'owner.963930000001@zupra.local';
const OWNER2 = 'owner.963930000002@zupra.local';
const OWNER3 = 'owner.963930000003@zupra.local';

beforeAll(async () => {
  stack = await startTestStack({ host: '0.0.0.0' });
  for (const id of [demo.owner1, demo.owner2, demo.owner3]) await setAuthPassword(stack.db, id, password);
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * Returns the bare response, since fetch resolves for 400 and 429 as well and the tests need
 * status, headers and body.
 */
function passwordGrant(email: string, pass: string) {
  return fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: pass }),
  });
}

/**
 * supabase-js reports a failed sign-in in its result instead of throwing, so the error is thrown
 * here to stop the test at its cause.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const client = makeClient(stack);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  return client;
}

/**
 * The token is passed in rather than taken from a client, so it can still be sent after that
 * client has signed out.
 */
const rest = (path: string, token: string, init: RequestInit = {}) =>
  fetch(`${stack.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(init.headers ?? {}),
    },
  });

describe('password sign-in', () => {
  it('locks an address after a few wrong passwords, even against the right one', async () => {
    const statuses: number[] = [];
    // Each attempt is awaited before the next, so the order of the statuses is fixed: attempts 0
    // to 4 get 400, attempts 5 to 7 get 429.
    for (let i = 0; i < 8; i++) statuses.push((await passwordGrant(OWNER2, `wrong-${i}`)).status);
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);
    const right = await passwordGrant(OWNER2, password);
    expect(right.status).toBe(429);
    expect(right.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await right.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
  });

  it('lets a good one-time code open the locked address again', async () => {
    // The device that kept an outdated password must not lock its owner out of the new one.
    const api = (path: string, body: object) =>
      fetch(`${stack.url}/api/dravi/password-reset/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, expectedUserType: 'store_owner' }),
      }).then((r) => r.json() as Promise<Record<string, string>>);
    // This is owner 2's phone in local form. debugCode is in the answer because startTestStack
    // turns devMode on by default.
    const sent = await api('register/send-otp', { phone: '0930000002' });
    const login = await api('customer/otp-login', { phone: '0930000002', code: sent.debugCode as string });
    expect(login).toMatchObject({ ok: true, email: OWNER2 });
    // A 200 here, on the address that answered 429 at the end of the previous test, shows that the
    // code sign-in lifted the lock.
    expect((await passwordGrant(OWNER2, login.tempPassword as string)).status).toBe(200);
  });

  it('checks a password hash for an unknown address as for a registered one', async () => {
    // The spy still calls the real compare and only counts. It sees the server's calls because the
    // stack runs in this same process.
    const compare = vi.spyOn(bcrypt, 'compare');
    try {
      const unknown = await passwordGrant('nobody.here@zupra.local', 'whatever');
      expect(unknown.status).toBe(400);
      // One hash comparison although no account exists: without it, a quicker answer would tell
      // unregistered addresses apart.
      expect(compare).toHaveBeenCalledTimes(1);
      const known = await passwordGrant(OWNER1, 'not-the-password');
      expect(await known.json()).toEqual(await unknown.json());
      expect(compare).toHaveBeenCalledTimes(2);
    } finally {
      compare.mockRestore();
    }
  });
});

describe('an ended session', () => {
  it('stops its access token at the data API after logout', async () => {
    const client = await signedIn(OWNER1);
    // Read before signing out, because the client drops its session then.
    const token = (await client.auth.getSession()).data.session?.access_token as string;
    // Shows that the token works first, so the 401 further down can only come from the logout.
    expect((await rest('rpc/fetch_owned_store_accounts', token, { method: 'POST', body: '{}' })).status).toBe(
      200,
    );
    expect((await client.auth.signOut()).error).toBeNull();
    const after = await rest('rpc/fetch_owned_store_accounts', token, { method: 'POST', body: '{}' });
    expect(after.status).toBe(401);
    expect(await after.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('ends for an owner set inactive: refresh, procedures and updates are refused', async () => {
    const client = await signedIn(OWNER3);
    const session = (await client.auth.getSession()).data.session;
    await stack.db.query('update public.users set is_active = false where id = $1', [demo.owner3]);
    const token = session?.access_token as string;
    expect((await rest('rpc/fetch_owned_store_accounts', token, { method: 'POST', body: '{}' })).status).toBe(
      401,
    );
    const update = await rest(`stores?id=eq.${demo.store3}`, token, {
      method: 'PATCH',
      body: JSON.stringify({ name: 'x' }),
    });
    expect(update.status).toBe(401);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).not.toBeNull();
    expect((await passwordGrant(OWNER3, password)).status).toBe(400);
    // Switching the flag back shows that it alone caused the refusals, and leaves owner 3 active
    // for the tests that follow.
    await stack.db.query('update public.users set is_active = true where id = $1', [demo.owner3]);
    expect((await passwordGrant(OWNER3, password)).status).toBe(200);
  });
});

describe('the data API', () => {
  it('offers no extension functions', async () => {
    const client = await signedIn(OWNER1);
    for (const fn of ['digest', 'gen_random_bytes', 'crypt', 'earth_distance']) {
      const { error } = await client.rpc(fn, { '': 'x' });
      // PGRST202 is PostgREST's code for a function it cannot find; the second argument of expect
      // names the function in a failure.
      expect(error?.code, fn).toBe('PGRST202');
    }
  });

  it('answers an empty argument name with its own error, not the database parser’s', async () => {
    // The parameter of twice has no name, and the notify makes the data API read the schema again
    // so that it learns of the new function.
    await stack.db.exec(
      "create function public.twice(int) returns int language sql immutable as $$ select $1 * 2 $$; notify pgrst, 'reload schema';",
    );
    const client = await signedIn(OWNER1);
    const { error } = await client.rpc('twice', { '': 4 });
    expect(error).toMatchObject({ code: 'PGRST202' });
    expect(error?.message).not.toMatch(/zero-length|identifier/);
  });
});

describe('the push hub', () => {
  it('keeps at most ten devices per user, forgetting the oldest', async () => {
    const client = await signedIn(OWNER1);
    const token = (await client.auth.getSession()).data.session?.access_token as string;
    const register = async () => {
      const r = await fetch(`${stack.url}/push/v1/devices`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
      });
      return ((await r.json()) as { token: string }).token;
    };
    const devices: string[] = [];
    for (let i = 0; i < 12; i++) devices.push(await register());
    const poll = (device: string | undefined) =>
      fetch(`${stack.url}/push/v1/devices/${device}/messages?after=0&wait=0`, {
        headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
      }).then((r) => r.status);
    // Twelve registrations against a limit of ten push out the first two, so indexes 0 and 1 are
    // gone while 2 and 11 remain.
    expect(await poll(devices[0])).toBe(404);
    expect(await poll(devices[1])).toBe(404);
    expect(await poll(devices[2])).toBe(200);
    expect(await poll(devices[11])).toBe(200);
  });
});

describe('development mode codes', () => {
  // Worked out while tests are collected, because skipIf needs it before beforeAll runs; undefined
  // on a machine without an outside IPv4 address, which skips the test.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

  const sendCode = (host: string, phone: string) =>
    fetch(`http://${host}:${stack.port}/api/dravi/password-reset/register/send-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, expectedUserType: 'store_owner' }),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);

  it.skipIf(!lan)('are shown to loopback callers only', async () => {
    // A connection to the machine's own network address also carries that address as its source,
    // so the server does not see a loopback caller.
    const fromNetwork = await sendCode(lan as string, '0930000001');
    expect(fromNetwork).toMatchObject({ ok: true, sent: true });
    expect(fromNetwork).not.toHaveProperty('debugCode');
    const fromHere = await sendCode('127.0.0.1', '0930000003');
    expect(fromHere.debugCode).toMatch(/^\d{6}$/);
  });
});
