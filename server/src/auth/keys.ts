import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import type { StackKeys } from '../context';

export const SECRET_FILE = 'jwt_secret';

// Like the hosted project keys: issued once, valid for ten years.
const KEY_LIFE_SECONDS = 10 * 365 * 24 * 3600;

export function generateSecret(): string {
  return randomBytes(48).toString('base64url');
}

/**
 * The signing secret of a data folder: made at first start, then read back, so that tokens and the
 * app's built-in public key survive a restart. The file is readable by its owner only.
 */
export function loadOrCreateSecret(folder: string): { secret: string; createdAt: number } {
  const path = join(folder, SECRET_FILE);
  mkdirSync(folder, { recursive: true });
  try {
    writeFileSync(path, `${generateSecret()}\n`, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${path} holds no usable secret; delete it to make a new one`);
  return { secret, createdAt: Math.floor(statSync(path).mtimeMs / 1000) };
}

async function projectKey(secret: string, role: 'anon' | 'service_role', issuedAt: number): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: 'local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + KEY_LIFE_SECONDS)
    .sign(new TextEncoder().encode(secret));
}

/**
 * The public client key and the service key. They are issued at the secret's creation time, so the
 * same folder always yields the same two keys.
 */
export async function deriveKeys(secret: string, issuedAt: number): Promise<StackKeys> {
  return {
    jwtSecret: secret,
    anonKey: await projectKey(secret, 'anon', issuedAt),
    serviceKey: await projectKey(secret, 'service_role', issuedAt),
  };
}

const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a presented key is one of the two project keys, compared in constant time: the service
 * key opens everything, so how long a guess matched it must not show in the answer time. Equal-size
 * digests let the comparison ignore the guess's length too.
 */
export function isProjectKey(keys: StackKeys, presented: string): boolean {
  const given = digestOf(presented);
  const anon = timingSafeEqual(given, digestOf(keys.anonKey));
  const service = timingSafeEqual(given, digestOf(keys.serviceKey));
  return anon || service;
}
