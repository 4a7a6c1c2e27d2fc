/** The one database interface the stack talks to, served by PGlite or by a PostgreSQL pool. */

export interface QueryField {
  name: string;
  dataTypeID: number;
}

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  fields: QueryField[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). Values are never spliced into the text. */
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
}

/** The handle inside a transaction: bound-parameter queries, and whole scripts (migrations). */
export interface Transaction extends Queryable {
  /** Several statements without parameters, inside the transaction. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'pg';
  /** Several statements without parameters (migrations, seed). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` inside one transaction. Inside it use only `tx.query`: on PGlite, calling the
   * database itself from inside a transaction deadlocks. Never await other I/O in `fn`.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; the returned function stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Runs `fn` each time the LISTEN connection is back after it was lost (PostgreSQL restarted):
   * notifications of the outage are gone, so listeners reload what they keep. PGlite, inside the
   * process, never loses it. Returns the function that stops it.
   */
  onListenRestored?(fn: () => void): () => void;
  close(): Promise<void>;
}

/** Error fields as Postgres reports them; both drivers throw errors carrying these. */
export interface PgErrorFields {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

export function isPgError(e: unknown): e is Error & PgErrorFields {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

const CONNECTION_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

/**
 * The database is out of reach (server down, restarting, connection cut), as opposed to a query
 * it refused: callers answer 503 and try again later.
 */
export function isConnectionLoss(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_ERRNOS.has(code)) return true;
    // connection_exception, admin/crash shutdown, cannot connect now
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  return /Connection terminated|connection error|Connection ended|timeout exceeded when trying to connect/i.test(
    e.message,
  );
}
