import type { Queryable } from '../db/types';
import type { StackResponse } from '../http/types';
import type { Source } from './field';
import type { Shape } from './negotiate';
import { renderOrder } from './order';
import type { QueryParts } from './query';
import { renderSelect } from './select_list';
import { joinRows, readResponse, rowJson, rowsOf } from './shape';
import type { Params } from './sql_params';
import { renderWhere } from './where';

/**
 * Most rows one read answers, as the hosted project's default "max rows" setting: a forgotten limit
 * cannot pull a whole table into memory, and the client sees the same page sizes as in production.
 */
export const MAX_ROWS = 1000;

function pageLimit(limit: string | undefined): string {
  return limit !== undefined && Number(limit) < MAX_ROWS ? limit : String(MAX_ROWS);
}

export interface ReadOptions {
  count: boolean;
  shape: Shape;
  head: boolean;
  /** SQL run before the select, e.g. the `with` of a function call. */
  prefix?: string;
}

/**
 * One statement for a read: the rows of the page as JSON text built by Postgres (so numbers, times
 * and json come out exactly as PostgREST gives them) and, when asked, the total.
 */
export function readSql(q: QueryParts, from: string, src: Source, opts: ReadOptions, params: Params): string {
  const where = renderWhere(q.filters, src, params);
  const list = renderSelect(q.select, src, params);
  const order = renderOrder(q.order, src, params);
  const limit = ` limit ${params.add(pageLimit(q.limit), 'bigint')}`;
  const offset = q.offset !== undefined ? ` offset ${params.add(q.offset, 'bigint')}` : '';
  const page = `from (select ${list} from ${from} ${where} ${order}${limit}${offset}) _r`;
  if (!opts.count) return `${opts.prefix ?? ''}select ${rowJson(opts.shape.stripNulls)} ${page}`;
  // With the total, one aggregate row carries the page and the count of all matching rows.
  const agg = opts.shape.stripNulls ? 'json_strip_nulls(json_agg(_r))' : 'json_agg(_r)';
  const total = `(select count(*) from ${from} ${where})::int8 as total`;
  return `${opts.prefix ?? ''}select coalesce(${agg}, '[]')::text as body, count(*)::int as n, ${total} ${page}`;
}

export async function runRead(
  tx: Queryable,
  sql: string,
  params: Params,
  q: QueryParts,
  opts: ReadOptions,
): Promise<StackResponse> {
  const r = await tx.query(sql, params.values);
  const rows = opts.count ? rowsOf(r.rows[0]) : joinRows(r.rows);
  const total = opts.count ? Number(rows.total ?? 0) : undefined;
  return readResponse({
    rows,
    shape: opts.shape,
    offset: Number(q.offset ?? 0),
    head: opts.head,
    ...(total !== undefined ? { total } : {}),
  });
}
