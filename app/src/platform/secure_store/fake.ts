/*
 * Keeps values in a plain in-memory map, exposed as `entries` so that a caller can inspect or
 * change them directly; a missing key answers null.
 */
import type { SecureStorePort } from './types';

export interface FakeSecureStore extends SecureStorePort {
  readonly entries: Map<string, string>;
}

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
