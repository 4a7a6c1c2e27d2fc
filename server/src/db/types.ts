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
