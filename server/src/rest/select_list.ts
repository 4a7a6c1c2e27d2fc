/*
 * Parses the select parameter into items and renders those items as a SQL select list. parseSelect
 * takes each part apart from the outside in: the alias comes off the front, aggregates and
 * embedded relations are refused, the cast comes off the end, and the rest is parsed as a field.
 * renderSelect puts the pieces back together in SQL order.
 */
import { parseError, RestError } from './errors';
import { type Field, fieldLabel, parseField, renderField, type Source } from './field';
import { quoteIdent, splitTopLevel, unquote } from './ident';
import type { Params } from './sql_params';

/** `select=*,id,"my col",total:amount,meta->>source,price::text`. */
export type SelectItem = { kind: 'star' } | { kind: 'field'; field: Field; alias?: string; cast?: string };

/**
 * The lookahead keeps a cast from passing for an alias: price::text has none, while
 * total:price::text gives total.
 */
const ALIAS_RE = /^("(?:[^"\\]|\\.)*"|[^":]+):(?!:)/;
// A cast names a type with letters, digits and underscores only, so it can never be more than a type name.
const CAST_RE = /::([A-Za-z_][A-Za-z0-9_]*(?:\[\])?)$/;
const AGGREGATES = /^(count|sum|avg|min|max)\(\)$/;

export function parseSelect(raw: string | null, table: string): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ kind: 'star' }];
  const parts = splitTopLevel(raw);
  if (!parts) throw parseError('select parameter', raw, 'unbalanced quotes or parentheses');
  return parts.map((part) => {
    let item = part.trim();
    if (item === '*') return { kind: 'star' };
    if (item === '') throw parseError('select parameter', raw, 'empty field');
    let alias: string | undefined;
    const a = ALIAS_RE.exec(item);
    if (a?.[1]) {
      alias = unquote(a[1]);
      item = item.slice(a[0].length);
    }
    // Must come before the relationship test, which would take the parenthesis in amount.sum() for
    // an embedded relation.
    if (AGGREGATES.test(item) || /\.(count|sum|avg|min|max)\(\)/.test(item)) {
      throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    }
    // Only a mark ahead of any quote counts, so a quoted column name may contain parentheses. For
    // orders!inner(id) the error names orders.
    if (item.startsWith('...') || /^[^"]*[(!]/.test(item)) {
      const name = item.replace(/^\.\.\./, '').split(/[(!]/)[0] ?? item;
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table}' and '${name}' in the schema cache`,
        `Searched for a foreign key relationship between '${table}' and '${name}' in the schema 'public', but no matches were found.`,
      );
    }
    let cast: string | undefined;
    // The pattern must reach the end of the item, so a type of two words, as in price::double
    // precision, fails to match and is reported as a bad cast.
    const c = CAST_RE.exec(item);
    if (c?.[1]) {
      cast = c[1];
      item = item.slice(0, -c[0].length);
    } else if (item.includes('::')) throw parseError('select parameter', raw, `bad cast in "${part}"`);
    const out: SelectItem = { kind: 'field', field: parseField(item, 'select parameter') };
    if (alias !== undefined) out.alias = alias;
    if (cast !== undefined) out.cast = cast;
    return out;
  });
}

export function renderSelect(items: SelectItem[], src: Source, params: Params): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${src.alias}.*`;
      const f = renderField(item.field, src, params);
      const expr = item.cast ? `${f.sql}::${item.cast}` : f.sql;
      // The alias is free text from the request, so it is quoted as an identifier.
      return `${expr} as ${quoteIdent(item.alias ?? fieldLabel(item.field))}`;
    })
    .join(', ');
}
