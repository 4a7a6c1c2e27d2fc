import type { StackResponse } from '../http/types';
import { RestError, singularity } from './errors';
import type { Shape } from './negotiate';

/** Turning a result built in SQL (`body` is JSON text of an array) into the answer the client expects. */

export interface RowsResult {
  body: string;
  n: number;
  total?: number | string | null;
}

const ARRAY_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** `0-9/42`, `*\/0` for no rows; `*` for an unknown total. */
export function contentRange(offset: number, n: number, total: number | undefined): string {
  const of = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${of}` : `*/${of}`;
}

/**
 * The body for the requested shape. For a single object, any row count but one is an error; callers
 * raise it inside the transaction so that a write that touched the wrong number of rows is undone.
 */
export function shapeBody(r: RowsResult, shape: Shape): { body: string; contentType: string } {
  if (!shape.single) return { body: r.body, contentType: ARRAY_TYPE };
  if (r.n !== 1) throw singularity(r.n);
  // json_agg of one row is `[<row>]`.
  return { body: r.body.slice(1, -1), contentType: OBJECT_TYPE };
}

export interface ReadAnswer {
  rows: RowsResult;
  shape: Shape;
  offset: number;
  /** Total of the matching rows, when `Prefer: count=exact` asked for it. */
  total?: number;
  head: boolean;
}

export function readResponse(a: ReadAnswer): StackResponse {
  if (a.total !== undefined && a.offset > a.total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${a.offset} was requested, but there are only ${a.total} rows.`,
      null,
      { 'content-range': `*/${a.total}` },
    );
  }
  const { body, contentType } = shapeBody(a.rows, a.shape);
  const range = contentRange(a.offset, a.rows.n, a.total);
  const partial = a.total !== undefined && a.rows.n < a.total;
  const headers = { 'content-type': contentType, 'content-range': range };
  return { status: partial ? 206 : 200, headers, ...(a.head ? {} : { body }) };
}

/** Reads the one result row of a data statement. */
export function rowsOf(row: Record<string, unknown> | undefined): RowsResult {
  const body = typeof row?.body === 'string' ? row.body : '[]';
  const n = Number(row?.n ?? 0);
  return row && 'total' in row ? { body, n, total: row.total as number | string | null } : { body, n };
}

/**
 * The select-list item that turns each row into JSON text. Postgres does this per row faster than
 * it aggregates the rows into one array, so the array is joined here instead.
 */
export const rowJson = (stripNulls: boolean, row = '_r') =>
  stripNulls ? `json_strip_nulls(row_to_json(${row}))::text as j` : `row_to_json(${row})::text as j`;

export function joinRows(rows: Record<string, unknown>[]): RowsResult {
  return { body: `[${rows.map((r) => (typeof r.j === 'string' ? r.j : 'null')).join(',')}]`, n: rows.length };
}
