/*
 * Reads the relations and functions of schema public from the Postgres catalog and keeps them in
 * memory as maps by name. loadSchema runs two queries, builds the relations first and hands them,
 * keyed by oid, to routineOf, so that a function returning a table's row type shares that table's
 * column map. SchemaCache holds the latest result: get answers from memory when it can, refresh
 * loads a new one, and invalidate drops it.
 */
import type { Database } from '../db/types';
import { RestError } from './errors';

/** What the data API knows of schema `public`: loaded from the catalog, kept in memory. */

export interface Column {
  name: string;
  /** Type as SQL text without its modifier (`numeric`, not `numeric(10,2)`), safe after `::`. */
  type: string;
  /**
   * Also true for identity columns, and for generated ones, whose expression the catalog counts as
   * a default.
   */
  hasDefault: boolean;
  generated: boolean;
}

export interface Relation {
  name: string;
  /** Tables, views and the like are served; plain composite types only describe function results. */
  exposed: boolean;
  columns: Map<string, Column>;
  /**
   * Column names in the order of the key's index, which may differ from the table's; empty without
   * a primary key.
   */
  primaryKey: string[];
}

export interface RoutineArg {
  /** '' for an unnamed argument. */
  name: string;
  type: string;
  hasDefault: boolean;
  variadic: boolean;
}

export type RoutineResult =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean; type: string }
  | { kind: 'composite'; set: boolean; columns: Map<string, Column> };

export interface Routine {
  name: string;
  /**
   * Inputs only, in declared order; output columns are described by the result.
   */
  args: RoutineArg[];
  result: RoutineResult;
  /** i immutable, s stable, v volatile. */
  volatility: string;
}

export interface Schema {
  relations: Map<string, Relation>;
  /**
   * A list for each name, because functions can be overloaded.
   */
  routines: Map<string, Routine[]>;
}

/**
 * Positive attnum values leave out system columns, and attisdropped leaves out columns that were
 * dropped but keep their slot. json_agg over no rows gives null, which the coalesce turns into an
 * empty list.
 */
const RELATIONS_SQL = `
select c.oid::text as oid, c.relname as name, c.relkind::text as kind,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null),
      'hasDefault', a.atthasdef or a.attidentity <> '', 'generated', a.attgenerated <> '') order by a.attnum)
    from pg_catalog.pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
    from pg_catalog.pg_index i join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
    where i.indrelid = c.oid and i.indisprimary), '[]') as pk
from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p', 'c')`;

/**
 * The prokind test leaves out procedures, aggregates and window functions. proallargtypes is null
 * when all arguments are inputs, hence the fallback to proargtypes; names and modes can be null
 * too and become empty arrays. The ordinality keeps types in argument order, so that index i means
 * the same argument in all three arrays.
 */
