import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { generateSecret } from '../src/auth/keys';
import type { RealtimeOptions } from '../src/realtime';
import { type Stack, type StackOptions, startStack } from '../src/stack';
import { dbMode, freshDatabase, type Schema } from './prepared_database';

export { dbMode, openEmptyTestDatabase, type Schema } from './prepared_database';

export interface TestStackOptions {
  /**
   * What the prepared database holds: 'seeded' (default) the migrations and the demo data,
   * 'migrated' the migrations only, 'bare' only the local auth schema, for tests of the stack itself
   * that must not depend on the platform's schema.
   */
  schema?: Schema;
  simulator?: boolean;
  devMode?: boolean;
  /** Serve a built app from this folder (default: none). */
  appDist?: string | null;
  bodyLimit?: number;
  realtime?: RealtimeOptions;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Print the stack's log lines (default: silent). */
  log?: (line: string) => void;
}

export type TestStack = Stack & {
  anonKey: string;
  serviceKey: string;
  dbMode: 'pglite' | 'pg';
};

// One secret per test process: keys made in one test stay valid in the next, like a real restart.
const secret = generateSecret();
const issuedAt = Math.floor(Date.now() / 1000);
const quiet = () => undefined;

/**
 * A started stack on a fresh copy of the migrated (and seeded) database, on a free port. Cheap
 * enough for one per test file, or one per test where a test changes shared rows.
 */
export async function startTestStack(options: TestStackOptions = {}): Promise<TestStack> {
  const seed = options.schema ?? 'seeded';
  const { db, drop } = await freshDatabase(seed);
  const stackOptions: StackOptions = {
    db,
    migrate: false,
    jwtSecret: secret,
    keysIssuedAt: issuedAt,
    simulator: options.simulator ?? false,
    devMode: options.devMode ?? true,
    appDist: options.appDist ?? null,
    log: options.log ?? quiet,
    ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
    ...(options.realtime ? { realtime: options.realtime } : {}),
    ...(options.host ? { host: options.host } : {}),
  };
  let stack: Stack;
  try {
    stack = await startStack(stackOptions);
  } catch (e) {
    await db.close().catch(() => undefined);
    await drop();
    throw e;
  }
  const stop = stack.stop;
  return {
    ...stack,
    anonKey: stack.keys.anonKey,
    serviceKey: stack.keys.serviceKey,
    dbMode,
    stop: async () => {
      await stop();
      await drop();
    },
  };
}

/** The unmodified client, as the app creates it, against a test stack (anon key unless told). */
export function makeClient(stack: Pick<Stack, 'url' | 'keys'>, key?: string): SupabaseClient {
  return createClient(stack.url, key ?? stack.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A client signed in with an e-mail and password; fails the test when the sign-in fails. */
export async function signInAs(
  stack: Pick<Stack, 'url' | 'keys'>,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const client = makeClient(stack);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in as ${email} failed: ${error.message}`);
  return client;
}

/** Builds a request for `stack.request`, the in-process path without a socket. */
export function stackRequest(
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: string | Buffer | object } = {},
) {
  const body =
    init.body === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(init.body)
        ? init.body
        : Buffer.from(typeof init.body === 'string' ? init.body : JSON.stringify(init.body));
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(init.headers ?? {})) headers[k.toLowerCase()] = v;
  return { method, url: new URL(path, 'http://127.0.0.1'), headers, body };
}
