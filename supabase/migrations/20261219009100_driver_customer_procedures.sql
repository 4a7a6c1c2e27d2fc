-- Procedures of the driver and customer applications that the local simulator acts through, and the
-- dispatcher's own step. Each runs as the table owner, checks the signed-in caller itself and raises
-- a short error key (SQLSTATE P0001): not_a_driver, not_a_customer, trip_not_found,
-- trip_not_available, driver_not_eligible, not_allowed, invalid_transition, invalid_position,
-- invalid_items, store_not_found, store_not_active, store_closed, store_location_missing.

-- The calling driver: an active user of role driver with a driver profile.
create or replace function private.require_driver()
returns public.driver_profiles
language plpgsql
stable
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_profile public.driver_profiles;
begin
  select d.* into v_profile
  from public.driver_profiles d
  join public.users u on u.id = d.user_id and u.role = 'driver' and u.is_active
  where d.user_id = v_uid;
  if not found then
    raise exception 'not_a_driver';
  end if;
  return v_profile;
end
$$;
revoke all on function private.require_driver() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- driver_update_presence(p_lat, p_lng, p_online) → {user_id, is_online, current_lat, current_lng,
-- updated_at}: the driver app's periodic report. A null position keeps the last one.
create or replace function public.driver_update_presence(
  p_lat double precision, p_lng double precision, p_online boolean default true
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_driver public.driver_profiles := private.require_driver();
begin
  if (p_lat is null) <> (p_lng is null)
     or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'invalid_position';
  end if;
  update public.driver_profiles
  set current_lat = coalesce(p_lat, current_lat),
      current_lng = coalesce(p_lng, current_lng),
      is_online = coalesce(p_online, true),
      updated_at = now()
  where user_id = v_driver.user_id
  returning * into v_driver;
  return jsonb_build_object('user_id', v_driver.user_id, 'is_online', v_driver.is_online,
                            'current_lat', v_driver.current_lat, 'current_lng', v_driver.current_lng,
                            'updated_at', v_driver.updated_at);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- driver_accept_trip(p_trip_id) → {trip_id, status "accepted", dispatch_status}: the calling
-- driver takes a trip offered to drivers, when the driver is free, online with fresh presence,
-- serves the trip's vehicle kind and is within the dispatch radius of the pickup.
create or replace function public.driver_accept_trip(p_trip_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_driver public.driver_profiles := private.require_driver();
  v_trip public.trips;
  v_radius double precision;
begin
  select * into v_trip from public.trips where id = private.to_uuid(p_trip_id) for update;
  if not found then
    raise exception 'trip_not_found';
  end if;
  if v_trip.driver_id is not null or v_trip.status not in ('pending', 'assigning') then
    raise exception 'trip_not_available';
  end if;
  if v_trip.pickup_lat is null or v_trip.pickup_lng is null then
    raise exception 'store_location_missing';
  end if;
  v_radius := coalesce((select nullif(value_text, '')::double precision from public.app_settings
                        where key = 'dispatch_radius_km'), 8);
  if not exists (
    select 1
    from private.drivers_near(v_trip.pickup_lat, v_trip.pickup_lng,
                              coalesce(nullif(v_trip.type, ''), private.service_type_of(v_trip.service_subtype)),
                              v_trip.service_subtype, v_radius, 200, v_trip.customer_id, interval '4 minutes', true) n
    where (n.profile).user_id = v_driver.user_id
  ) then
    raise exception 'driver_not_eligible';
  end if;
  update public.trips
  set status = 'accepted', dispatch_status = 'assigned', driver_id = v_driver.user_id, accepted_at = now(),
      metadata = private.store_order_phase(metadata, jsonb_build_object('phase', 'driver_assigned'))
  where id = v_trip.id
  returning * into v_trip;
  return private.trip_outcome(v_trip);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- driver_advance_trip(p_trip_id, p_status) → {trip_id, status, dispatch_status}: the trip's own
-- driver reports progress: accepted → driver_arrived → started / in_progress / on_the_way →
-- completed (the custody entry and the address book follow from the completion).
create or replace function public.driver_advance_trip(p_trip_id text, p_status text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_driver public.driver_profiles := private.require_driver();
  v_trip public.trips;
  v_to text := lower(btrim(coalesce(p_status, '')));
begin
  select * into v_trip from public.trips where id = private.to_uuid(p_trip_id) for update;
  if not found then
    raise exception 'trip_not_found';
  end if;
  if v_trip.driver_id is distinct from v_driver.user_id then
    raise exception 'not_allowed';
  end if;
  if not (
    (v_trip.status = 'accepted' and v_to = 'driver_arrived')
    or (v_trip.status = 'driver_arrived' and v_to in ('started', 'in_progress', 'on_the_way'))
    or (v_trip.status in ('started', 'in_progress') and v_to = 'on_the_way')
    or (v_trip.status in ('started', 'in_progress', 'on_the_way') and v_to = 'completed')
  ) then
    raise exception 'invalid_transition';
  end if;
  update public.trips
  set status = v_to,
      dispatch_status = case when v_to = 'completed' then 'completed' else dispatch_status end,
      driver_arrived_at = case when v_to = 'driver_arrived' then now() else driver_arrived_at end,
      started_at = case when v_to in ('started', 'in_progress', 'on_the_way') then coalesce(started_at, now())
                        else started_at end,
      completed_at = case when v_to = 'completed' then now() else completed_at end,
      metadata = private.store_order_phase(metadata, jsonb_build_object('phase', case v_to
          when 'driver_arrived' then 'driver_at_store'
          when 'completed' then 'delivered'
          else 'on_the_way' end))
        || case when v_to = 'completed' and jsonb_typeof(metadata -> 'batch_delivery') = 'object'
                then jsonb_build_object('batch_delivery', (metadata -> 'batch_delivery')
                       || jsonb_build_object('delivered_count', coalesce(metadata -> 'batch_delivery' -> 'stop_count', '1'::jsonb)))
                else '{}'::jsonb end
  where id = v_trip.id
  returning * into v_trip;
  if v_to = 'completed' then
    update public.driver_profiles set completed_trips = completed_trips + 1 where user_id = v_driver.user_id;
  end if;
  return private.trip_outcome(v_trip);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- dispatch_mark_no_driver_found(p_trip_id) → {trip_id, status, dispatch_status}: the platform's
-- dispatcher ends a search that no driver took. Only the service role may call it.
create or replace function public.dispatch_mark_no_driver_found(p_trip_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_trip public.trips;
begin
  select * into v_trip from public.trips where id = private.to_uuid(p_trip_id) for update;
  if not found then
    raise exception 'trip_not_found';
  end if;
  if v_trip.driver_id is null and v_trip.status in ('pending', 'assigning') then
    update public.trips
    set status = 'no_driver_found', dispatch_status = 'no_driver_found'
    where id = v_trip.id
    returning * into v_trip;
  end if;
  return private.trip_outcome(v_trip);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- customer_place_store_order(p_store_id, p_items, p_dropoff_lat, p_dropoff_lng, p_dropoff_address,
-- p_note) → {trip_id, status "store_pending", tracking_token}: the customer app's catalogue order.
-- p_items is a list of {name, quantity, price}; the order is cash on delivery, and the driver
-- keeps the goods' value for the store until the store confirms it (custody_amount).
create or replace function public.customer_place_store_order(
  p_store_id text, p_items jsonb, p_dropoff_lat double precision, p_dropoff_lng double precision,
  p_dropoff_address text, p_note text default null
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_customer public.users;
  v_store public.stores;
  v_item jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_count integer := 0;
  v_items_total bigint := 0;
  v_qty integer;
  v_price bigint;
  v_subtype text;
  v_type text;
  v_rule public.service_pricing;
  v_km double precision;
  v_fee bigint := 0;
  v_k integer;
  v_tiers jsonb;
  v_trip public.trips;
begin
  select * into v_customer from public.users where id = v_uid and role = 'customer' and is_active;
  if not found then
    raise exception 'not_a_customer';
  end if;
  select * into v_store from public.stores where id = private.to_uuid(p_store_id);
  if not found then
    raise exception 'store_not_found';
  end if;
  if v_store.account_status <> 'active' then
    raise exception 'store_not_active';
  end if;
  if not v_store.is_open then
    raise exception 'store_closed';
  end if;
  if v_store.latitude is null then
    raise exception 'store_location_missing';
  end if;
  if p_dropoff_lat is null or p_dropoff_lng is null
     or p_dropoff_lat not between -90 and 90 or p_dropoff_lng not between -180 and 180 then
    raise exception 'invalid_position';
  end if;
  if jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) not between 1 and 50 then
    raise exception 'invalid_items';
  end if;
  for v_item in select * from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'quantity') <> 'number'
       or jsonb_typeof(v_item -> 'price') <> 'number'
       or length(btrim(coalesce(v_item ->> 'name', ''))) not between 1 and 120 then
      raise exception 'invalid_items';
    end if;
    v_qty := trunc((v_item ->> 'quantity')::numeric);
    v_price := round((v_item ->> 'price')::numeric);
    if v_qty not between 1 and 99 or v_price not between 0 and 100000000 then
      raise exception 'invalid_items';
    end if;
    v_count := v_count + v_qty;
    v_items_total := v_items_total + v_qty * v_price;
    v_lines := v_lines || jsonb_build_array(jsonb_build_object(
      'name', btrim(v_item ->> 'name'), 'quantity', v_qty, 'price', v_price, 'line_total', v_qty * v_price));
  end loop;

  -- The store's own vehicle kind: food motorbikes for restaurants, parcel motorbikes otherwise.
  v_subtype := case when v_store.vertical_key = 'restaurant' or v_store.type like '%مطعم%' then 'food_moto'
                    else 'parcel_moto' end;
  v_type := private.service_type_of(v_subtype);
  v_km := private.distance_km(v_store.latitude, v_store.longitude, p_dropoff_lat, p_dropoff_lng);
  select * into v_rule from public.service_pricing where service_subtype = v_subtype and is_active;
  if found then
    -- Base price, then each started kilometre at its tier price (the last tier, or the per-km price,
    -- beyond the list).
    v_tiers := v_rule.km_tier_prices;
    v_fee := v_rule.base_price;
    for v_k in 1 .. greatest(1, ceil(v_km)::integer) loop
      v_fee := v_fee + coalesce(
        case when jsonb_array_length(v_tiers) >= v_k then (v_tiers ->> (v_k - 1))::numeric
             when jsonb_array_length(v_tiers) > 0 then (v_tiers ->> (jsonb_array_length(v_tiers) - 1))::numeric
        end, v_rule.price_per_km)::bigint;
    end loop;
  end if;

  insert into public.trips (customer_id, type, service_subtype, status, dispatch_status, pickup_lat, pickup_lng,
                            pickup_address, dropoff_lat, dropoff_lng, dropoff_address, distance, price,
                            declared_item_value, metadata)
  values (
    v_uid, v_type, v_subtype, 'store_pending', 'queued', v_store.latitude, v_store.longitude,
    v_store.name || coalesce(' - ' || nullif(btrim(v_store.address), ''), ''),
    p_dropoff_lat, p_dropoff_lng, left(coalesce(nullif(btrim(p_dropoff_address), ''), 'موقع الزبون'), 300),
    round(v_km::numeric, 3), v_fee, v_items_total,
    jsonb_build_object(
      'source', 'store_catalog',
      'origin', 'customer_app',
      'store', jsonb_build_object('id', v_store.id, 'name', v_store.name),
      'cart', jsonb_build_object('items_count', v_count, 'items_total', v_items_total, 'delivery_fee', v_fee,
                                 'total', v_items_total + v_fee, 'currency', 'SYP'),
      'payment', jsonb_build_object('method', 'cash_on_delivery', 'label', 'الدفع عند الاستلام'),
      'items', v_lines,
      'recipient_phone', v_customer.phone,
      'recipient_name', v_customer.full_name,
      'customer_name', v_customer.full_name,
      'customer_note', left(btrim(coalesce(p_note, '')), 500),
      'custody_amount', v_items_total,
      'store_order', jsonb_build_object('phase', 'awaiting_store_confirmation',
                                        'store_confirmation_required', true, 'requested_at', now())))
  returning * into v_trip;
  return private.trip_outcome(v_trip) || jsonb_build_object('tracking_token', v_trip.tracking_token);
end
$$;

revoke execute on function
  public.driver_update_presence(double precision, double precision, boolean),
  public.driver_accept_trip(text),
  public.driver_advance_trip(text, text),
  public.dispatch_mark_no_driver_found(text),
  public.customer_place_store_order(text, jsonb, double precision, double precision, text, text)
  from public, anon;
revoke execute on function public.dispatch_mark_no_driver_found(text) from authenticated;
grant execute on function
  public.driver_update_presence(double precision, double precision, boolean),
  public.driver_accept_trip(text),
  public.driver_advance_trip(text, text),
  public.customer_place_store_order(text, jsonb, double precision, double precision, text, text)
  to authenticated, service_role;
grant execute on function public.dispatch_mark_no_driver_found(text) to service_role;
