import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  defaultPaths,
  listMigrations,
  type MigrateOptions,
  MigrationFailed,
  migrate,
} from '../src/db/migrate';
import { openPostgres } from '../src/db/pg';
import { openPglite } from '../src/db/pglite';
import type { Database } from '../src/db/types';

/**
 * Databases for tests: migrated once, then copied for each stack. The copy source is made once per
 * content of the SQL files, shared by every test process: a PGlite dump on disk, or a template
 * database on the PostgreSQL test server.
 */

export type Schema = 'seeded' | 'migrated' | 'bare';
export const dbMode: 'pglite' | 'pg' = process.env.DB_MODE === 'pg' ? 'pg' : 'pglite';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dumpDir = join(repoRoot, '.tmp', 'test-db');

function migrateOptions(schema: Exclude<Schema, 'seeded'>): MigrateOptions {
  if (schema === 'migrated') return { seedFile: null };
  return { seedFile: null, migrationsDir: null };
}

/** Changes whenever anything that shapes the prepared database changes. */
function fingerprint(schema: Exclude<Schema, 'seeded'>): string {
  const h = createHash('sha256');
  h.update(`${schema}\n`);
  h.update(readFileSync(join(repoRoot, 'node_modules/@electric-sql/pglite/package.json')));
  h.update(readFileSync(defaultPaths.authSql));
  if (schema !== 'bare') {
    for (const m of listMigrations(defaultPaths.migrationsDir))
      h.update(`${m.file}\n`).update(readFileSync(m.file));
  }
  return h.digest('hex').slice(0, 16);
}

const dumps = new Map<Exclude<Schema, 'seeded'>, Promise<Blob>>();

async function buildDump(schema: Exclude<Schema, 'seeded'>): Promise<Blob> {
  const db = await openPglite();
  try {
    await migrate(db, migrateOptions(schema));
    return await db.dump();
  } finally {
    await db.close();
  }
}

function pgliteDump(schema: Exclude<Schema, 'seeded'>): Promise<Blob> {
  let dump = dumps.get(schema);
  if (!dump) {
    dump = (async () => {
      const before = fingerprint(schema);
      const name = `${schema}-${before}.tar`;
      const path = join(dumpDir, name);
      if (existsSync(path)) return new Blob([readFileSync(path)]);
      const blob = await buildDump(schema);
      // A file edited while the database was built: use the result, but do not keep it.
      if (fingerprint(schema) !== before) return blob;
      mkdirSync(dumpDir, { recursive: true });
      // Written under a temporary name and renamed, so a parallel process never reads half a file.
      const partial = `${path}.${process.pid}.${randomBytes(3).toString('hex')}`;
      writeFileSync(partial, Buffer.from(await blob.arrayBuffer()));
      renameSync(partial, path);
      for (const old of readdirSync(dumpDir)) {
        if (old.startsWith(`${schema}-`) && old.endsWith('.tar') && old !== name) {
          rmSync(join(dumpDir, old), { force: true });
        }
      }
      return blob;
    })();
    dumps.set(schema, dump);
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

const templates = new Map<Exclude<Schema, 'seeded'>, Promise<string>>();
const tag = `${process.pid}_${randomBytes(3).toString('hex')}`;
let counter = 0;

function pgTemplate(schema: Exclude<Schema, 'seeded'>): Promise<string> {
  let t = templates.get(schema);
  if (!t) {
    t = (async () => {
      const name = `zt_tpl_${schema}_${fingerprint(schema)}`;
      // One process builds each template; the others wait on the lock and then find it made.
      await withAdmin(async (admin) => {
        await admin.query("select pg_advisory_lock(hashtext('zupra test templates'))");
        try {
          const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
          if (found.rows.length > 0) return;
          const building = `${name}_building_${tag}`;
          await admin.query(`create database ${building}`);
          const db = await openPostgres(urlFor(building), 2);
          try {
            await migrate(db, migrateOptions(schema));
          } finally {
            // A template must have no open connection while it is copied.
            await db.close();
          }
          await admin.query(`alter database ${building} rename to ${name}`);
        } finally {
          await admin.query("select pg_advisory_unlock(hashtext('zupra test templates'))");
        }
      });
      return name;
    })();
    templates.set(schema, t);
  }
  return t;
}

/**
 * A fresh copy of the prepared database, and how to get rid of it. The demo data is loaded into each
 * copy rather than into the prepared database: it is written relative to now() (drivers seen a
 * moment ago), and a copy made minutes later would find it stale.
 */
export async function freshDatabase(schema: Schema): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (schema !== 'seeded') return copyOf(schema);
  const copy = await copyOf('migrated');
  if (existsSync(defaultPaths.seedFile)) {
    const seed = readFileSync(defaultPaths.seedFile, 'utf8');
    try {
      await copy.db.transaction((tx) => tx.exec(seed));
    } catch (e) {
      await copy.db.close().catch(() => undefined);
      await copy.drop();
      throw new MigrationFailed(defaultPaths.seedFile, e, seed);
    }
  }
  return copy;
}

async function copyOf(
  schema: Exclude<Schema, 'seeded'>,
): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (dbMode === 'pglite') {
    return { db: await openPglite({ loadDataDir: await pgliteDump(schema) }), drop: async () => undefined };
  }
  const template = await pgTemplate(schema);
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

let emptyDump: Promise<Blob> | undefined;

/** An empty database of the current DB_MODE (nothing migrated), for tests of the migration runner. */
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
