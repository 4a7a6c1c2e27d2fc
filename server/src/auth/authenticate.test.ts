/*
 * Checks how a verifier turns the apikey and the bearer token of a request into claims, without a
 * server or a database. The keys, the verifier and the tokens are made once before the tests, from
 * a fresh secret, and are then shared, the verifier's cache of checked tokens included. The cases
 * cover the role each accepted combination gives, the error each bad one raises, and what a cached
 * token may and may not do.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthFailure, type StackKeys } from '../context';
import type { StackRequest } from '../http/types';
import { createVerifier, TokenExpired } from './authenticate';
import { deriveKeys, generateSecret } from './keys';
import { badTokens, signed, userClaims } from './token_fixtures';

/**
 * A query must bring its own question mark, as it is put straight behind the path.
 */
function req(headers: Record<string, string>, query = ''): StackRequest {
  return {
    method: 'GET',
    url: new URL(`http://127.0.0.1/rest/v1/t${query}`),
    headers,
    body: Buffer.alloc(0),
  };
}

let keys: StackKeys;
let verifier: ReturnType<typeof createVerifier>;
let bad: Record<string, string>;
let userToken: string;

beforeAll(async () => {
  // The issue time is the present, so the derived keys are not already expired when the verifier
  // reads the real clock.
  keys = await deriveKeys(generateSecret(), Math.floor(Date.now() / 1000));
  verifier = createVerifier(keys);
  bad = await badTokens(keys.jwtSecret);
  userToken = await signed(keys.jwtSecret, userClaims());
});

describe('authenticate: who the caller is', () => {
  // The headers are functions because the table is built while tests are being collected, before
  // beforeAll has filled keys and userToken. The last case writes the scheme in lower case, which
  // the verifier must accept as well.
  it.each([
    ['the public key alone', () => ({ apikey: keys.anonKey }), 'anon'],
    [
      'the public key as key and bearer (signed out)',
      () => ({ apikey: keys.anonKey, authorization: `Bearer ${keys.anonKey}` }),
      'anon',
    ],
    [
      'a user token as bearer',
      () => ({ apikey: keys.anonKey, authorization: `Bearer ${userToken}` }),
      'authenticated',
    ],
    [
      'the service key',
      () => ({ apikey: keys.serviceKey, authorization: `Bearer ${keys.serviceKey}` }),
      'service_role',
    ],
    ['a bearer without apikey', () => ({ authorization: `bearer ${userToken}` }), 'authenticated'],
  ])('%s', async (_name, headers, role) => {
    const claims = await verifier.authenticate(req(headers()));
    expect(claims.role).toBe(role);
  });

  it('takes the apikey from the query string, as the change feed sends it', async () => {
    const claims = await verifier.authenticate(req({}, `?apikey=${keys.anonKey}`));
    expect(claims.role).toBe('anon');
  });

  it('keeps the user claims that row-level security reads', async () => {
    const claims = await verifier.authenticate(
      req({ apikey: keys.anonKey, authorization: `Bearer ${userToken}` }),
    );
    // Relies on userClaims() giving the same sub on every call, since the token was made from an
    // earlier one.
    expect(claims).toMatchObject({ sub: userClaims().sub, role: 'authenticated' });
  });
});

describe('authenticate: refusals, never the anonymous role', () => {
  it.each([
    'signed with another secret',
    'expired',
    'another algorithm (HS512)',
    'unsigned',
    'malformed',
    'a payload changed after signing',
    'a database role that is not an API role',
  ])('a bearer %s', async (name) => {
    // The valid public key beside the bad bearer matters: a verifier that ignored the bearer would
    // answer with the role anon instead of failing.
    const token = bad[name] as string;
    await expect(
      verifier.authenticate(req({ apikey: keys.anonKey, authorization: `Bearer ${token}` })),
    ).rejects.toBeInstanceOf(AuthFailure);
    await expect(verifier.verify(token)).rejects.toBeInstanceOf(AuthFailure);
  });

  it('tells an expired token apart', async () => {
    // TokenExpired is also an AuthFailure, so the table above cannot tell the two apart. The
    // message counts too, because the auth routes compare it with 'JWT expired' to choose their
    // wording.
    await expect(verifier.verify(bad.expired as string)).rejects.toBeInstanceOf(TokenExpired);
    await expect(verifier.verify(bad.expired as string)).rejects.toThrow('JWT expired');
  });

  // A failing apikey gives 'Invalid API key' whatever the cause, even for a user token with a good
  // signature. The Authorization header is parsed first, so a malformed one gives 'Invalid JWT'
  // although the key is valid.
  it.each([
    ['no key and no token', () => ({}), 'No API key found in request'],
    ['an apikey that is no key of this stack', () => ({ apikey: 'abc' }), 'Invalid API key'],
    ['a forged apikey', () => ({ apikey: bad['signed with another secret'] as string }), 'Invalid API key'],
    ['a user token given as apikey', () => ({ apikey: userToken }), 'Invalid API key'],
    [
      'an Authorization header that is not a bearer',
      () => ({ apikey: keys.anonKey, authorization: 'Basic abc' }),
      'Invalid JWT',
    ],
    ['an empty bearer', () => ({ apikey: keys.anonKey, authorization: 'Bearer ' }), 'Invalid JWT'],
  ])('%s', async (_name, headers, message) => {
    await expect(verifier.authenticate(req(headers()))).rejects.toThrow(message);
  });
});

describe('verified tokens', () => {
  it('are refused once they expire, even after an earlier success', async () => {
    const token = await signed(keys.jwtSecret, userClaims(), { expiresIn: 60 });
    await expect(verifier.verify(token)).resolves.toMatchObject({ role: 'authenticated' });
    // The token lives 60 seconds and the clock moves on by 120, so the cached entry is found but
    // is a minute past its exp.
    vi.useFakeTimers({ now: Date.now() + 120_000 });
    try {
      await expect(verifier.verify(token)).rejects.toBeInstanceOf(TokenExpired);
    } finally {
      // Without this, tests that run later would see the shifted clock and fake timers.
      vi.useRealTimers();
    }
  });

  it('hand each caller its own copy of the claims', async () => {
    const first = await verifier.verify(userToken);
    // If verify() handed out the cached object itself, this write would turn the next request with
    // the same token into a service_role call.
    first.role = 'service_role';
    expect((await verifier.verify(userToken)).role).toBe('authenticated');
  });
});
