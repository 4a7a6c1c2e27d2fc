import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Claims, runAs } from '../../../server/src/db/claims';
import { migrate } from '../../../server/src/db/migrate';
import { openPostgres } from '../../../server/src/db/pg';
import { openPglite } from '../../../server/src/db/pglite';
import type { Database, Queryable } from '../../../server/src/db/types';

/** Which database the tests run on: PGlite by default, PostgreSQL with DB_MODE=pg (npm run test:pg). */
export const dbMode: 'pglite' | 'pg' = process.env.DB_MODE === 'pg' ? 'pg' : 'pglite';

export interface TestDatabase {
  db: Database;
  close(): Promise<void>;
}

// The migrated and seeded database is built once per test process, then copied for each test
// file (a PGlite dump, or a PostgreSQL template database).
let pgliteDump: Promise<Blob> | undefined;
let pgTemplate: Promise<string> | undefined;
const tag = `${process.pid}_${randomBytes(3).toString('hex')}`;
let counter = 0;

function adminUrl(database?: string): string {
  const url = process.env.PG_TEST_URL;
  if (!url) throw new Error('DB_MODE=pg needs PG_TEST_URL (run the tests with npm run test:pg)');
  if (!database) return url;
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl() });
  c.on('error', () => undefined);
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** A fresh copy of the migrated and seeded database. */
export async function openSeededDatabase(): Promise<TestDatabase> {
  if (dbMode === 'pglite') {
    pgliteDump ??= (async () => {
      const db = await openPglite();
      try {
        await migrate(db);
        return await db.dump();
      } finally {
        await db.close();
      }
    })();
    const db = await openPglite({ loadDataDir: await pgliteDump });
    return { db, close: () => db.close() };
  }
  pgTemplate ??= (async () => {
    const name = `sbt_tpl_${tag}`;
    await admin(`create database ${name}`);
    const db = await openPostgres(adminUrl(name), 1);
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
    return name;
  })();
  const template = await pgTemplate;
  counter += 1;
  const name = `sbt_${tag}_${counter}`;
  await admin(`create database ${name} template ${template}`);
  const db = await openPostgres(adminUrl(name), 4);
  return {
    db,
    close: async () => {
      await db.close();
      await admin(`drop database if exists ${name} with (force)`);
    },
  };
}

/** Runs `fn` as a signed-in user, the way the data API does for a request with that user's token. */
export function asUser<T>(db: Database, uid: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return runAs(db, { role: 'authenticated', sub: uid, aud: 'authenticated' }, fn);
}

/** Runs `fn` as the anonymous caller (public client key only). */
export function asAnon<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return runAs(db, { role: 'anon' } as Claims, fn);
}

/** Calls a remote procedure with named parameters as a user (or anonymously) and returns its JSON. */
export async function rpc<T = unknown>(
  db: Database,
  uid: string | null,
  name: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const keys = Object.keys(params);
  if (!/^[a-z_]+$/.test(name) || keys.some((k) => !/^p_[a-z_]+$/.test(k))) throw new Error('bad name');
  const args = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
  const values = keys.map((k) => {
    const v = params[k];
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  });
  const run = async (tx: Queryable) =>
    (await tx.query<{ r: T }>(`select public.${name}(${args}) as r`, values)).rows[0]?.r as T;
  return uid === null ? asAnon(db, run) : asUser(db, uid, run);
}

/** The error a refused call raised: its SQLSTATE and message (the error key). */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ code: string | undefined; message: string }> {
  try {
    await promise;
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { code: err.code, message: err.message ?? String(e) };
  }
  throw new Error('expected the call to be refused, but it succeeded');
}
