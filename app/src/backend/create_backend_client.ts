import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { Settings } from '../config/settings';
import { platform } from '../platform';

/** The session entry lives in the preferences store, like every other value the app keeps. */
export const preferencesSessionStorage: SupportedStorage = {
  getItem: (key) => platform().preferences.get(key),
  setItem: (key, value) => platform().preferences.set(key, value),
  removeItem: (key) => platform().preferences.remove(key),
};

export function createBackendClient(
  config: Pick<Settings, 'supabaseUrl' | 'supabaseAnonKey'>,
): SupabaseClient {
  return createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storage: preferencesSessionStorage,
    },
    // The backend has no use for the page's address, and the Press screen asks it something
    // every few seconds: on HTTP/1.1 each request would carry it.
    global: { fetch: (input, init) => fetch(input, { ...init, referrerPolicy: 'no-referrer' }) },
  });
}
