/*
 * Builds JWTs for tests, from valid ones to ones spoilt in a single known way. The claims come
 * from one default set, which is then signed, left unsigned or altered after signing, and the
 * collection at the end gathers the bad results under readable names.
 */
import { SignJWT } from 'jose';

/** Tokens a caller might forge, for tests of what the stack refuses. */
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Overrides are spread last, so they replace a default of the same name.
 */
export function userClaims(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sub: '00000000-0000-4000-8000-000000000001',
    role: 'authenticated',
    aud: 'authenticated',
    session_id: '00000000-0000-4000-8000-0000000000aa',
    ...overrides,
  };
}

export async function signed(
  secret: string,
  claims: Record<string, unknown>,
  opts: { alg?: 'HS256' | 'HS384' | 'HS512'; expiresIn?: number } = {},
): Promise<string> {
  // The issue time lies two hours back so that it still precedes an expiry in the past: with now
  // at 10000, iat is 2800 and exp is 13600, or 9940 for expiresIn -60.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: opts.alg ?? 'HS256', typ: 'JWT' })
    .setIssuedAt(now - 7200)
    .setExpirationTime(now + (opts.expiresIn ?? 3600))
    .sign(enc(secret));
}

/** An unsigned token (`alg: none`), which must never be accepted. */
export function unsigned(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The closing dot leaves an empty signature, keeping the three-part shape of a JWT.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}

/** The named bad tokens, each refused for its own reason. */
export async function badTokens(secret: string): Promise<Record<string, string>> {
  return {
    'signed with another secret': await signed('another-secret-another-secret-another!!', userClaims()),
    expired: await signed(secret, userClaims(), { expiresIn: -60 }),
    'another algorithm (HS512)': await signed(secret, userClaims(), { alg: 'HS512' }),
    unsigned: unsigned(userClaims()),
    malformed: 'not-a-token',
    'a payload changed after signing': await (async () => {
      // Header and signature are kept, but the signature covers the old payload and does not match
      // the service_role one put in its place.
      const [h, , s] = (await signed(secret, userClaims())).split('.');
      const p = Buffer.from(JSON.stringify(userClaims({ role: 'service_role' }))).toString('base64url');
      return `${h}.${p}.${s}`;
    })(),
    'a database role that is not an API role': await signed(secret, userClaims({ role: 'postgres' })),
  };
}
