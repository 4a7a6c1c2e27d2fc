import type { Queryable } from '../db/types';

export interface ColumnInfo {
  name: string;
  /** Postgres type name as the client's converters expect it (`int4`, `uuid`, `_text` for text[]). */
  type: string;
}

/** A table of the `supabase_realtime` publication, as the change feed needs it. */
export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  /** Row-level security decides what each role sees (enabled, or forced). */
  rowSecurity: boolean;
}

const TABLE_SQL = `
select json_build_object(
  'schema', p.schemaname::text,
  'table', p.tablename::text,
  'rowSecurity', c.relrowsecurity or c.relforcerowsecurity,
  'columns', coalesce((
    select json_agg(json_build_object('name', a.attname::text, 'type', t.typname::text) order by a.attnum)
    from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json),
  'primaryKey', coalesce((
    select json_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
    where i.indrelid = c.oid and i.indisprimary), '[]'::json)
) as info
from pg_catalog.pg_publication_tables p
join pg_catalog.pg_namespace n on n.nspname = p.schemaname
join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
where p.pubname = 'supabase_realtime' and p.schemaname = $1 and ($2::text is null or p.tablename = $2)
order by p.tablename`;

/** Published tables of `schema` (all of them, or the one named `table`). */
export async function publishedTables(
  q: Queryable,
  schema: string,
  table: string | null,
): Promise<TableInfo[]> {
  const r = await q.query<{ info: TableInfo | string }>(TABLE_SQL, [schema, table]);
  return r.rows.map((row) => (typeof row.info === 'string' ? (JSON.parse(row.info) as TableInfo) : row.info));
}

/** Published tables looked up once and kept until the catalog may have changed. */
export class TableCache {
  private readonly byName = new Map<string, Promise<TableInfo | undefined>>();

  constructor(private readonly q: Queryable) {}

  get(schema: string, table: string): Promise<TableInfo | undefined> {
    const key = `${schema}\u0000${table}`;
    let hit = this.byName.get(key);
    if (!hit) {
      hit = publishedTables(this.q, schema, table).then((rows) => rows[0]);
      // A failed look-up is not remembered: the next change asks again.
      hit.catch(() => this.byName.delete(key));
      this.byName.set(key, hit);
    }
    return hit;
  }

  /** A join saw fresher facts (a table added, a column changed): keep them. */
  remember(info: TableInfo): void {
    this.byName.set(`${info.schema}\u0000${info.table}`, Promise.resolve(info));
  }

  clear(): void {
    this.byName.clear();
  }
}

export const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`;
