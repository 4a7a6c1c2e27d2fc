import type { SupabaseClient } from '@supabase/supabase-js';
import { type Settings, settings } from '../config/settings';

let client: SupabaseClient | undefined;
let loading: Promise<SupabaseClient> | undefined;

/**
 * Creates the one backend client of the process; later calls answer the same client. The client
 * library is loaded on this first call rather than with the first screen: a new visitor's sign-in
 * screen can be drawn before it arrives, which keeps the first download small on a slow network.
 */
export function initBackendClient(
  config: Pick<Settings, 'supabaseUrl' | 'supabaseAnonKey'> = settings,
): Promise<SupabaseClient> {
  loading ??= import('./create_backend_client')
    .then(({ createBackendClient }) => {
      client ??= createBackendClient(config);
      return client;
    })
    .catch((error: unknown) => {
      // A failed chunk download (no network) may succeed at the next call.
      loading = undefined;
      throw error;
    });
  return loading;
}

/** The client once it exists; screens reached after the gate may use this synchronous form. */
export function backend(): SupabaseClient {
  if (!client) throw new Error('The backend client is used before start-up created it');
  return client;
}

/** The client, waiting for it when start-up is still loading it. */
export function backendReady(): Promise<SupabaseClient> {
  return client ? Promise.resolve(client) : initBackendClient();
}
