import pg from 'pg';
import type { Database, QueryResult, Transaction } from './types';

// Postgres bigint and numeric arrive as text by default; the data API turns rows into JSON in SQL,
// so the driver's own parsing matters only for internal queries, where numbers are wanted.
pg.types.setTypeParser(20, (v) => Number(v));

export async function openPostgres(connectionString: string, poolSize = 8): Promise<Database> {
  // Times leave the data API in the session's zone; hosted projects and PGlite run in UTC, so
  // every connection does too, whatever the server's own default.
  const pool = new pg.Pool({ connectionString, max: poolSize, options: '-c TimeZone=UTC' });
  // An idle connection that the server ends (a restart, a dropped test database) must not take the
  // whole process down; the next query opens a fresh one.
  pool.on('error', () => undefined);
  // Fail fast with the driver's own message when the server is not there.
  try {
    const probe = await pool.connect();
    probe.release();
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  const run = async <R>(c: pg.Pool | pg.PoolClient, sql: string, params: readonly unknown[] = []) => {
    const r = await c.query(sql, params as unknown[]);
    const out: QueryResult<R> = {
      rows: r.rows as R[],
      fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    };
    if (typeof r.rowCount === 'number') out.affectedRows = r.rowCount;
    return out;
  };
  let listener: pg.PoolClient | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  return {
    kind: 'pg',
    query: (sql, params) => run(pool, sql, params),
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const tx: Transaction = {
          query: (sql, params) => run(client, sql, params),
          // Without parameters the driver uses the simple protocol, which accepts whole scripts.
          exec: async (sql) => {
            await client.query(sql);
          },
        };
        const result = await fn(tx);
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      if (!listener) {
        listener = await pool.connect();
        listener.on('notification', (n) => {
          for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
        });
      }
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      listener?.release();
      await pool.end();
    },
  };
}
