import type { Database } from '../db/types';

/** The NOTIFY channel every captured row change is announced on. */
export const CHANGES_CHANNEL = 'realtime_local_changes';

const TRIGGER_NAME = 'realtime_local_capture';

// Payloads carry keys, never whole rows: NOTIFY refuses anything over 8000 bytes, and the row is read
// again per subscriber anyway. Key values travel as text, so a bigint past 2^53 still finds its row. A payload that would still be too big (absurdly long keys) is dropped
// with a warning rather than failing the writer's transaction.
const INSTALL_SQL = `
create schema if not exists realtime_local;
grant usage on schema realtime_local to anon, authenticated, service_role;

create or replace function realtime_local.capture_change() returns trigger
language plpgsql
set search_path = ''
as $fn$
declare
  rec jsonb;
  old_rec jsonb;
  keys jsonb := '{}'::jsonb;
  old_keys jsonb := '{}'::jsonb;
  col text;
  payload text;
begin
  if tg_op <> 'DELETE' then rec := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_rec := to_jsonb(old); end if;
  if tg_nargs > 0 then
    foreach col in array tg_argv loop
      if rec is not null then keys := keys || jsonb_build_object(col, rec ->> col); end if;
      if old_rec is not null then old_keys := old_keys || jsonb_build_object(col, old_rec ->> col); end if;
    end loop;
  end if;
  payload := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'at', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'keys', case when rec is null then null else keys end,
    'old_keys', case when old_rec is null then null else old_keys end
  )::text;
  if octet_length(payload) > 7900 then
    raise warning 'change feed: the keys of %.% are too long to announce', tg_table_schema, tg_table_name;
  else
    perform pg_notify('${CHANGES_CHANNEL}', payload);
  end if;
  return null;
end
$fn$;

-- Puts the capture trigger on every table of the publication (again, so a changed primary key is
-- picked up) and takes it off tables that have left the publication. Returns the published tables
-- without a primary key: their changes cannot be read back, so they are not captured.
create or replace function realtime_local.install_triggers() returns text[]
language plpgsql
set search_path = ''
as $fn$
declare
  r record;
  keyless text[] := '{}';
begin
  for r in
    select c.oid as rel, n.nspname as schema_name, c.relname as table_name
    from pg_catalog.pg_trigger tr
    join pg_catalog.pg_class c on c.oid = tr.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where tr.tgname = '${TRIGGER_NAME}'
      and not exists (
        select 1 from pg_catalog.pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger if exists %I on %I.%I', '${TRIGGER_NAME}', r.schema_name, r.table_name);
  end loop;

  for r in
    select p.schemaname as schema_name, p.tablename as table_name,
      array(
        select a.attname::text
        from pg_catalog.pg_index i
        join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
        where i.indrelid = c.oid and i.indisprimary
        order by array_position(i.indkey::int2[], a.attnum)
      ) as pk
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists %I on %I.%I', '${TRIGGER_NAME}', r.schema_name, r.table_name);
    if cardinality(r.pk) = 0 then
      keyless := keyless || format('%I.%I', r.schema_name, r.table_name);
      continue;
    end if;
    execute format(
      'create trigger %I after insert or update or delete on %I.%I for each row execute function realtime_local.capture_change(%s)',
      '${TRIGGER_NAME}', r.schema_name, r.table_name,
      (select string_agg(quote_literal(k), ', ') from unnest(r.pk) k));
  end loop;
  return keyless;
end
$fn$;
`;

/**
 * Installs the row-change capture: an AFTER INSERT/UPDATE/DELETE row trigger on every table in the
 * `supabase_realtime` publication that NOTIFYs {@link CHANGES_CHANNEL}. Idempotent: call it again
 * after migrations that add tables to the publication.
 */
export async function installChangeCapture(db: Database): Promise<{ keyless: string[] }> {
  await db.exec(INSTALL_SQL);
  const r = await db.query<{ keyless: string[] | string }>(
    'select realtime_local.install_triggers()::text[] as keyless',
  );
  const raw = r.rows[0]?.keyless ?? [];
  return { keyless: Array.isArray(raw) ? raw : parseTextArray(raw) };
}

// node-postgres parses text[] for us; keep a fallback for a driver that hands over the literal.
function parseTextArray(literal: string): string[] {
  const inner = literal.replace(/^\{|\}$/g, '');
  return inner === '' ? [] : inner.split(',').map((s) => s.replace(/^"|"$/g, ''));
}

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One captured row change, as announced by the trigger. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  /** Commit timestamp, ISO 8601 in UTC. */
  at: string;
  /** Primary key of the new row (INSERT, UPDATE), each value as Postgres prints it. */
  keys: Record<string, string | null> | null;
  /** Primary key of the old row (UPDATE, DELETE), each value as Postgres prints it. */
  oldKeys: Record<string, string | null> | null;
}

const TYPES = new Set<string>(['INSERT', 'UPDATE', 'DELETE']);

export function parseChange(payload: string): Change | undefined {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o.schema !== 'string' || typeof o.table !== 'string' || typeof o.type !== 'string')
    return undefined;
  if (!TYPES.has(o.type)) return undefined;
  const obj = (x: unknown) => {
    if (typeof x !== 'object' || x === null) return null;
    const out: Record<string, string | null> = {};
    for (const [k, v] of Object.entries(x)) out[k] = typeof v === 'string' ? v : null;
    return out;
  };
  return {
    schema: o.schema,
    table: o.table,
    type: o.type as ChangeType,
    at: typeof o.at === 'string' ? o.at : new Date().toISOString(),
    keys: obj(o.keys),
    oldKeys: obj(o.old_keys),
  };
}
