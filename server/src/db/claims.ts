import type { Database, Queryable } from './types';

/** The JWT claims a request acts under; `role` is one of anon, authenticated, service_role. */
export type Claims = Record<string, unknown> & { role: string; sub?: string };

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface RunAsOptions {
  /** statement_timeout for the transaction's statements, in milliseconds (set in the same query). */
  statementTimeoutMs?: number;
  /**
   * Refuse a token whose sign-in session has ended (logout, a stolen refresh token used twice, a
   * user set inactive): checked in the same query, so it costs no extra round trip. Tokens the
   * stack signs for itself carry no session and pass.
   */
  liveSession?: boolean;
}

/** The caller's token names a session that no longer exists. */
export class SessionEnded extends Error {
  constructor() {
    super('Session from session_id claim in JWT does not exist');
    this.name = 'SessionEnded';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Runs `fn` in one transaction as the caller: first `role` and `request.jwt.claims` are set with one
 * `set_config(…, true)` query, so row-level security and `auth.uid()` see exactly this caller.
 */
export async function runAs<T>(
  db: Database,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  options: RunAsOptions = {},
): Promise<T> {
  if (!ROLES.has(claims.role)) throw new Error(`refusing unknown role ${claims.role}`);
  const params: unknown[] = [claims.role, JSON.stringify(claims), claims.sub ?? ''];
  let sql =
    "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)";
  if (options.statementTimeoutMs !== undefined) {
    params.push(String(options.statementTimeoutMs));
    sql += `, set_config('statement_timeout', $${params.length}, true)`;
  }
  const session = options.liveSession ? claims.session_id : undefined;
  if (session !== undefined) {
    if (typeof session !== 'string' || !UUID.test(session)) throw new SessionEnded();
    params.push(session);
    // Privileges are checked as the statement starts, still as the stack itself (the API roles may
    // not read the auth schema); the role set in this statement applies to the next ones.
    sql = `select exists (select 1 from auth.sessions where id = $${params.length}::uuid) as live, s.* from (${sql}) s`;
  }
  return db.transaction(async (tx) => {
    const r = await tx.query<{ live?: boolean }>(sql, params);
    if (session !== undefined && r.rows[0]?.live !== true) throw new SessionEnded();
    return fn(tx);
  });
}
