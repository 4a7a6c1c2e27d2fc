/*
 * Parses filter text from the query string into a tree of Condition and Logic nodes.
 * parseColumnFilter handles one `key=value` pair and parseLogicParam a whole group; groups recurse
 * through parseLogic and parseLogicItem, and both routes end in parseOperation, which reads the
 * operator and value. Column names are not checked against a table here. Text that does not fit is
 * refused with parseError, a 400 that quotes the input.
 */
import { parseError } from './errors';
import { type Field, parseField } from './field';
import { splitTopLevel, unquote } from './ident';

/** Filters of the query string: `col=op.value`, `or=(…)`, `and=(…)`, each with an optional `not.`. */

const COMPARE = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte'] as const;
const PATTERN = ['like', 'ilike', 'match', 'imatch'] as const;
const CONTAIN = ['cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj'] as const;
const FTS = ['fts', 'plfts', 'phfts', 'wfts'] as const;
const OTHER = ['in', 'is', 'isdistinct'] as const;

export type Operator =
  | (typeof COMPARE)[number]
  | (typeof PATTERN)[number]
  | (typeof CONTAIN)[number]
  | (typeof FTS)[number]
  | (typeof OTHER)[number];

const OPERATORS = new Set<string>([...COMPARE, ...PATTERN, ...CONTAIN, ...FTS, ...OTHER]);
/**
 * `neq` is left out, so `neq(any).{1,2}` is refused as an operator with an unknown modifier.
 */
const QUANTIFIABLE = new Set<string>([...COMPARE.filter((o) => o !== 'neq'), ...PATTERN]);
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

export interface Condition {
  kind: 'cond';
  field: Field;
  negate: boolean;
  op: Operator;
  /** `eq(any).{a,b}`: compare with any or all members of an array literal. */
  quantifier?: 'any' | 'all';
  /** Text search configuration of `fts(english).…`. */
  config?: string;
  /**
   * For `in` this keeps the raw text with its parentheses; the members are in `list`.
   */
  value: string;
  /** Members of `in.(…)`. */
  list?: string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Filter[];
}

export type Filter = Condition | Logic;

/** Deeper nesting than this is refused: no real query needs it, and Postgres would run out of stack. */
const MAX_DEPTH = 16;

/**
 * Splits `fts(english).cat` into `fts`, `english` and the rest. The closing dot is required, and
 * later dots stay in the value: `eq.1.5` gives `1.5`.
 */
const OP_RE = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\./;

function parseOperation(field: Field, text: string, inLogic: boolean, shown: string): Condition {
  let rest = text;
  let negate = false;
  // One `not.` is taken off; in `not.not.eq.1` the second is read as an operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = OP_RE.exec(rest);
  const op = m?.[1];
  if (!m || !op || !OPERATORS.has(op)) throw parseError('filter', shown, 'unknown or missing operator');
  const mod = m[2];
  let value = rest.slice(m[0].length);
  const cond: Condition = { kind: 'cond', field, negate, op: op as Operator, value };
  if (mod !== undefined) {
    // On a text search operator even `any` is a configuration name, because those operators are
    // not quantifiable.
    if ((mod === 'any' || mod === 'all') && QUANTIFIABLE.has(op)) cond.quantifier = mod;
    else if ((FTS as readonly string[]).includes(op)) cond.config = mod;
    else throw parseError('filter', shown, `"${op}" takes no modifier "${mod}"`);
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError('filter', shown, 'expected a list in parentheses');
    const inner = value.slice(1, -1);
    // `in.()` is a valid, empty list.
    const items = inner === '' ? [] : splitTopLevel(inner);
    if (!items) throw parseError('filter', shown, 'unbalanced quotes or parentheses');
    // Quotes come off after splitting, so `("a,b",c)` has two members.
    cond.list = items.map(unquote);
    return cond;
  }
  // Inside or=(…) a value may be double-quoted to hold commas and parentheses.
  if (inLogic) value = unquote(value);
  if (op === 'is') {
    // Lower-cased first, so `is.NULL` is stored as `null`.
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError('filter', shown, 'is takes null, true, false or unknown');
    value = v;
  }
  cond.value = value;
  return cond;
}

/** A top-level `key=value` pair whose key is a field. */
export function parseColumnFilter(key: string, value: string): Condition {
  return parseOperation(parseField(key, 'filter'), value, false, value);
}

/** `or` / `and` / `not.or` / `not.and` = `(a.eq.1,b.gt.2,and(c.is.null,d.lt.3))`. */
export function parseLogicParam(key: string, value: string): Logic {
  // The cast is unchecked: the caller must pass one of the four keys.
  const negate = key.startsWith('not.');
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  return parseLogic(op, negate, value, 0, value);
}

function parseLogic(op: 'and' | 'or', negate: boolean, body: string, depth: number, shown: string): Logic {
  // The outermost group has depth 0, so 16 levels inside it pass and the next is refused.
  if (depth > MAX_DEPTH) throw parseError('logic tree', shown, 'nested too deeply');
  if (!body.startsWith('(') || !body.endsWith(')')) throw parseError('logic tree', shown, 'expected "("');
  const items = splitTopLevel(body.slice(1, -1));
  // Unlike `in.()`, an empty group or member is an error.
  if (!items || items.length === 0 || items.some((i) => i === '')) throw parseError('logic tree', shown);
  return { kind: 'logic', op, negate, children: items.map((item) => parseLogicItem(item, depth, shown)) };
}

function parseLogicItem(item: string, depth: number, shown: string): Filter {
  const nested = /^(not\.)?(and|or)\(/.exec(item);
  if (nested?.[2]) {
    // Steps back one character to keep the parenthesis parseLogic expects: `not.and(a.eq.1)`
    // passes on `(a.eq.1)`.
    const body = item.slice(nested[0].length - 1);
    return parseLogic(nested[2] as 'and' | 'or', nested[1] !== undefined, body, depth + 1, shown);
  }
  // The field ends at the first dot outside quotes.
  let end = -1;
  let quoted = false;
  for (let i = 0; i < item.length; i++) {
    const c = item[i];
    // In `"a.b".eq.1` the dot inside the quotes is skipped.
    if (c === '"') quoted = !quoted;
    else if (c === '.' && !quoted) {
      end = i;
      break;
    }
  }
  // -1 means no dot was found, 0 an empty field name as in `.eq.1`.
  if (end <= 0) throw parseError('logic tree', shown, `expected field.operator.value in "${item}"`);
  return parseOperation(parseField(item.slice(0, end), 'logic tree'), item.slice(end + 1), true, shown);
}
