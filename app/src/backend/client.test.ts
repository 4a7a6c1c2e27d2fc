import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { onBackend } from './client';

// The helper only hands the client on; any object stands for it.
const client = { name: 'the client' } as unknown as SupabaseClient;

describe('onBackend', () => {
  it('builds once, at the first call, for every call after and for calls made meanwhile', async () => {
    let asked = 0;
    let builds = 0;
    const parts = onBackend(
      async () => {
        asked += 1;
        return client;
      },
      (c) => ({ built: ++builds, c }),
    );
    expect(asked).toBe(0);
    const [first, second] = await Promise.all([parts(), parts()]);
    const later = await parts();
    expect([asked, builds]).toEqual([1, 1]);
    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(first.c).toBe(client);
  });

  it('asks for the client again after a load that failed, and keeps the one that came', async () => {
    const answers: (() => Promise<SupabaseClient>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      async () => client,
    ];
    let asked = 0;
    const parts = onBackend(
      () => (answers[asked++] as () => Promise<SupabaseClient>)(),
      (c) => c,
    );
    await expect(parts()).rejects.toThrow('Failed to fetch');
    await expect(parts()).resolves.toBe(client);
    await expect(parts()).resolves.toBe(client);
    expect(asked).toBe(2);
  });
});