const ROUTINES_SQL = `
select p.proname as name, p.proretset as retset, p.provolatile::text as volatility,
  p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as is_void, format_type(p.prorettype, null) as ret_type,
  t.typrelid::text as ret_relid, p.pronargdefaults as ndefaults,
  coalesce(p.proargnames, '{}') as argnames, coalesce(p.proargmodes::text[], '{}') as argmodes,
  array(select format_type(x.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
    with ordinality x(t, i) order by x.i) as argtypes
from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
join pg_catalog.pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

interface RelationRow {
  oid: string;
  name: string;
  kind: string;
  columns: Column[];
  pk: string[];
}

interface RoutineRow {
  name: string;
  retset: boolean;
  volatility: string;
  is_void: boolean;
  ret_type: string;
  ret_relid: string;
  ndefaults: number;
  argnames: string[];
  argmodes: string[];
  argtypes: string[];
}

function routineOf(r: RoutineRow, relByOid: Map<string, Relation>): Routine {
  // No modes are stored when every argument is a plain input.
  const modes = r.argmodes.length > 0 ? r.argmodes : r.argtypes.map(() => 'i');
  const inputs: RoutineArg[] = [];
  const outputs: Column[] = [];
  // An inout argument (b) goes into both lists, a variadic one (v) is an input, and a column of
  // returns table (t) is an output.
  modes.forEach((mode, i) => {
    const name = r.argnames[i] ?? '';
    const type = r.argtypes[i] ?? 'unknown';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      inputs.push({ name, type, hasDefault: false, variadic: mode === 'v' });
    }
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outputs.push({ name, type, hasDefault: false, generated: false });
    }
  });
  // Postgres allows defaults only on the last inputs, so a count is enough: with 3 inputs and
  // ndefaults 1 the loop marks index 2 alone.
  for (let i = inputs.length - r.ndefaults; i < inputs.length; i++) {
    const arg = inputs[i];
    if (arg) arg.hasDefault = true;
  }
  let result: RoutineResult;
  // A return type without a relation has oid 0 here, which matches no entry.
  const composite = relByOid.get(r.ret_relid);
  if (r.is_void) result = { kind: 'void' };
  else if (composite) result = { kind: 'composite', set: r.retset, columns: composite.columns };
  else if (modes.includes('t') || outputs.length > 1) {
    // A single out or inout argument falls through to scalar, but returns table is composite even
    // with one column.
    result = { kind: 'composite', set: r.retset, columns: new Map(outputs.map((c) => [c.name, c])) };
  } else result = { kind: 'scalar', set: r.retset, type: r.ret_type };
  return { name: r.name, args: inputs, result, volatility: r.volatility };
}

export async function loadSchema(db: Database): Promise<Schema> {
  const rels = await db.query<RelationRow>(RELATIONS_SQL);
  const routines = await db.query<RoutineRow>(ROUTINES_SQL);
  const relations = new Map<string, Relation>();
  const relByOid = new Map<string, Relation>();
  for (const r of rels.rows) {
    const rel: Relation = {
      name: r.name,
      exposed: r.kind !== 'c',
      columns: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: r.pk,
    };
    relByOid.set(r.oid, rel);
    // Composite types cannot be requested by name, yet stay in relByOid for the functions that
    // return them.
    if (rel.exposed) relations.set(r.name, rel);
  }
  const byName = new Map<string, Routine[]>();
  for (const row of routines.rows) {
    const list = byName.get(row.name) ?? [];
    list.push(routineOf(row, relByOid));
    byName.set(row.name, list);
  }
  return { relations, routines: byName };
}

/** Shortest pause between two catalog reloads, so a stream of unknown names cannot flood the database. */
const MIN_RELOAD_MS = 200;

/**
 * The cached schema. A request that names something unknown asks for a `refresh()`; requests that
 * ask at the same time share one reload, and reloads are spaced at least MIN_RELOAD_MS apart.
 */
export class SchemaCache {
  private current: Schema | undefined;
  /**
   * Set while a reload runs or waits for its turn.
   */
  private pending: Promise<Schema> | undefined;
  /**
   * When the last attempt ended, successful or not; 0 lets the first load start without a pause.
   */
  private loadedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {}

  get(): Promise<Schema> {
    return this.current ? Promise.resolve(this.current) : this.refresh();
  }

  /** Reloads the schema from the catalog, or joins the reload already under way. */
  refresh(): Promise<Schema> {
    if (this.pending) return this.pending;
    // If the last attempt ended 50 ms ago the wait is 150 ms; after 200 ms or more it is 0.
    const wait = Math.max(0, this.loadedAt + MIN_RELOAD_MS - Date.now());
    // The body runs at once up to its first await, and loading always awaits, so the finally block
    // clears pending only after this assignment has set it.
    this.pending = (async () => {
      try {
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const schema = await loadSchema(this.db);
        // Replaced only after a complete load, so a failed reload leaves the earlier schema in
        // use.
        this.current = schema;
        return schema;
      } catch (e) {
        this.log(`rest: schema cache load failed: ${e instanceof Error ? e.message : String(e)}`);
        throw new RestError(503, 'PGRST002', 'Could not query the database for the schema cache. Retrying.');
      } finally {
        // Failures count as well, which keeps retries against a struggling database spaced out.
        this.loadedAt = Date.now();
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  /** Forget the schema; the next request loads it again. */
  invalidate(): void {
    this.current = undefined;
  }
}
