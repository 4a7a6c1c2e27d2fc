import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword } from './passwords';

async function millis(run: () => Promise<unknown>, times = 3): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await run();
  return (performance.now() - start) / times;
}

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
    const real = await hashPassword('secret-1');
    await checkPassword('warm-up', hash); // the stand-in hash is made once, on first use
    const known = await millis(() => checkPassword('guess', real));
    const unknown = await millis(() => checkPassword('guess', hash));
    expect(await checkPassword('guess', hash)).toBe(false);
    expect(unknown).toBeGreaterThan(known * 0.5);
  });
});
