/*
 * Renders parsed filters as a SQL where clause. renderWhere joins the top-level filters with and,
 * renderFilter descends into nested groups, and renderCondition writes a single comparison.
 * Rendering also fills the shared params, since each bound value is added at the moment its
 * placeholder is written.
 */
import { renderField, type Source } from './field';
import type { Condition, Filter } from './filters';
import type { Params } from './sql_params';

const SYMBOL: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
};

const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** `*` is the wildcard of like patterns in URLs, where `%` would need escaping. */
const likePattern = (v: string) => v.replaceAll('*', '%');

function renderCondition(c: Condition, src: Source, params: Params): string {
  const f = renderField(c.field, src, params);
  const pattern = c.op === 'like' || c.op === 'ilike';
  let sql: string;
  switch (c.op) {
    case 'in':
      // Postgres rejects an empty in (), so an empty list becomes false; negated, it is not
      // (false) and matches every row.
      sql =
        c.list && c.list.length > 0
          ? `${f.sql} in (${c.list.map((v) => params.add(v, f.type)).join(', ')})`
          : 'false';
      break;
    case 'is':
      // The grammar takes only keywords such as null or true after is, so a placeholder cannot
      // stand here.
      sql = `${f.sql} is ${c.value}`;
      break;
    case 'isdistinct':
      sql = `${f.sql} is distinct from ${params.add(c.value, f.type)}`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      // With a config the call reads like to_tsquery($1::regconfig, $2::text); without one
      // Postgres applies its default configuration.
      const config = c.config ? `${params.add(c.config, 'regconfig')}, ` : '';
      sql = `${f.sql} @@ ${TSQUERY[c.op]}(${config}${params.add(c.value, 'text')})`;
      break;
    }
    default: {
      // Patterns and regular expressions are text whatever the type of the field they are matched
      // against.
      const textual = pattern || c.op === 'match' || c.op === 'imatch';
      const type = textual ? 'text' : f.type;
      if (c.quantifier) {
        // The value is the text of a whole array, so {a*,b*} becomes {a%,b%} and is bound once, as
        // in like any($1::text[]).
        const arr = pattern ? likePattern(c.value) : c.value;
        sql = `${f.sql} ${SYMBOL[c.op]} ${c.quantifier}(${params.add(arr, `${type}[]`)})`;
      } else {
        sql = `${f.sql} ${SYMBOL[c.op]} ${params.add(pattern ? likePattern(c.value) : c.value, type)}`;
      }
    }
  }
  return c.negate ? `not (${sql})` : sql;
}

export function renderFilter(f: Filter, src: Source, params: Params): string {
  if (f.kind === 'cond') return renderCondition(f, src, params);
  // The parentheses keep the nesting when and and or groups are mixed.
  const joined = f.children.map((c) => renderFilter(c, src, params)).join(f.op === 'and' ? ' and ' : ' or ');
  return f.negate ? `not (${joined})` : `(${joined})`;
}

/** `where …` for a list of filters that all must hold, or '' for none. */
export function renderWhere(filters: Filter[], src: Source, params: Params): string {
  if (filters.length === 0) return '';
  return `where ${filters.map((f) => `(${renderFilter(f, src, params)})`).join(' and ')}`;
}
