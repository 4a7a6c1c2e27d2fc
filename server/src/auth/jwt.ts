/*
 * Signs and verifies HS256 tokens with a shared text secret, so both sides must be given the same
 * one.
 */
import { jwtVerify, SignJWT } from 'jose';
import type { Claims } from '../db/claims';

export type { Claims };

const encoder = new TextEncoder();

export async function signToken(
  secret: string,
  claims: Record<string, unknown>,
  lifeSeconds?: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(now);
  // Without lifeSeconds no expiry is set here; with 3600 the token ends an hour after its iat.
  if (lifeSeconds !== undefined) jwt.setExpirationTime(now + lifeSeconds);
  return jwt.sign(encoder.encode(secret));
}

/** Verifies an HS256 token; throws on a bad signature, a wrong algorithm or a past expiry. */
export async function verifyToken(secret: string, token: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
  // A missing, empty or non-text role is refused even if the signature holds.
  const role = typeof payload.role === 'string' ? payload.role : '';
  if (!role) throw new Error('token has no role');
  return payload as Claims;
}
