/*
 * Opens PGlite, a PostgreSQL that runs inside the process, behind the same Database interface as
 * the pool, with an extra way to dump its data. One wrapper shapes query results for both the
 * instance and a transaction handle, so callers get the same form from either.
 */
import { PGlite } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Database, Queryable, QueryResult, Transaction } from './types';

const extensions = { pgcrypto, cube, earthdistance, citext };

export interface PgliteOptions {
  /** Folder of the data; omitted means in memory. */
  dataDir?: string;
  /** A dump made by `dumpDataDir()`, to start from a prepared database quickly (tests). */
  loadDataDir?: Blob | File;
}

export async function openPglite(options: PgliteOptions = {}): Promise<Database & { dump(): Promise<Blob> }> {
  // Empty values are left out like missing ones, so an empty dataDir also opens in memory.
  const pg = await PGlite.create({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
    extensions,
  });
  const wrap = (q: Pick<PGlite, 'query'>): Queryable => ({
    async query<R>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
      const r = await q.query<R>(sql, params as unknown[]);
      return {
        rows: r.rows,
        fields: r.fields,
        ...(r.affectedRows !== undefined ? { affectedRows: r.affectedRows } : {}),
      };
    },
  });
  const self = wrap(pg);
  return {
    kind: 'pglite',
    query: self.query,
    async exec(sql) {
      await pg.exec(sql);
    },
    // PGlite commits when the promise from fn resolves and rolls back when it rejects. The handle
    // is built on tx, because a query on pg would wait for this very transaction.
    transaction: (fn) =>
      pg.transaction((tx) => {
        const handle: Transaction = {
          ...wrap(tx),
          exec: async (sql) => {
            await tx.exec(sql);
          },
        };
        return fn(handle);
      }),
    listen: async (channel, onPayload) => {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    close: () => pg.close(),
    // 'none' skips compression: a larger dump, but quicker to make and load.
    dump: async () => (await pg.dumpDataDir('none')) as Blob,
  };
}
