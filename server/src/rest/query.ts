import { parseError, RestError } from './errors';
import { type Filter, parseColumnFilter, parseLogicParam } from './filters';
import { parseNameList } from './ident';
import { type OrderItem, parseOrder } from './order';
import { parseSelect, type SelectItem } from './select_list';

/** The query string of a data API request, parsed; names are checked later against the schema. */
export interface QueryParts {
  select: SelectItem[];
  /** Whether `select=` was given (writes return it only when asked to). */
  selectGiven: boolean;
  filters: Filter[];
  order: OrderItem[];
  limit?: string;
  offset?: string;
  columns?: string[];
  onConflict?: string[];
}

// `apikey` may ride in the query string; it is the gateway's, never a filter.
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
const LOGIC = new Set(['or', 'and', 'not.or', 'not.and']);
const EMBEDDED_KEY = /^([^"]+)\.(select|order|limit|offset|or|and|not\.or|not\.and)$/;

function count(raw: string | null, what: string): string | undefined {
  if (raw === null) return undefined;
  if (!/^\d{1,18}$/.test(raw)) throw parseError(`${what} parameter`, raw, 'expected a whole number');
  return raw;
}

/** Parses everything except the keys in `skip` (the arguments of a function called by GET). */
export function parseQuery(params: URLSearchParams, table: string, skip?: Set<string>): QueryParts {
  const selectRaw = params.get('select');
  const parts: QueryParts = {
    select: parseSelect(selectRaw, table),
    selectGiven: selectRaw !== null,
    filters: [],
    order: parseOrder(params.get('order')),
  };
  const limit = count(params.get('limit'), 'limit');
  if (limit !== undefined) parts.limit = limit;
  const offset = count(params.get('offset'), 'offset');
  if (offset !== undefined) parts.offset = offset;
  for (const [key, name] of [
    ['columns', 'columns'],
    ['on_conflict', 'onConflict'],
  ] as const) {
    const raw = params.get(key);
    if (raw === null) continue;
    const list = parseNameList(raw);
    if (!list) throw parseError(`${key} parameter`, raw);
    parts[name] = list;
  }
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip?.has(key)) continue;
    if (LOGIC.has(key)) {
      parts.filters.push(parseLogicParam(key, value));
      continue;
    }
    const embedded = EMBEDDED_KEY.exec(key);
    if (embedded?.[1] && !key.includes('->')) {
      throw new RestError(400, 'PGRST108', `'${embedded[1]}' is not an embedded resource in this request`);
    }
    parts.filters.push(parseColumnFilter(key, value));
  }
  return parts;
}
