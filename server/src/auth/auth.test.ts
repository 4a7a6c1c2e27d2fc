/*
 * Drives the routes under /auth/v1 of one running test stack, partly through the client library
 * and partly with raw HTTP, and checks the answers, the stored rows and how long sessions live.
 * The stack is started once and shared, so tests stay apart by working on accounts of their own.
 * Raw requests are used where the client would hide the status, the error body or a token that is
 * already spent. Some tests write to or read from the auth tables in SQL, which gives them states
 * that no route sets, such as a ban.
 */
import { randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient, signInAs, startTestStack, type TestStack } from '../../test/test_stack';
import { createAuthUser, findAuthUserByEmail, setAuthPassword } from './admin';
import { digest } from './sessions';
import { badTokens } from './token_fixtures';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack({ schema: 'bare' });
});
afterAll(async () => {
  // If startup failed, stack is still undefined; the optional call keeps a second error from
  // piling on top of the first one.
  await stack?.stop();
});

/** A fresh account per test, so tests never share sessions. */
async function makeUser(overrides: { email?: string; password?: string; phone?: string } = {}) {
  // Addresses must be unique in the table, so a fixed default would make the second makeUser() on
  // the shared stack fail.
  const email = overrides.email ?? `owner-${randomUUID().slice(0, 8)}@example.test`;
  const password = overrides.password ?? 'correct horse 1';
  const id = await createAuthUser(stack.db, {
    email,
    password,
    ...(overrides.phone ? { phone: overrides.phone } : {}),
  });
  return { id, email, password };
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  // fetch does not reject on a 4xx answer, so callers can look at the status and body of a
  // refusal. Headers passed in are spread last and win over the defaults.
  return fetch(`${stack.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Sends exactly the token it is given and stores nothing, while client.auth.refreshSession()
 * replaces the session that the client holds. That is how a test can present a token that has
 * already been used.
 */
const refresh = (token: string) => post('/token?grant_type=refresh_token', { refresh_token: token });

describe('password sign-in', () => {
  it('answers a session the client keeps, with the claims the database reads', async () => {
    // With a phone on the account, the exact claim list below also shows that the token carries no
    // phone claim.
    const u = await makeUser({ phone: '963930000009' });
    const client = makeClient(stack);
    const { data, error } = await client.auth.signInWithPassword({ email: u.email, password: u.password });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: u.id,
      email: u.email,
      aud: 'authenticated',
      role: 'authenticated',
    });
    expect(data.user?.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    const session = data.session;
    expect(session?.expires_in).toBe(3600);
    // decodeJwt only reads the payload and checks no signature; the getUser() call at the end is
    // what shows that the server accepts this token.
    const claims = decodeJwt(session?.access_token ?? '');
    expect(claims).toMatchObject({
      iss: `${stack.url}/auth/v1`,
      sub: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      aal: 'aal1',
      is_anonymous: false,
    });
    expect(typeof claims.session_id).toBe('string');
    // The lifetime inside the token has to agree with the expires_in told to the client, which
    // plans its refresh by it.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    // The token rides on every request: the claims the client and the database read, no more.
    expect(Object.keys(claims).sort()).toEqual(
      [
        'aal',
        'app_metadata',
        'aud',
        'email',
        'exp',
        'iat',
        'is_anonymous',
        'iss',
        'role',
        'session_id',
        'sub',
        'user_metadata',
      ].sort(),
    );
    expect((await client.auth.getUser()).data.user?.id).toBe(u.id);
  });

  it('takes the address in any letter case', async () => {
    const u = await makeUser({ email: 'Mixed.Case@Example.test' });
    // The account is made with one spelling, looked up with a second and signed in with a third,
    // so a match that depends on letter case fails at one of the two steps.
    expect((await findAuthUserByEmail(stack.db, 'mixed.case@example.test'))?.id).toBe(u.id);
    await expect(signInAs(stack, 'MIXED.case@example.TEST', u.password)).resolves.toBeDefined();
  });

  // Each callback gets the new account, so a case can keep the right address and spoil only the
  // password. An empty password still counts as given: passwordGrant answers validation_failed
  // only when the password is missing or not text, and an empty one goes on to the comparison.
  it.each([
    ['a wrong password', (u: { email: string }) => ({ email: u.email, password: 'wrong' })],
    ['an unknown address', () => ({ email: 'nobody@example.test', password: 'whatever' })],
    ['an empty password', (u: { email: string }) => ({ email: u.email, password: '' })],
  ])('refuses %s with invalid_credentials', async (_name, creds) => {
    const u = await makeUser();
    const { data, error } = await makeClient(stack).auth.signInWithPassword(creds(u));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('gives the error body and the version header of the hosted service', async () => {
    const u = await makeUser();
    const res = await post('/token?grant_type=password', { email: u.email, password: 'nope' });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // toEqual makes the body exact: a further field, or a missing one of the twin code fields,
    // fails the test.
    expect(await res.json()).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  it.each([
    ['no body', undefined, 'validation_failed'],
    ['a body that is not JSON', '{"email":', 'bad_json'],
    ['a JSON array', '[]', 'bad_json'],
  ])('answers %s with 400 %s', async (_name, body, code) => {
    // post() is no use here: it runs JSON.stringify over the body, so the broken text and the
    // array would both arrive as valid JSON strings. An absent body is read as an empty object,
    // which is why that case fails on the missing fields and not as bad JSON.
    const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      ...(body !== undefined ? { body } : {}),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(code);
  });

  it('stores bcrypt hashes that the database can check too', async () => {
    const u = await makeUser({ password: 'pa55-word' });
    // crypt() takes the algorithm and the salt from its second argument, so hashing the password
    // with the stored hash as salt gives the stored hash again only if the password is right.
    const r = await stack.db.query<{ prefix: string; ok: boolean }>(
      'select left(encrypted_password, 4) as prefix, encrypted_password = extensions.crypt($2, encrypted_password) as ok from auth.users where id = $1',
      [u.id, 'pa55-word'],
    );
    expect(r.rows[0]).toEqual({ prefix: '$2a$', ok: true });
  });

  it('signs in an account written in SQL with crypt(), as demo data is', async () => {
    // Only the address and the hash are written, so sign-in has to work with whatever the other
    // columns hold by default.
    await stack.db.query(
      "insert into auth.users (email, encrypted_password) values ('seeded@example.test', extensions.crypt('seed-pass', extensions.gen_salt('bf')))",
    );
    await expect(signInAs(stack, 'seeded@example.test', 'seed-pass')).resolves.toBeDefined();
  });

  it('follows a password change', async () => {
    const u = await makeUser();
    await setAuthPassword(stack.db, u.id, 'the new one');
    // u still holds the first password, so this sign-in has to fail now.
    expect((await makeClient(stack).auth.signInWithPassword(u)).error?.code).toBe('invalid_credentials');
    await expect(signInAs(stack, u.email, 'the new one')).resolves.toBeDefined();
    // An unknown id must raise an error; an update that matches no row could otherwise pass for a
    // successful change.
    await expect(setAuthPassword(stack.db, randomUUID(), 'x')).rejects.toThrow();
  });

  it('refuses a banned account at sign-in and at refresh', async () => {
    const u = await makeUser();
    const client = await signInAs(stack, u.email, u.password);
    // Taken before the ban, because a banned account cannot sign in to get one.
    const token = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    await stack.db.query("update auth.users set banned_until = now() + interval '1 day' where id = $1", [
      u.id,
    ]);
    expect((await makeClient(stack).auth.signInWithPassword(u)).error).toMatchObject({
      status: 400,
      code: 'user_banned',
    });
    expect((await (await refresh(token)).json()).code).toBe('user_banned');
    // The ban is a point in time and not a flag: once banned_until lies in the past, the account
    // works again although the column is still filled.
    await stack.db.query("update auth.users set banned_until = now() - interval '1 minute' where id = $1", [
      u.id,
    ]);
    await expect(signInAs(stack, u.email, u.password)).resolves.toBeDefined();
  });

  it('keeps the address unique', async () => {
    const u = await makeUser();
    // Uniqueness has to ignore letter case just as the lookup does, or one address could belong to
    // two accounts.
    await expect(createAuthUser(stack.db, { email: u.email.toUpperCase(), password: 'x' })).rejects.toThrow();
  });
});

describe('refresh tokens', () => {
  it('work once and are rotated', async () => {
    const u = await makeUser();
    const client = await signInAs(stack, u.email, u.password);
    // Kept aside because refreshSession() swaps the client's token for the next one.
    const first = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session?.refresh_token ?? '';
    expect(second).not.toBe(first);
    expect((await client.auth.getUser()).data.user?.id).toBe(u.id);

    const reuse = await refresh(first);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toEqual({
      code: 'refresh_token_already_used',
      error_code: 'refresh_token_already_used',
      msg: 'Invalid Refresh Token: Already Used',
    });
    // A reused token means a copy is loose: the whole session ends, the rotated token with it.
    expect((await (await refresh(second)).json()).code).toBe('refresh_token_not_found');
  });

  it('refuses a token it never issued', async () => {
    // The code is the same as for a token whose session has ended, so the answer does not tell the
    // two apart.
    const res = await refresh('made-up-token');
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('refresh_token_not_found');
  });

  it('lets only one of two concurrent uses win', async () => {
    const u = await makeUser();
    const client = await signInAs(stack, u.email, u.password);
    const token = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    // Either request may come first, so the statuses are sorted before the comparison. Two 200s
    // would mean that one token had been exchanged for two.
    const statuses = (await Promise.all([refresh(token), refresh(token)])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 400]);
  });

  it('are stored as SHA-256 digests only', async () => {
    const u = await makeUser();
    const client = await signInAs(stack, u.email, u.password);
    const token = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    // The account is new and has signed in once, so exactly one row is expected, holding the
    // digest of the token that the client received.
    const r = await stack.db.query<{ token_hash: string }>(
      'select token_hash from auth.refresh_tokens where user_id = $1',
      [u.id],
    );
    expect(r.rows.map((x) => x.token_hash)).toEqual([digest(token)]);
  });
});

describe('GET /user with a bad token', () => {
  // These names are the keys under which badTokens() files its tokens, so they must match the
  // fixture letter for letter.
  it.each([
    'signed with another secret',
    'expired',
    'another algorithm (HS512)',
    'unsigned',
    'malformed',
    'a payload changed after signing',
  ])('answers 401 for a token %s', async (name) => {
    const token = (await badTokens(stack.keys.jwtSecret))[name] as string;
    const res = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('bad_jwt');
  });

  it('refuses the public key, which names no user', async () => {
    // The public key is properly signed and passes verification, so the refusal comes from the
    // later checks on whom the token names: 403, not the 401 of a bad signature.
    const res = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` },
    });
    expect(res.status).toBe(403);
  });

  it.each([
    ['without an apikey', {}, 'no_api_key'],
    ['with an apikey of another project', { apikey: 'eyJ.x.y' }, 'invalid_api_key'],
  ])('refuses a sign-in %s', async (_name, headers, code) => {
    // The body lacks both credentials, yet the answer is 401 and not 400, because the key is
    // checked before the body is read.
    const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe(code);
  });
});

