import pg from 'pg';
import { type Database, isConnectionLoss, type QueryResult, type Transaction } from './types';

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
  const listener = createListener(connectionString);
  return {
    kind: 'pg',
    query: (sql, params) => run(pool, sql, params),
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(fn) {
      const client = await pool.connect();
      // A checked-out connection that the server ends emits 'error' on the client itself (the pool
      // listens only to idle ones); the failing query already reports it to the caller.
      let broken: Error | undefined;
      let caught: unknown;
      const ignore = (e: Error) => {
        broken = e;
      };
      client.on('error', ignore);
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
        caught = e;
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.off('error', ignore);
        // A connection that broke is dropped, not handed to the next transaction.
        client.release(broken ?? (isConnectionLoss(caught) ? (caught as Error) : undefined));
      }
    },
    listen: (channel, onPayload) => listener.listen(channel, onPayload),
    onListenRestored: (fn) => listener.onRestored(fn),
    async close() {
      await listener.close();
      await pool.end();
    },
  };
}

const BACKOFF_MS = { first: 250, max: 5_000 };

/**
 * The LISTEN side on a connection of its own. When the server goes away (a restart, a dropped
 * network) the connection is opened again with backoff and every channel listened to again; the
 * notifications sent meanwhile are lost, so `onRestored` callbacks run then to let consumers
 * reload what they may have missed.
 */
function createListener(connectionString: string) {
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const restored = new Set<() => void>();
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let backoff = BACKOFF_MS.first;
  let closed = false;
  let lost = false;

  const open = async (): Promise<pg.Client> => {
    const c = new pg.Client({ connectionString });
    // Without a listener an 'error' event (the server ending the connection) ends the process.
    c.on('error', () => lose(c));
    c.on('end', () => lose(c));
    c.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    try {
      await c.connect();
      for (const channel of handlers.keys()) await c.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (e) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
      throw e;
    }
    return c;
  };

  const connect = (): Promise<pg.Client> => {
    if (client) return Promise.resolve(client);
    connecting ??= open().then(
      (c) => {
        connecting = undefined;
        if (closed) {
          void c.end().catch(() => undefined);
          return c;
        }
        client = c;
        backoff = BACKOFF_MS.first;
        if (lost) {
          lost = false;
          for (const fn of restored) fn();
        }
        return c;
      },
      (e: unknown) => {
        connecting = undefined;
        throw e;
      },
    );
    return connecting;
  };

  function lose(c: pg.Client): void {
    if (client !== c) return;
    client = undefined;
    if (closed) return;
    lost = true;
    scheduleRetry();
  }

  function scheduleRetry(): void {
    if (retryTimer || closed) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().catch(() => {
        backoff = Math.min(backoff * 2, BACKOFF_MS.max);
        scheduleRetry();
      });
    }, backoff);
    retryTimer.unref();
  }

  return {
    async listen(channel: string, onPayload: (payload: string) => void) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        const c = client ?? (await connect());
        // A connection opened just now already listens to every known channel.
        if (client === c) await c.query(`listen ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
      }
      set.add(onPayload);
      const mine = set;
      return async () => {
        mine.delete(onPayload);
      };
    },
    onRestored(fn: () => void) {
      restored.add(fn);
      return () => restored.delete(fn);
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
