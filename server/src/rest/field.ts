import { columnMissing, parseError } from './errors';
import { quoteIdent } from './ident';
import type { Column } from './schema_cache';
import type { Params } from './sql_params';

/** A column, optionally followed by a JSON path: `meta`, `meta->store->>id`, `tags->0`. */
export interface Field {
  column: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

/** The rows a query reads from: a table, a view, or the result of a function call. */
export interface Source {
  /** Qualifier of its columns in SQL, e.g. `"orders"`. */
  alias: string;
  /** Name used in error messages (`column orders.x does not exist`). */
  label: string;
  columns: Map<string, Column>;
}

/** Reads a name that may be double-quoted; returns it and where it ends. */
function readName(s: string, from: number): { name: string; end: number } | undefined {
  if (s[from] === '"') {
    const close = s.indexOf('"', from + 1);
    if (close < 0) return undefined;
    return { name: s.slice(from + 1, close), end: close + 1 };
  }
  const next = s.indexOf('->', from);
  const end = next < 0 ? s.length : next;
  return { name: s.slice(from, end), end };
}

export function parseField(s: string, what = 'field'): Field {
  const head = readName(s, 0);
  if (!head || head.name === '') throw parseError(what, s);
  const field: Field = { column: head.name, path: [] };
  let i = head.end;
  while (i < s.length) {
    if (!s.startsWith('->', i)) throw parseError(what, s);
    const arrow = s.startsWith('->>', i) ? '->>' : '->';
    const key = readName(s, i + arrow.length);
    if (!key || key.name === '') throw parseError(what, s);
    field.path.push({ arrow, key: key.name });
    i = key.end;
  }
  return field;
}

/** The name PostgREST gives a selected field in the output: the column, or the last JSON key. */
export function fieldLabel(f: Field): string {
  return f.path.length > 0 ? (f.path[f.path.length - 1]?.key ?? f.column) : f.column;
}

export interface RenderedField {
  sql: string;
  /** SQL type of the expression, for casting values compared with it. */
  type: string;
  column: Column;
}

export function renderField(f: Field, src: Source, params: Params): RenderedField {
  const column = src.columns.get(f.column);
  if (!column) throw columnMissing(src.label, f.column);
  let sql = `${src.alias}.${quoteIdent(column.name)}`;
  let type = column.type;
  for (const step of f.path) {
    // A whole-number key indexes an array, as PostgREST reads `->0`.
    const index = /^-?\d{1,9}$/.test(step.key);
    const key = index ? params.add(Number(step.key), 'int') : params.add(step.key, 'text');
    sql = `(${sql}${step.arrow}${key})`;
    type = step.arrow === '->>' ? 'text' : column.type;
  }
  return { sql, type, column };
}
