import { type Body, isObject } from './body';
import { invalidBody, payloadColumnMissing, RestError } from './errors';
import type { Source } from './field';
import { quoteIdent } from './ident';
import { qualified } from './mutation';
import { renderOrder } from './order';
import type { QueryParts } from './query';
import type { Relation } from './schema_cache';
import type { Params } from './sql_params';
import { renderWhere } from './where';

/**
 * Like the hosted service, an update or delete without any filter is refused: one forgotten `.eq()`
 * must not rewrite or empty a whole table.
 */
function requireFilter(q: QueryParts, verb: 'UPDATE' | 'DELETE'): void {
  if (q.filters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
}

/** `where`, or for `limit=` the rows picked by filter, order and limit. */
function targetRows(q: QueryParts, rel: Relation, src: Source, params: Params): string {
  const where = renderWhere(q.filters, src, params);
  if (q.limit === undefined && q.offset === undefined) return where;
  const order = renderOrder(q.order, src, params);
  const limit = q.limit !== undefined ? ` limit ${params.add(q.limit, 'bigint')}` : '';
  const offset = q.offset !== undefined ? ` offset ${params.add(q.offset, 'bigint')}` : '';
  return `where ctid = any(array(select ctid from ${qualified(rel.name)} ${where} ${order}${limit}${offset}))`;
}

/** The update statement without `returning`; undefined for an empty patch. */
export function updateSql(body: Body, q: QueryParts, rel: Relation, src: Source, params: Params) {
  requireFilter(q, 'UPDATE');
  if (!isObject(body.value)) throw invalidBody('Expected a JSON object');
  let cols = Object.keys(body.value);
  if (q.columns) cols = q.columns;
  for (const c of cols) if (!rel.columns.has(c)) throw payloadColumnMissing(rel.name, c);
  if (cols.length === 0) return undefined;
  const table = qualified(rel.name);
  const names = cols.map(quoteIdent).join(', ');
  const values = `(select ${names} from json_populate_record(null::${table}, ${params.add(body.text, 'json')}))`;
  return `update ${table} set (${names}) = ${values} ${targetRows(q, rel, src, params)}`;
}

export function deleteSql(q: QueryParts, rel: Relation, src: Source, params: Params): string {
  requireFilter(q, 'DELETE');
  return `delete from ${qualified(rel.name)} ${targetRows(q, rel, src, params)}`;
}
