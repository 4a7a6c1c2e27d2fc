import pg from 'pg';
import { type PgTestServer, startPgTestServer } from '../scripts/pg_test_server';
import { openPostgres } from '../server/src/db/pg';
import { openPglite } from '../server/src/db/pglite';
import type { Database } from '../server/src/db/types';

/**
 * An empty database of the kind a benchmark measures: in-process PGlite, or a database of its own
 * on a throwaway PostgreSQL 15 server (stop `server` afterwards).
 */
export async function openBenchDatabase(
  kind: 'pglite' | 'pg',
  name: string,
): Promise<{ db: Database; server?: PgTestServer }> {
  if (kind === 'pglite') return { db: await openPglite() };
  const server = await startPgTestServer();
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`create database ${pg.escapeIdentifier(name)}`);
  await admin.end();
  return { db: await openPostgres(server.url.replace(/\/postgres$/, `/${name}`)), server };
}
