import type { PreferencesPort } from './types';

// localStorage can throw (private mode, quota, disabled storage): a failing read is "not stored",
// a failing write is raised so the caller knows nothing was kept.
export const get = (async (key) => {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}) satisfies PreferencesPort['get'];

export const set = (async (key, value) => {
  globalThis.localStorage.setItem(key, value);
}) satisfies PreferencesPort['set'];

export const remove = (async (key) => {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    // Nothing stored can be removed from an unavailable storage.
  }
}) satisfies PreferencesPort['remove'];

export const webPreferences: PreferencesPort = { get, set, remove };
