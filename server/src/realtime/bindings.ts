import { type Claims, runAs } from '../db/claims';
import { type Database, isPgError } from '../db/types';
import type { ChangeType } from './change_capture';
import { type Condition, checkColumns, compileFilter, FilterError, parseFilter } from './filter';
import { publishedTables, quoteIdent, type TableCache, type TableInfo } from './tables';

/** One `postgres_changes` binding of a joined channel. */
export interface Binding {
  /** Number the join reply gives the binding; change messages name it in `ids`. */
  id: number;
  event: '*' | ChangeType;
  /** `*` means every schema. */
  schema: string;
  /** null means every published table of the schema. */
  table: string | null;
  conditions: Condition[];
  /** The binding as the client sent it, with the id added: the join reply must repeat it exactly. */
  echo: Record<string, unknown>;
}

/** Bindings of one channel; each is a filter judged on every change of its table. */
const MAX_BINDINGS = 100;

/** A join the server refuses; `reason` goes back to the client in the error reply. */
export class JoinError extends Error {}

const EVENTS = new Map<string, Binding['event']>([
  ['*', '*'],
  ['insert', 'INSERT'],
  ['update', 'UPDATE'],
  ['delete', 'DELETE'],
]);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const describe = (schema: string, table: string | null, filter: unknown) =>
  `[schema: ${schema}, table: ${table ?? '*'}, filters: ${typeof filter === 'string' && filter ? filter : '[]'}]`;

/**
 * Reads the join's `postgres_changes` list, checks each binding against the publication and the
 * catalog, and probes each filter once as the subscriber (so a value of the wrong type or a table
 * the role may not read is refused now, not on the first change).
 */
export async function resolveBindings(
  db: Database,
  tables: TableCache,
  claims: Claims,
  raw: unknown,
  nextId: () => number,
): Promise<Binding[]> {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new JoinError('postgres_changes must be a list of bindings');
  if (raw.length > MAX_BINDINGS)
    throw new JoinError(`Too many bindings: at most ${MAX_BINDINGS} per channel`);
  const bindings: Binding[] = [];
  const probes: { table: TableInfo; conditions: Condition[]; label: string }[] = [];
  for (const item of raw) {
    if (!isObject(item)) throw new JoinError('a postgres_changes binding must be an object');
    const { event, schema, table, filter } = item;
    const kind = typeof event === 'string' ? EVENTS.get(event.toLowerCase()) : undefined;
    if (!kind) throw new JoinError(`unknown event ${JSON.stringify(event)}: use *, INSERT, UPDATE or DELETE`);
    if (typeof schema !== 'string' || schema === '') throw new JoinError('a binding needs a schema');
    if (table !== undefined && table !== null && typeof table !== 'string')
      throw new JoinError('table must be a string');
    if (filter !== undefined && filter !== null && typeof filter !== 'string')
      throw new JoinError('filter must be a string');
    const tableName = typeof table === 'string' && table !== '' && table !== '*' ? table : null;
    let conditions: Condition[];
    try {
      conditions = parseFilter(filter);
    } catch (e) {
      if (e instanceof FilterError)
        throw new JoinError(`invalid filter ${JSON.stringify(filter)}: ${e.message}`);
      throw e;
    }
    if (schema === '*' && tableName !== null) throw new JoinError('a table needs a named schema');
    if (tableName !== null) {
      const [info] = await publishedTables(db, schema, tableName);
      if (!info) {
        throw new JoinError(
          `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describe(schema, tableName, filter)}`,
        );
      }
      if (info.primaryKey.length === 0) {
        throw new JoinError(`${schema}.${tableName} has no primary key: its changes cannot be followed`);
      }
      tables.remember(info);
      try {
        checkColumns(conditions, info.columns);
      } catch (e) {
        if (e instanceof FilterError)
          throw new JoinError(`invalid filter ${JSON.stringify(filter)}: ${e.message}`);
        throw e;
      }
      probes.push({ table: info, conditions, label: String(filter ?? '') });
    } else if (conditions.length > 0) {
      throw new JoinError('a filter needs a named table');
    }
    const id = nextId();
    bindings.push({ id, event: kind, schema, table: tableName, conditions, echo: { ...item, id } });
  }
  if (probes.length > 0) await probe(db, claims, probes);
  return bindings;
}

/** A statement that makes the database parse the condition's pattern, or undefined for other operators. */
function patternCheck(c: Condition): { sql: string; params: unknown[] } | undefined {
  const value = String(c.value);
  if (c.op === 'like' || c.op === 'ilike') {
    // Matched against itself the pattern is read to its end, where a trailing escape is refused.
    const pattern = value.replaceAll('*', '%');
    return { sql: `select $1::text ${c.op} $1::text`, params: [pattern] };
  }
  if (c.op === 'match' || c.op === 'imatch') {
    return { sql: `select ''::text ${c.op === 'match' ? '~' : '~*'} $1::text`, params: [value] };
  }
  return undefined;
}

async function probe(
  db: Database,
  claims: Claims,
  probes: { table: TableInfo; conditions: Condition[]; label: string }[],
): Promise<void> {
  let current: (typeof probes)[number] | undefined;
  try {
    await runAs(db, claims, async (tx) => {
      for (const p of probes) {
        current = p;
        const where = compileFilter(p.conditions, 1);
        await tx.query(
          `select 1 from ${quoteIdent(p.table.schema)}.${quoteIdent(p.table.table)} t where ${where.sql} limit 0`,
          where.params,
        );
        // A pattern is only parsed when it meets a row: evaluated here, so that one the database
        // refuses (a LIKE ending in its escape character, a broken regular expression) is refused
        // now instead of failing every change later.
        for (const c of p.conditions) {
          const check = patternCheck(c);
          if (check) await tx.query(check.sql, check.params);
        }
      }
    });
  } catch (e) {
    if (!isPgError(e) || !current) throw e;
    const what = current.label
      ? `filter ${JSON.stringify(current.label)}`
      : `${current.table.schema}.${current.table.table}`;
    throw new JoinError(`cannot subscribe to ${what}: ${e.message}`);
  }
}
