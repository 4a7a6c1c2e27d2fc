import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkPassword, hashPassword } from './passwords';

afterEach(() => vi.restoreAllMocks());

describe('checkPassword', () => {
  it.each([
    ['the right password', 'secret-1', true],
    ['a wrong password', 'secret-2', false],
    ['an empty password', '', false],
  ])('answers %s: %s', async (_, given, expected) => {
    expect(await checkPassword(given, await hashPassword('secret-1'))).toBe(expected);
  });

  it.each([
    ['no hash (an unknown address)', undefined],
    ['a null hash (a user without a password)', null],
    ['a hash of another scheme', 'plain-text'],
  ])('refuses %s after as long a check as a real account gets', async (_, hash) => {
    // The same work, counted rather than timed (a loaded machine makes times say nothing): one
    // bcrypt comparison against a hash of the same cost as a real account's.
    const real = await hashPassword('secret-1');
    const compare = vi.spyOn(bcrypt, 'compare');
    expect(await checkPassword('guess', real)).toBe(false);
    expect(await checkPassword('guess', hash)).toBe(false);
    expect(compare).toHaveBeenCalledTimes(2);
    const [realHash, standIn] = compare.mock.calls.map((call) => String(call[1]));
    expect(standIn?.slice(0, 7)).toBe(realHash?.slice(0, 7));
    expect(standIn).toMatch(/^\$2a\$10\$/);
  });
});
