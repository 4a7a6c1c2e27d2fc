-- Fields only the platform sets.
--
-- A customer's order to a store is made by customer_place_store_order, which computes the cart,
-- the fee and the custody amount itself; a direct insert could name any price, payment state,
-- order phase or recipient. Through the data API only store owners create trips: hand-offs of
-- their own stores (or without a store).
drop policy trips_insert_customer on public.trips;
create policy trips_insert_store_owner on public.trips
  for insert to authenticated
  with check (
    customer_id = (select auth.uid())
    and status = 'store_pending'
    and driver_id is null
    and (select private.my_role()) = 'store_owner'
    and (
      (metadata -> 'store' ->> 'id') is null
      or (metadata -> 'store' ->> 'id') = any ((select private.my_store_ids())::text[])
    )
  );

-- The tracking token is the only key of the customer pages, so it is never the client's choice:
-- a trip made through the data API always gets a fresh one (mirrored in metadata.tracking_token,
-- which the app reads back). The platform's own inserts may still bring a well-formed token.
create or replace function private.trips_tracking_token()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  v_token text := new.metadata ->> 'tracking_token';
begin
  if tg_op = 'INSERT' then
    if private.is_client_role() then
      new.tracking_token := private.new_tracking_token();
    elsif v_token ~ '^[A-Za-z0-9_-]{32,64}$' then
      new.tracking_token := v_token;
    end if;
  end if;
  if new.metadata ->> 'tracking_token' is distinct from new.tracking_token then
    new.metadata := jsonb_set(new.metadata, '{tracking_token}', to_jsonb(new.tracking_token));
  end if;
  return new;
end
$$;

-- A driver reports its position and whether it is online; when that report happened is the
-- server's clock, never the driver's (a time in the future would count as fresh for ever).
create or replace function private.guard_driver_profiles()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if private.is_client_role() then
    if (to_jsonb(new) - array['current_lat', 'current_lng', 'is_online', 'updated_at'])
       is distinct from (to_jsonb(old) - array['current_lat', 'current_lng', 'is_online', 'updated_at']) then
      raise exception 'not_allowed' using errcode = '42501',
        detail = 'driver_profiles: only current_lat, current_lng, is_online and updated_at may be changed';
    end if;
    new.updated_at := now();
  end if;
  return new;
end
$$;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role()
  to anon, authenticated, service_role;
