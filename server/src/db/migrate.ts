import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Database, isPgError } from './types';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export const defaultPaths = {
  authSql: join(repoRoot, 'server/sql/auth_local.sql'),
  migrationsDir: join(repoRoot, 'supabase/migrations'),
  seedFile: join(repoRoot, 'supabase/seed.sql'),
};

export interface MigrateOptions {
  authSql?: string;
  /** null applies none (tests of the stack itself). */
  migrationsDir?: string | null;
  /** The demo data, loaded once into a database that had no migration yet; null skips it. */
  seedFile?: string | null;
  log?: (line: string) => void;
}

export interface MigrateResult {
  applied: string[];
  seeded: boolean;
}

export class MigrationFailed extends Error {
  constructor(
    readonly file: string,
    override readonly cause: unknown,
    sql = '',
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Migration ${file} failed${lineOf(cause, sql)}: ${reason}`);
    this.name = 'MigrationFailed';
  }
}

// Postgres reports where a script failed as a character offset; a line number is what an author needs.
function lineOf(cause: unknown, sql: string): string {
  const position = Number((cause as { position?: unknown } | null)?.position);
  if (!sql || !Number.isInteger(position) || position < 1) return '';
  return ` at line ${sql.slice(0, position - 1).split('\n').length}`;
}

// The version is the leading timestamp of `<version>_<name>.sql`, as the hosted tooling records it.
const MIGRATION_NAME = /^(\d+)_([A-Za-z0-9_]+)\.sql$/;

export function listMigrations(dir: string): { version: string; name: string; file: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const m = MIGRATION_NAME.exec(f);
      if (!m?.[1] || !m[2]) throw new Error(`Migration file ${f} is not named <timestamp>_<name>.sql`);
      return { version: m[1], name: m[2], file: join(dir, f) };
    });
}

/**
 * Brings a database up to date: the local auth schema (idempotent, every start), then each
 * migration not yet recorded, each in its own transaction together with its record, then the seed
 * when the database had never been migrated before.
 */
export async function migrate(db: Database, options: MigrateOptions = {}): Promise<MigrateResult> {
  const authSql = options.authSql ?? defaultPaths.authSql;
  const migrationsDir =
    options.migrationsDir === undefined ? defaultPaths.migrationsDir : options.migrationsDir;
  const seedFile = options.seedFile === undefined ? defaultPaths.seedFile : options.seedFile;
  const log = options.log ?? (() => undefined);

  // A database that has never been migrated has no record table yet; only then is the seed loaded,
  // so a restart never loads the demo data twice, even while there are no migrations at all.
  const before = await db.query<{ t: string | null }>(
    "select to_regclass('supabase_migrations.schema_migrations')::text as t",
  );
  const wasEmpty = !before.rows[0]?.t;

  const authScript = readFileSync(authSql, 'utf8');
  // Roles belong to the whole PostgreSQL server: two databases migrated at once (parallel tests)
  // can both see a role missing and race to create it. The loser retries and then finds it.
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction(async (tx) => {
        await tx.exec(authScript);
        await tx.exec(`
          create schema if not exists supabase_migrations;
          create table if not exists supabase_migrations.schema_migrations (
            version text primary key,
            name text not null,
            applied_at timestamptz not null default now()
          );`);
      });
      break;
    } catch (e) {
      const raced = isPgError(e) && (e.code === '23505' || e.code === '42710' || e.code === 'XX000');
      if (!raced || attempt >= 5) throw new MigrationFailed(authSql, e, authScript);
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 80 * attempt));
    }
  }

  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of migrationsDir ? listMigrations(migrationsDir) : []) {
    if (done.has(m.version)) continue;
    const sql = readFileSync(m.file, 'utf8');
    let ran = false;
    try {
      ran = await db.transaction(async (tx) => {
        // Two stacks starting on one PostgreSQL database take turns; the second finds it done.
        await tx.query("select pg_advisory_xact_lock(hashtext('supabase_migrations'))");
        const found = await tx.query(
          'select 1 from supabase_migrations.schema_migrations where version = $1',
          [m.version],
        );
        if (found.rows.length > 0) return false;
        await tx.exec(sql);
        // The script may have changed role or search_path for its own objects.
        await tx.exec('reset role; reset search_path;');
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          m.version,
          m.name,
        ]);
        return true;
      });
    } catch (e) {
      throw new MigrationFailed(m.file, e, sql);
    }
    if (!ran) continue;
    applied.push(`${m.version}_${m.name}`);
    log(`applied migration ${m.version}_${m.name}`);
  }

  let seeded = false;
  if (wasEmpty && seedFile && existsSync(seedFile)) {
    const sql = readFileSync(seedFile, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
      });
    } catch (e) {
      throw new MigrationFailed(seedFile, e, sql);
    }
    seeded = true;
    log('loaded the demo data');
  }
  return { applied, seeded };
}
