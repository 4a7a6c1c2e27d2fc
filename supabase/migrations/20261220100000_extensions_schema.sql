-- Extension functions (pgcrypto's digest and crypt, cube, earthdistance) do not belong in `public`:
-- everything there is a remote procedure of the data API. Hosted projects keep extensions in the
-- schema `extensions`; a database that made them in `public` has them moved there.
create schema if not exists extensions;

do $$
declare
  v_name text;
begin
  foreach v_name in array array['pgcrypto', 'cube', 'earthdistance'] loop
    if exists (
      select 1 from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = v_name and n.nspname = 'public'
    ) then
      execute format('alter extension %I set schema extensions', v_name);
    end if;
  end loop;
end
$$;

-- The token default runs as the inserting API role, which has no business with the extensions
-- schema: the function reaches gen_random_bytes as its owner.
alter function private.new_tracking_token() security definer;