describe('logout', () => {
  // Three sessions of one owner: [0] signs out with the scope; the rest shows who is still signed in.
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('scope %s', async (scope, survivors) => {
    const u = await makeUser();
    const clients = await Promise.all([0, 1, 2].map(() => signInAs(stack, u.email, u.password)));
    const tokens = await Promise.all(clients.map(async (c) => (await c.auth.getSession()).data.session));
    const res = await fetch(`${stack.url}/auth/v1/logout?scope=${scope}`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${tokens[0]?.access_token}` },
    });
    expect(res.status).toBe(204);
    // A successful refresh is the sign of a living session. It also spends the token, so each one
    // can be tried only once.
    const alive = await Promise.all(
      tokens.map(async (t) => (await refresh(t?.refresh_token ?? '')).status === 200),
    );
    expect(alive).toEqual(survivors);
  });

  it('through the client ends the session for /user', async () => {
    const u = await makeUser();
    const client = await signInAs(stack, u.email, u.password);
    // Read before signOut(), after which the client no longer holds a session. The token itself
    // has not expired, so the refusal below can only come from looking the session up.
    const access = (await client.auth.getSession()).data.session?.access_token ?? '';
    expect((await client.auth.signOut()).error).toBeNull();
    const res = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${access}` },
    });
    expect(res.status).toBe(403);
    expect((await res.json()).code).toBe('session_not_found');
  });

  it('refuses an unknown scope', async () => {
    const u = await makeUser();
    const client = await signInAs(stack, u.email, u.password);
    const access = (await client.auth.getSession()).data.session?.access_token ?? '';
    // The caller is validly signed in, so the scope is the only thing left to refuse.
    const res = await fetch(`${stack.url}/auth/v1/logout?scope=everyone`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${access}` },
    });
    expect(res.status).toBe(400);
  });
});

describe('routes that are not served', () => {
  // Sign-up is a known route that is turned off and gets 422, while a path the handler does not
  // know gets 404. Both need the apikey, since without it the answer would be 401.
  it.each([
    ['POST', '/signup', 422],
    ['GET', '/admin/users', 404],
  ])('%s %s answers %i with a JSON error', async (method, path, status) => {
    const res = await fetch(`${stack.url}/auth/v1${path}`, {
      method,
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBeTypeOf('string');
  });

  it('answers health and settings', async () => {
    // No apikey is sent to either route: they are answered before the key check.
    expect((await fetch(`${stack.url}/auth/v1/health`)).status).toBe(200);
    expect((await (await fetch(`${stack.url}/auth/v1/settings`)).json()).external.email).toBe(true);
  });
});
