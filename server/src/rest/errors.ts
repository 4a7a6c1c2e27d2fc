import { isConnectionLoss, isPgError } from '../db/types';
import { json, type StackResponse } from '../http/types';

/** The one error type of the data API: an HTTP status and the PostgREST error body. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'RestError';
  }
}

/** A name the schema cache did not know; the caller reloads the cache once before answering. */
export class CacheMiss extends RestError {}

export function errorResponse(e: RestError): StackResponse {
  // Key order as PostgREST writes it.
  return json(e.status, { code: e.code, details: e.details, hint: e.hint, message: e.message }, e.headers);
}

export const parseError = (what: string, input: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', `failed to parse ${what} (${input})`, details);

export const invalidBody = (message = 'Empty or invalid json') => new RestError(400, 'PGRST102', message);

export const tableMissing = (table: string) =>
  new CacheMiss(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

/** An unknown column in select, filters or order: what Postgres itself says for it. */
export const columnMissing = (relation: string, column: string) =>
  new CacheMiss(400, '42703', `column ${relation}.${column} does not exist`);

/** An unknown key in a body or in `columns=`. */
export const payloadColumnMissing = (relation: string, column: string) =>
  new CacheMiss(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${relation}' in the schema cache`,
  );

export const singularity = (rows: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

/** HTTP status of a Postgres error, as PostgREST maps SQLSTATEs. */
export function pgStatus(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  // `raise sqlstate 'PT404'` picks the HTTP status itself.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom?.[1]) {
    const s = Number(custom[1]);
    if (s >= 100 && s <= 599) return s;
  }
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
  };
  const hit = exact[code];
  if (hit) return hit;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/** Any thrown value as a data API answer; unknown faults are logged and answered 500. */
export function toRestError(e: unknown, signedIn: boolean, log: (line: string) => void): RestError {
  if (e instanceof RestError) return e;
  if (isConnectionLoss(e)) return new RestError(503, 'PGRST001', 'Could not connect with the database');
  if (isPgError(e) && /^[0-9A-Z]{5}$/.test(e.code ?? '')) {
    const code = e.code as string;
    return new RestError(pgStatus(code, signedIn), code, e.message, e.detail || null, e.hint || null);
  }
  log(`rest: unexpected failure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return new RestError(500, 'PGRSTX00', 'Internal server error');
}
