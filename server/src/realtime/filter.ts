/**
 * The change feed's row filter, `col=op.value` in the data API's dialect; several conditions joined
 * by commas must all hold. Operators: eq, neq, lt, lte, gt, gte, in, is, like, ilike, match, imatch,
 * isdistinct, each also with a `not.` prefix. Values are bound as parameters, never spliced.
 */
import { type ColumnInfo, quoteIdent } from './tables';

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'lt'
  | 'lte'
  | 'gt'
  | 'gte'
  | 'in'
  | 'is'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'isdistinct';

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** Text of the value; a list for `in`; the keyword for `is`. */
  value: string | string[];
}

export class FilterError extends Error {}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);
const OPS = new Set<string>([
  ...Object.keys(COMPARISONS),
  ...Object.keys(PATTERNS),
  'in',
  'is',
  'isdistinct',
]);

/** Splits on `sep` outside double quotes and parentheses. */
function splitTopLevel(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  parts.push(text.slice(start));
  return parts;
}

/** `"a \"b\""` → `a "b"`; unquoted text is taken as it is. */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function parseCondition(text: string): Condition {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`expected col=op.value, got "${text}"`);
  const column = text.slice(0, eq).trim();
  let rest = text.slice(eq + 1);
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot <= 0) throw new FilterError(`expected an operator and a value in "${text}"`);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (!OPS.has(op)) throw new FilterError(`unknown operator "${op}"`);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError('in needs a list: in.(a,b)');
    const items = splitTopLevel(raw.slice(1, -1), ',').map((s) => unquote(s.trim()));
    if (items.length === 0 || items.some((s) => s === '')) throw new FilterError('in needs non-empty values');
    return { column, op, negate, value: items };
  }
  if (op === 'is') {
    const keyword = raw.toLowerCase();
    if (!IS_VALUES.has(keyword)) throw new FilterError('is takes null, true, false or unknown');
    return { column, op, negate, value: keyword };
  }
  const value = unquote(raw);
  if ((op === 'like' || op === 'ilike') && /(^|[^\\])(\\\\)*\\$/.test(value))
    throw new FilterError(`${op} pattern must not end with the escape character \\`);
  return { column, op: op as FilterOp, negate, value };
}

/** Parses a filter string; an empty or missing filter means every row. */
export function parseFilter(filter: string | undefined | null): Condition[] {
  if (filter === undefined || filter === null || filter.trim() === '') return [];
  return splitTopLevel(filter, ',').map((part) => parseCondition(part.trim()));
}

/** Checks the filter's columns against the table; throws a `FilterError` naming the first unknown one. */
export function checkColumns(conditions: readonly Condition[], columns: readonly ColumnInfo[]): void {
  for (const c of conditions) {
    if (!columns.some((col) => col.name === c.column)) throw new FilterError(`unknown column "${c.column}"`);
  }
}

/**
 * SQL for the conditions over the row alias `t`, with parameters numbered from `firstParam`.
 * Text parameters take the column's type from the comparison, so `id=eq.5` compares as a number.
 */
export function compileFilter(
  conditions: readonly Condition[],
  firstParam: number,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const next = (v: unknown) => {
    params.push(v);
    return `$${firstParam + params.length - 1}`;
  };
  const parts = conditions.map((c) => {
    const col = `t.${quoteIdent(c.column)}`;
    let expr: string;
    const comparison = COMPARISONS[c.op];
    const pattern = PATTERNS[c.op];
    if (comparison) expr = `${col} ${comparison} ${next(c.value)}`;
    else if (pattern) {
      const value = String(c.value);
      expr = `${col}::text ${pattern} ${next(c.op === 'like' || c.op === 'ilike' ? value.replaceAll('*', '%') : value)}`;
    } else if (c.op === 'in') expr = `${col} = any (${next(c.value)})`;
    else if (c.op === 'is') expr = `${col} is ${String(c.value)}`;
    else expr = `${col} is distinct from ${next(c.value)}`;
    return c.negate ? `not (${expr})` : `(${expr})`;
  });
  return { sql: parts.length === 0 ? 'true' : parts.join(' and '), params };
}
