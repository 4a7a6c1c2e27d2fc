/*
 * Checks the signing secret on disk and the two project keys derived from it. The secret tests use
 * real temporary folders, while the key tests pass a fixed secret and issue time, so their results
 * do not depend on the clock or on a file.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { deriveKeys, isProjectKey, loadOrCreateSecret, SECRET_FILE } from './keys';

const folder = mkdtempSync(join(tmpdir(), 'zupra-keys-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('signing secret', () => {
  it('is made once, readable by its owner only, and read back afterwards', () => {
    const first = loadOrCreateSecret(folder);
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits that stat puts in mode and leaves the permissions, here
    // read and write for the owner alone.
    expect(statSync(join(folder, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(folder).secret).toBe(first.secret);
  });

  it('refuses a file that holds no usable secret', () => {
    // A folder of its own, so the bad file cannot disturb the secret in the shared one.
    const other = mkdtempSync(join(tmpdir(), 'zupra-keys-bad-'));
    try {
      writeFileSync(join(other, SECRET_FILE), 'short\n');
      expect(() => loadOrCreateSecret(other)).toThrow(/no usable secret/);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('project keys', () => {
  it.each([
    ['anonKey', 'anon'],
    ['serviceKey', 'service_role'],
  ] as const)('%s is an HS256 token of role %s, valid for years', async (key, role) => {
    const keys = await deriveKeys('a-secret-that-is-long-enough-for-hs256-0123', 1_700_000_000);
    expect(decodeProtectedHeader(keys[key])).toMatchObject({ alg: 'HS256', typ: 'JWT' });
    // decodeJwt checks neither signature nor expiry, so the fixed issue time in the past does no
    // harm.
    const claims = decodeJwt(keys[key]);
    expect(claims).toMatchObject({ iss: 'supabase', role, iat: 1_700_000_000 });
    expect((claims.exp ?? 0) - 1_700_000_000).toBeGreaterThan(5 * 365 * 24 * 3600);
  });

  it('are the same for the same secret and issue time', async () => {
    const a = await deriveKeys('a-secret-that-is-long-enough-for-hs256-0123', 1_700_000_000);
    const b = await deriveKeys('a-secret-that-is-long-enough-for-hs256-0123', 1_700_000_000);
    // The keys can therefore be derived again at any time, provided that both the secret and the
    // issue time are kept.
    expect(b).toEqual(a);
  });
});

describe('isProjectKey', () => {
  // The near misses differ from a real key by one character in length, so a comparison of a common
  // prefix would let one through.
  it.each([
    ['the public client key', (k: { anonKey: string }) => k.anonKey, true],
    ['the service key', (k: { serviceKey: string }) => k.serviceKey, true],
    [
      'the service key less its last character',
      (k: { serviceKey: string }) => k.serviceKey.slice(0, -1),
      false,
    ],
    ['the service key with a character more', (k: { serviceKey: string }) => `${k.serviceKey}x`, false],
    ['an empty text', () => '', false],
    ['the signing secret itself', () => 'a-secret-that-is-long-enough-for-hs256-0123', false],
  ])('%s → %s', async (_, pick, expected) => {
    const keys = await deriveKeys('a-secret-that-is-long-enough-for-hs256-0123', 1_700_000_000);
    expect(isProjectKey(keys, pick(keys as never))).toBe(expected);
  });
});
