-- A store action holds its store row only as strongly as it needs: FOR NO KEY UPDATE still
-- serialises the actions of one store (the preferred-driver limit, referrals), but no longer makes
-- other transactions wait that merely reference the store (custody entries, the address book).
create or replace function private.owned_store(p_store_id text, p_error text default 'not_allowed')
returns public.stores
language plpgsql
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_store public.stores;
begin
  select * into v_store from public.stores where id = private.to_uuid(p_store_id) for no key update;
  if not found then
    raise exception 'store_not_found';
  end if;
  if v_store.owner_user_id <> v_uid or v_store.account_status = 'deleted' then
    raise exception '%', p_error;
  end if;
  return v_store;
end
$$;
revoke all on function private.owned_store(text, text) from public;
