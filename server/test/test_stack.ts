import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { generateSecret } from '../src/auth/keys';
import { type MigrateOptions, migrate } from '../src/db/migrate';
import { openPostgres } from '../src/db/pg';
import { openPglite } from '../src/db/pglite';
import type { Database } from '../src/db/types';
import { type Stack, type StackOptions, startStack } from '../src/stack';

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
  /** Print the stack's log lines (default: silent). */
  log?: (line: string) => void;
}

export type TestStack = Stack & {
  anonKey: string;
  serviceKey: string;
  dbMode: 'pglite' | 'pg';
};

export const dbMode: 'pglite' | 'pg' = process.env.DB_MODE === 'pg' ? 'pg' : 'pglite';

// One secret per test process: keys made in one test stay valid in the next, like a real restart.
const secret = generateSecret();
const issuedAt = Math.floor(Date.now() / 1000);
const quiet = () => undefined;

export type Schema = 'seeded' | 'migrated' | 'bare';

function migrateOptions(schema: Schema): MigrateOptions {
  if (schema === 'seeded') return {};
  if (schema === 'migrated') return { seedFile: null };
  return { seedFile: null, migrationsDir: null };
}

// The migrated database is built once per process and variant, then copied for each stack.
const pgliteDumps = new Map<Schema, Promise<Blob>>();

function pgliteDump(seed: Schema): Promise<Blob> {
  let dump = pgliteDumps.get(seed);
  if (!dump) {
    dump = (async () => {
      const db = await openPglite();
      try {
        await migrate(db, migrateOptions(seed));
        return await db.dump();
      } finally {
        await db.close();
      }
    })();
    pgliteDumps.set(seed, dump);
  }
  return dump;
}

function adminUrl(): string {
  const url = process.env.PG_TEST_URL;
  if (!url) {
    throw new Error(
      'DB_MODE=pg needs PG_TEST_URL, an admin URL of a throwaway server (see scripts/test_pg.ts)',
    );
  }
  return url;
}

function urlFor(database: string): string {
  const u = new URL(adminUrl());
  u.pathname = `/${database}`;
  return u.toString();
}

async function withAdmin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const templates = new Map<Schema, Promise<string>>();
const tag = `${process.pid}_${randomBytes(3).toString('hex')}`;

function pgTemplate(seed: Schema): Promise<string> {
  let t = templates.get(seed);
  if (!t) {
    t = (async () => {
      const name = `zt_tpl_${seed}_${tag}`;
      await withAdmin((c) => c.query(`create database ${name}`));
      const db = await openPostgres(urlFor(name), 2);
      try {
        await migrate(db, migrateOptions(seed));
      } finally {
        // A template must have no open connection while it is copied.
        await db.close();
      }
      return name;
    })();
    templates.set(seed, t);
  }
  return t;
}

let counter = 0;

async function freshDatabase(seed: Schema): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (dbMode === 'pglite') {
    return { db: await openPglite({ loadDataDir: await pgliteDump(seed) }), drop: async () => undefined };
  }
  const template = await pgTemplate(seed);
  counter += 1;
  const name = `zt_${tag}_${counter}`;
  await withAdmin((c) => c.query(`create database ${name} template ${template}`));
  const db = await openPostgres(urlFor(name));
  return {
    db,
    drop: () =>
      withAdmin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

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

let emptyDump: Promise<Blob> | undefined;

/**
 * An empty database of the current DB_MODE (nothing migrated), for tests of the migration runner.
 */
export async function openEmptyTestDatabase(): Promise<{ db: Database; close: () => Promise<void> }> {
  if (dbMode === 'pglite') {
    emptyDump ??= openPglite().then(async (fresh) => {
      const dump = await fresh.dump();
      await fresh.close();
      return dump;
    });
    const db = await openPglite({ loadDataDir: await emptyDump });
    return { db, close: () => db.close() };
  }
  counter += 1;
  const name = `zt_empty_${tag}_${counter}`;
  await withAdmin((c) => c.query(`create database ${name}`));
  const db = await openPostgres(urlFor(name), 2);
  return {
    db,
    close: async () => {
      await db.close();
      await withAdmin((c) => c.query(`drop database if exists ${name} with (force)`));
    },
  };
}
