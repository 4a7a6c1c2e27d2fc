import { openPostgres } from './pg';
import { openPglite } from './pglite';
import type { Database } from './types';

export type { Database, Queryable, QueryResult, Transaction } from './types';

export interface OpenOptions {
  /** PGlite data folder; ignored when `databaseUrl` is given. */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
}

export function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options.dataDir ? { dataDir: options.dataDir } : {});
}
