import { type Body, isObject } from './body';
import { columnMissing, invalidBody, payloadColumnMissing } from './errors';
import { quoteIdent } from './ident';
import { qualified } from './mutation';
import type { Preferences } from './negotiate';
import type { QueryParts } from './query';
import type { Relation } from './schema_cache';
import type { Params } from './sql_params';

type Row = Record<string, unknown>;

/** One object or an array of objects, and the JSON text of them as an array. */
function bodyRows(body: Body): { rows: Row[]; arrayText: string } {
  if (isObject(body.value)) return { rows: [body.value], arrayText: `[${body.text}]` };
  if (Array.isArray(body.value) && body.value.every(isObject))
    return { rows: body.value, arrayText: body.text };
  throw invalidBody('Expected a JSON object or an array of JSON objects');
}

/**
 * The columns written: `columns=` when given (other keys of the body are ignored), else the keys
 * of the objects, which must then all have the same keys.
 */
function insertColumns(rows: Row[], q: QueryParts, rel: Relation): string[] {
  let cols: string[];
  if (q.columns) cols = q.columns;
  else {
    const first = Object.keys(rows[0] ?? {});
    const same = rows.every((r) => {
      const keys = Object.keys(r);
      return keys.length === first.length && first.every((k) => k in r);
    });
    if (!same) throw invalidBody('All object keys must match');
    cols = first;
  }
  for (const c of cols) if (!rel.columns.has(c)) throw payloadColumnMissing(rel.name, c);
  return [...new Set(cols)];
}

function conflictClause(cols: string[], q: QueryParts, prefs: Preferences, rel: Relation): string {
  if (!prefs.resolution) return '';
  const target = q.onConflict ?? rel.primaryKey;
  for (const c of target) if (!rel.columns.has(c)) throw columnMissing(rel.name, c);
  const on = target.length > 0 ? ` (${target.map(quoteIdent).join(', ')})` : '';
  if (prefs.resolution === 'ignore' || cols.length === 0) return ` on conflict${on} do nothing`;
  if (!on) return '';
  return ` on conflict${on} do update set ${cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
}

/** The insert (or upsert) statement, without `returning`; undefined when there is nothing to insert. */
export function insertSql(body: Body, q: QueryParts, prefs: Preferences, rel: Relation, params: Params) {
  const { rows, arrayText } = bodyRows(body);
  if (rows.length === 0) return undefined;
  const cols = insertColumns(rows, q, rel);
  const table = qualified(rel.name);
  const names = cols.map(quoteIdent).join(', ');
  const conflict = conflictClause(cols, q, prefs, rel);
  if (cols.length === 0) {
    // Objects without keys: rows of defaults only.
    return rows.length === 1
      ? `insert into ${table} default values${conflict}`
      : `insert into ${table} select from generate_series(1, ${params.add(rows.length, 'int')})${conflict}`;
  }
  const gaps = rows.some((r) => cols.some((c) => !(c in r)));
  if (prefs.missingDefault && gaps) {
    // Row by row, so that a key absent from an object can take its column default.
    const all = params.add(arrayText, 'jsonb');
    const values = rows.map((r, i) => {
      const row = `(jsonb_populate_record(null::${table}, ${all} -> ${i}))`;
      const exprs = cols.map((c) => (c in r ? `${row}.${quoteIdent(c)}` : 'default'));
      return `(${exprs.join(', ')})`;
    });
    return `insert into ${table} (${names}) values ${values.join(', ')}${conflict}`;
  }
  // Postgres converts the JSON values to the column types itself (objects to jsonb, arrays to arrays).
  const source = `json_populate_recordset(null::${table}, ${params.add(arrayText, 'json')})`;
  return `insert into ${table} (${names}) select ${names} from ${source} pgrst_body${conflict}`;
}
