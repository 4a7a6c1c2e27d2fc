/*
 * Keeps preferences in a Map that a test can seed at creation and inspect or change directly
 * through `entries`.
 */
import type { PreferencesPort } from './types';

export interface FakePreferences extends PreferencesPort {
  readonly entries: Map<string, string>;
}

export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // Only a missing key becomes null; a stored empty string comes back as it is.
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
