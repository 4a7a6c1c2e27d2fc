/*
 * Turns a bare insert, update or delete into a function that runs it in the caller's transaction
 * and builds the response. What the client wants back is decided while planning: either the
 * statement runs as it is and its affected rows are counted, or it is wrapped in a CTE whose rows
 * become the body or the Location header. Both ways apply the max-affected limit after the
 * statement has run.
 */
import type { Queryable } from '../db/types';
import type { StackResponse } from '../http/types';
import { RestError } from './errors';
import type { Source } from './field';
import { quoteIdent } from './ident';
import type { Preferences, Shape } from './negotiate';
import type { QueryParts } from './query';
import { renderSelect, type SelectItem } from './select_list';
import { contentRange, joinRows, rowJson, shapeBody } from './shape';
import type { Params } from './sql_params';

/** Running an insert, update or delete and answering it as PostgREST does. */

export interface MutationContext {
  method: 'POST' | 'PATCH' | 'DELETE';
  prefs: Preferences;
  shape: Shape;
  q: QueryParts;
  src: Source;
  /** Primary key of the table, for the Location of `return=headers-only`. */
  primaryKey: string[];
  table: string;
}

function checkMaxAffected(n: number, prefs: Preferences): void {
  // The limit counts only together with `handling=strict`. With a limit of 2, two rows pass and
  // three throw; the throw happens inside the transaction, so the write is undone.
  if (prefs.strict && prefs.maxAffected !== undefined && n > prefs.maxAffected) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

function location(table: string, body: string, pk: string[]): string | undefined {
  // Uses the first row alone, however many were inserted. For table `products` with key `id` and
  // value 3 the result is `/products?id=eq.3`; without a row there is no Location.
  const row = (JSON.parse(body) as Record<string, unknown>[])[0];
  if (!row || pk.length === 0) return undefined;
  const q = pk.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k]))}`).join('&');
  return `/${encodeURIComponent(table)}?${q}`;
}

/**
 * Plans running `mutation` (the bare statement, without `returning`): it is wrapped to return rows
 * only when the client asked for them, since `returning` also makes Postgres apply select policies.
 */
export function planMutation(
  mutation: string | undefined,
  params: Params,
  c: MutationContext,
): (tx: Queryable) => Promise<StackResponse> {
  const { prefs, method } = c;
  const created = method === 'POST';
  // Without a primary key, or for PATCH and DELETE, `headers-only` falls back to the plain run
  // below, as no Location could be built.
  const headersOnly = prefs.return === 'headers-only' && created && c.primaryKey.length > 0;
  const wantRows = prefs.return === 'representation' || headersOnly;
  if (!wantRows) {
    return async (tx) => {
      const n = mutation ? ((await tx.query(mutation, params.values)).affectedRows ?? 0) : 0;
      checkMaxAffected(n, prefs);
      return { status: created ? 201 : 204, headers: { 'content-range': `*/${prefs.count ? n : '*'}` } };
    };
  }
  const items: SelectItem[] = headersOnly
    ? c.primaryKey.map((k) => ({ kind: 'field', field: { column: k, path: [] } }))
    : c.q.select;
  // Rendered after the mutation has added its parameters, so placeholders added here are numbered
  // after those already in its text.
  const list = renderSelect(items, c.src, params);
  // The CTE is given the table's own alias, so the select list refers to columns in the same way
  // as on the real table. It stays undefined when there is nothing to insert, and the answer is
  // then built from `[]`.
  const sql =
    mutation &&
    `with pgrst_source as (${mutation} returning ${c.src.alias}.*) ` +
      `select ${rowJson(c.shape.stripNulls)} from (select ${list} from pgrst_source ${c.src.alias}) _r`;
  return async (tx): Promise<StackResponse> => {
    const rows = sql ? joinRows((await tx.query(sql, params.values)).rows) : { body: '[]', n: 0 };
    checkMaxAffected(rows.n, prefs);
    const range = contentRange(0, rows.n, prefs.count ? rows.n : undefined);
    if (headersOnly) {
      const headers: Record<string, string> = { 'content-range': range };
      const loc = location(c.table, rows.body, c.primaryKey);
      if (loc) headers.location = loc;
      return { status: 201, headers };
    }
    const { body, contentType } = shapeBody(rows, c.shape);
    return {
      status: created ? 201 : 200,
      headers: { 'content-type': contentType, 'content-range': range },
      body,
    };
  };
}

export const qualified = (table: string) => `"public".${quoteIdent(table)}`;
