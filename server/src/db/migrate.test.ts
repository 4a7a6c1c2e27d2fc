/*
 * Runs the migration runner against an empty database and a temporary migrations folder, both made
 * anew for every test. Tests write SQL files into the folder, run the migrations, then compare the
 * reported result with what the tables hold. Several run twice on the same database, since what
 * counts is that a later start applies only what is not yet recorded.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEmptyTestDatabase } from '../../test/test_stack';
import { listMigrations, MigrationFailed, migrate } from './migrate';
import type { Database } from './types';

let dir: string;
let db: Database;
let close: () => Promise<void>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zupra-migrations-'));
  // The parentheses are needed: a statement opening with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ db, close } = await openEmptyTestDatabase());
});
afterEach(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);
/**
 * No seed is loaded unless a test names one.
 */
const run = (seedFile: string | null = null) => migrate(db, { migrationsDir: dir, seedFile });
/**
 * The query must name its column n; a result without rows gives NaN, which equals no expected
 * count.
 */
const count = async (sql: string) => Number((await db.query<{ n: number }>(sql)).rows[0]?.n);

describe('migration runner', () => {
  it('applies each file once, in name order', async () => {
    // The later file is written first, and its insert needs the table made by the earlier one, so
    // creation order would fail.
    write('20240102000000_second.sql', 'insert into public.steps values (2);');
    write(
      '20240101000000_first.sql',
      'create table public.steps (n int); insert into public.steps values (1);',
    );
    expect((await run()).applied).toEqual(['20240101000000_first', '20240102000000_second']);
    expect((await run()).applied).toEqual([]);
    write('20240103000000_third.sql', 'insert into public.steps values (3);');
    expect((await run()).applied).toEqual(['20240103000000_third']);
    expect((await db.query('select n from public.steps order by n')).rows).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
    // The file name is split at its first underscore into version and name, without the .sql
    // ending.
    const recorded = await db.query(
      'select version, name from supabase_migrations.schema_migrations order by version',
    );
    expect(recorded.rows).toEqual([
      { version: '20240101000000', name: 'first' },
      { version: '20240102000000', name: 'second' },
      { version: '20240103000000', name: 'third' },
    ]);
  });

  it('rolls a failing file back whole, records nothing of it, and names it', async () => {
    write('20240101000000_good.sql', 'create table public.kept (n int);');
    write('20240102000000_bad.sql', 'create table public.half (n int);\n\nselect no_such_function();');
    // Turns the rejection into a value for several checks; a run that succeeded would yield its
    // result and fail the instance check.
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MigrationFailed);
    expect((failure as Error).message).toMatch(/20240102000000_bad\.sql failed at line 3/);
    expect(await count("select count(*)::int as n from pg_tables where tablename = 'half'")).toBe(0);
    expect(await count("select count(*)::int as n from pg_tables where tablename = 'kept'")).toBe(1);
    // The one record is that of the good file, which stays applied although the next one failed.
    expect(await count('select count(*)::int as n from supabase_migrations.schema_migrations')).toBe(1);
    // Once mended, the file is applied on the next start.
    write('20240102000000_bad.sql', 'create table public.half (n int);');
    expect((await run()).applied).toEqual(['20240102000000_bad']);
  });

  it('loads the seed on a new database only', async () => {
    write('20240101000000_t.sql', 'create table public.demo (n int);');
    // The seed lies beside the migrations folder, not in it, where its name would be refused as a
    // migration. The afterEach hook does not reach it, hence the finally below.
    const seed = join(dir, '..', `seed-${Date.now()}.sql`);
    writeFileSync(seed, 'insert into public.demo values (7);');
    try {
      expect((await run(seed)).seeded).toBe(true);
      expect((await run(seed)).seeded).toBe(false);
      // One row, not two, shows that the second run really left the seed out.
      expect(await count('select count(*)::int as n from public.demo')).toBe(1);
    } finally {
      rmSync(seed, { force: true });
    }
  });

  it('gives the auth schema of the hosted service, again and again', async () => {
    // The folder is empty, so the roles and auth functions checked below do not come from a
    // migration file; the second run shows that setting them up can be repeated.
    await run();
    await run();
    const roles = await db.query<{ rolname: string }>(
      "select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1",
    );
    expect(roles.rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
    // The true passed to set_config limits the claims to this transaction, so auth.uid() has to be
    // read inside it too.
    const uid = await db.transaction(async (tx) => {
      await tx.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated' }),
      ]);
      return (
        await tx.query<{ uid: string; role: string }>('select auth.uid()::text as uid, auth.role() as role')
      ).rows[0];
    });
    expect(uid).toEqual({ uid: '00000000-0000-4000-8000-000000000001', role: 'authenticated' });
  });

  it('refuses a file not named <timestamp>_<name>.sql', () => {
    write('add_things.sql', 'select 1;');
    // listMigrations throws directly instead of rejecting, so it is wrapped in a function for
    // toThrow.
    expect(() => listMigrations(dir)).toThrow(/add_things\.sql/);
  });
});

describe('two runners at once', () => {
  it('apply each file once between them', async () => {
    write('20240101000000_once.sql', 'create table public.once (n int); insert into public.once values (1);');
    // Both runs start before either is awaited. Joining their lists must give the name once,
    // whichever run applied it; a second application would fail on create table.
    const results = await Promise.all([run(), run()]);
    expect(results.flatMap((r) => r.applied)).toEqual(['20240101000000_once']);
    expect(await count('select count(*)::int as n from public.once')).toBe(1);
  });
});
