import type { Database, Queryable } from './types';

/** The JWT claims a request acts under; `role` is one of anon, authenticated, service_role. */
export type Claims = Record<string, unknown> & { role: string; sub?: string };

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface RunAsOptions {
  /** statement_timeout for the transaction's statements, in milliseconds (set in the same query). */
  statementTimeoutMs?: number;
}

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
  const timeout = options.statementTimeoutMs;
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)${timeout === undefined ? '' : ", set_config('statement_timeout', $4, true)"}`,
      [
        claims.role,
        JSON.stringify(claims),
        claims.sub ?? '',
        ...(timeout === undefined ? [] : [String(timeout)]),
      ],
    );
    return fn(tx);
  });
}
