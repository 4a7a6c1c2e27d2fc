import type { SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../config/settings';

let client: SupabaseClient | undefined;
let loading: Promise<SupabaseClient> | undefined;

/**
 * Creates the one backend client of the process; later calls answer the same client. The client
 * library is loaded on the first call rather than with the first screen: the first screen can be
 * drawn before it arrives, which keeps the first download small on a slow network.
 */
function initBackendClient(): Promise<SupabaseClient> {
  loading ??= import('./create_backend_client')
    .then(({ createBackendClient }) => {
      client ??= createBackendClient(settings);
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

/** Where a service gets the backend client from: by default the one start-up loads. */
export type BackendSource = () => Promise<SupabaseClient>;

/**
 * What a service builds on the client, built at the first call that needs it and then kept. The
 * Press screen is drawn from what the device knows before the client's code has arrived: its
 * services are made at once and wait for the client only in a call to the backend. A client that
 * could not be loaded (no network) is asked for again at the next call.
 */
export function onBackend<T>(source: BackendSource, build: (client: SupabaseClient) => T): () => Promise<T> {
  let built: Promise<T> | undefined;
  return () => {
    built ??= source()
      .then(build)
      .catch((error: unknown) => {
        built = undefined;
        throw error;
      });
    return built;
  };
}
