-- Remote procedures of the merchant application: stores, app bookkeeping, driver lookup, the
-- phone address book, store order actions and custody. Each runs as the table owner, checks the
-- signed-in caller itself and raises a short error key (SQLSTATE P0001) as its message, which the
-- app maps to its Arabic texts.

-- ---------------------------------------------------------------------------------------------
-- Shared steps.

create or replace function private.require_uid()
returns uuid
language plpgsql
stable
set search_path = pg_catalog, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'auth_required';
  end if;
  return v_uid;
end
$$;

-- A uuid from text, or null when the text is not one (never an invalid-input error).
create or replace function private.to_uuid(p_text text)
returns uuid
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when btrim(p_text) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then btrim(p_text)::uuid
  end
$$;

-- The caller's store, locked for the rest of the transaction; p_error is raised when the caller
-- does not own it (the key differs between the app's screens). FOR NO KEY UPDATE is as strong as a
-- store action needs: it serialises the actions of one store (the preferred-driver limit,
-- referrals) without making other transactions wait that merely reference the store (custody
-- entries, the address book).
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

-- Great-circle distance in kilometres (haversine, the sphere the app uses).
create or replace function private.distance_km(lat1 double precision, lng1 double precision,
                                               lat2 double precision, lng2 double precision)
returns double precision
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select 2 * 6378.137 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2))))
$$;

-- The service type of a vehicle subtype, as the app derives it.
create or replace function private.service_type_of(p_subtype text)
returns text
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when s like 'moto\_%' or s like 'taxi\_%' then 'taxi'
    when s in ('food_moto', 'parcel_moto') then 'delivery'
    when s like 'cargo\_%' then 'cargo'
    else 'delivery'
  end
  from (select replace(lower(btrim(coalesce(p_subtype, ''))), ' ', '_') as s) x
$$;

-- Whether a driver can carry a request of this type and subtype (the app's capability rules).
create or replace function private.driver_serves(d public.driver_profiles, p_type text, p_subtype text)
returns boolean
language plpgsql
immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  s text := replace(lower(btrim(d.service_subtype)), ' ', '_');
  t text := lower(btrim(d.service_type));
  want text := lower(btrim(coalesce(p_subtype, '')));
  food boolean;
  parcel boolean;
  general boolean;
begin
  if coalesce(p_type, 'delivery') <> 'delivery' then
    return t = p_type;
  end if;
  food := d.can_accept_food_delivery or d.taxi_accepts_food or s = 'food_moto' or s like '%food%'
    or t like '%food%';
  parcel := d.can_accept_parcel_delivery or d.taxi_accepts_parcel or s = 'parcel_moto'
    or s like '%parcel%' or s like '%cargo%' or s like '%package%' or t like '%parcel%' or t like '%cargo%';
  general := t = 'delivery' and (s = '' or s = 'moto' or s like '%delivery%');
  if want = 'food_moto' then
    return food or general;
  elsif want = 'parcel_moto' then
    return parcel or general;
  end if;
  return food or parcel or general;
end
$$;

-- Drivers able to take a request near a point, nearest first: online, approved and active, of
-- the service, within the radius, with presence younger than p_fresh (when given), with a wallet
-- of at least 40000 for rides and cargo, and, when p_free_only, without a running trip.
create or replace function private.drivers_near(
  p_lat double precision, p_lng double precision, p_type text, p_subtype text,
  p_radius_km double precision, p_limit integer, p_exclude uuid, p_fresh interval, p_free_only boolean
)
returns table (profile public.driver_profiles, full_name text, phone text, distance_km double precision)
language sql
stable
set search_path = pg_catalog, public, pg_temp
as $$
  select d, u.full_name, u.phone, private.distance_km(p_lat, p_lng, d.current_lat, d.current_lng)
  from public.driver_profiles d
  join public.users u on u.id = d.user_id and u.is_active and u.role = 'driver'
  where d.is_online and d.is_approved
    and d.current_lat is not null
    -- A bounding box first (cheap), then the exact distance.
    and d.current_lat between p_lat - p_radius_km / 111.0 and p_lat + p_radius_km / 111.0
    and d.current_lng between p_lng - p_radius_km / greatest(111.0 * cos(radians(p_lat)), 1)
                          and p_lng + p_radius_km / greatest(111.0 * cos(radians(p_lat)), 1)
    and private.distance_km(p_lat, p_lng, d.current_lat, d.current_lng) <= p_radius_km
    and (p_exclude is null or d.user_id <> p_exclude)
    and (p_fresh is null or d.updated_at > now() - p_fresh)
    and private.driver_serves(d, p_type, p_subtype)
    and (coalesce(p_type, 'delivery') = 'delivery' or d.balance >= 40000)
    and (not p_free_only or not exists (
      select 1 from public.trips t
      where t.driver_id = d.user_id
        and t.status in ('accepted', 'assigning', 'driver_arrived', 'on_the_way', 'started', 'in_progress')))
  order by 4, d.updated_at desc
  limit greatest(1, least(coalesce(p_limit, 50), 200))
$$;

-- The trip a store action names, locked: missing → trip_not_found; a store the caller does not
-- own → not_allowed; a trip of the caller without a store → store_id_missing.
create or replace function private.store_trip(p_trip_id text)
returns public.trips
language plpgsql
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_trip public.trips;
  v_store_id text;
begin
  select * into v_trip from public.trips where id = private.to_uuid(p_trip_id) for update;
  if not found then
    raise exception 'trip_not_found';
  end if;
  v_store_id := nullif(btrim(v_trip.metadata -> 'store' ->> 'id'), '');
  if v_store_id is null then
    if v_trip.customer_id = v_uid and private.my_role() = 'store_owner' then
      raise exception 'store_id_missing';
    end if;
    raise exception 'not_allowed';
  end if;
  if not exists (select 1 from public.stores s where s.id = private.to_uuid(v_store_id) and s.owner_user_id = v_uid) then
    raise exception 'not_allowed';
  end if;
  return v_trip;
end
$$;

create or replace function private.trip_outcome(t public.trips)
returns jsonb
language sql
stable
set search_path = pg_catalog, pg_temp
as $$
  select jsonb_build_object('trip_id', t.id, 'status', t.status, 'dispatch_status', t.dispatch_status)
$$;

-- Statuses in which the store still decides (nobody drives the order yet).
create or replace function private.is_waiting_status(p_status text)
returns boolean
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select p_status in ('store_pending', 'store_accepted', 'payment_pending', 'payment_rejected', 'pending',
                      'assigning', 'no_driver_found')
$$;

create or replace function private.store_order_phase(p_meta jsonb, p_fields jsonb)
returns jsonb
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select jsonb_set(p_meta, '{store_order}',
    (case when jsonb_typeof(p_meta -> 'store_order') = 'object' then p_meta -> 'store_order' else '{}'::jsonb end)
    || p_fields)
$$;

-- ---------------------------------------------------------------------------------------------
-- fetch_owned_store_accounts() → list of the caller's stores (all account states), in the order
-- the owner sorted them.
create or replace function public.fetch_owned_store_accounts()
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
begin
  return coalesce((
    select jsonb_agg(to_jsonb(s) order by s.sort_order, s.name, s.id)
    from public.stores s
    where s.owner_user_id = v_uid
  ), '[]'::jsonb);
end
$$;

-- update_store_location(p_store_id, p_address, p_latitude, p_longitude) → the updated store.
create or replace function public.update_store_location(
  p_store_id text, p_address text, p_latitude double precision, p_longitude double precision
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'not_allowed');
  v_address text := nullif(btrim(coalesce(p_address, '')), '');
begin
  if p_latitude is null or p_longitude is null or p_latitude not between -90 and 90
     or p_longitude not between -180 and 180 or (p_latitude = 0 and p_longitude = 0)
     or p_latitude = 'NaN'::double precision or p_longitude = 'NaN'::double precision then
    raise exception 'invalid_location';
  end if;
  if length(v_address) > 300 then
    raise exception 'address_too_long';
  end if;
  update public.stores
  set latitude = p_latitude, longitude = p_longitude, address = coalesce(v_address, address)
  where id = v_store.id
  returning * into v_store;
  return to_jsonb(v_store);
end
$$;

-- get_app_update_info(p_app) → {min_app_version, latest_app_version, android_apk_url,
-- update_message, maintenance, maintenance_message}; open to the anonymous caller, because the
-- version step runs before sign-in.
create or replace function public.get_app_update_info(p_app text)
returns jsonb
language sql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select coalesce(
    (select jsonb_build_object(
       'app', v.app_tag, 'min_app_version', v.min_app_version, 'latest_app_version', v.latest_app_version,
       'android_apk_url', v.android_apk_url, 'update_message', v.update_message,
       'maintenance', v.maintenance, 'maintenance_message', v.maintenance_message)
     from public.app_versions v where v.app_tag = lower(btrim(coalesce(p_app, '')))),
    jsonb_build_object(
      'app', lower(btrim(coalesce(p_app, ''))), 'min_app_version', '0.0.0', 'latest_app_version', '0.0.0',
      'android_apk_url', '', 'update_message', '', 'maintenance', false, 'maintenance_message', ''))
$$;

-- record_app_session_heartbeat(p_lat, p_lng, p_platform, p_app_version) → {ok, beat_count}.
create or replace function public.record_app_session_heartbeat(
  p_lat double precision, p_lng double precision, p_platform text, p_app_version text
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_ok boolean := p_lat between -90 and 90 and p_lng between -180 and 180;
  v_platform text := left(coalesce(nullif(lower(btrim(p_platform)), ''), 'unknown'), 20);
  v_count bigint;
begin
  if not exists (select 1 from public.users where id = v_uid) then
    raise exception 'auth_required';
  end if;
  insert into public.app_session_heartbeats as h (user_id, platform, app_version, last_lat, last_lng)
  values (v_uid, v_platform, left(coalesce(btrim(p_app_version), ''), 40),
          case when v_ok then p_lat end, case when v_ok then p_lng end)
  on conflict (user_id, platform) do update
    set app_version = excluded.app_version,
        -- A beat without a position keeps the last one known.
        last_lat = coalesce(excluded.last_lat, h.last_lat),
        last_lng = case when excluded.last_lat is null then h.last_lng else excluded.last_lng end,
        beat_count = h.beat_count + 1,
        last_seen_at = now()
  returning beat_count into v_count;
  return jsonb_build_object('ok', true, 'beat_count', v_count);
end
$$;

-- find_nearest_drivers(…) → list of driver records, nearest first, for signed-in active users.
create or replace function public.find_nearest_drivers(
  p_current_lat double precision, p_current_lng double precision, p_service_type text,
  p_service_subtype text, p_radius_km double precision, p_limit integer, p_exclude_user_id text
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_type text := coalesce(nullif(lower(btrim(p_service_type)), ''), private.service_type_of(p_service_subtype));
begin
  if private.my_role() is null then
    raise exception 'not_allowed';
  end if;
  if p_current_lat is null or p_current_lng is null or p_current_lat not between -90 and 90
     or p_current_lng not between -180 and 180 or (p_current_lat = 0 and p_current_lng = 0) then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', (n.profile).user_id, 'user_id', (n.profile).user_id, 'full_name', n.full_name,
      'updated_at', (n.profile).updated_at,
      'current_lat', (n.profile).current_lat, 'current_lng', (n.profile).current_lng,
      'service_type', (n.profile).service_type, 'service_subtype', (n.profile).service_subtype,
      'can_accept_moto_taxi', (n.profile).can_accept_moto_taxi,
      'can_accept_food_delivery', (n.profile).can_accept_food_delivery,
      'can_accept_parcel_delivery', (n.profile).can_accept_parcel_delivery,
      'taxi_accepts_food', (n.profile).taxi_accepts_food, 'taxi_accepts_parcel', (n.profile).taxi_accepts_parcel,
      'balance', (n.profile).balance, 'distance_km', round(n.distance_km::numeric, 3))
      order by n.distance_km)
    from private.drivers_near(p_current_lat, p_current_lng, v_type, p_service_subtype,
                              greatest(0, least(coalesce(p_radius_km, 50), 100)), p_limit,
                              coalesce(private.to_uuid(p_exclude_user_id), v_uid), null, false) n
  ), '[]'::jsonb);
end
$$;

-- resolve_delivery_phone_address(p_store_id, p_phone) → {status "match", lat, lng, address_text,
-- recipient_name} for a phone with a confirmed address at this store, else {status "unknown"}.
create or replace function public.resolve_delivery_phone_address(p_store_id text, p_phone text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'not_allowed');
  v_phone text := private.normalize_syrian_phone(p_phone);
  v_row public.store_phone_addresses;
begin
  select * into v_row from public.store_phone_addresses
  where store_id = v_store.id and phone = v_phone;
  if not found then
    return jsonb_build_object('status', 'unknown', 'phone', v_phone);
  end if;
  if v_row.lat is null or v_row.confirmed_at is null then
    return jsonb_build_object('status', 'unknown', 'phone', v_phone, 'recipient_name', v_row.recipient_name);
  end if;
  return jsonb_build_object('status', 'match', 'phone', v_phone, 'lat', v_row.lat, 'lng', v_row.lng,
    'address_text', v_row.address_text, 'recipient_name', v_row.recipient_name,
    'confirmed_at', v_row.confirmed_at);
end
$$;

-- store_update_phone_recipient_name(p_store_id, p_phone, p_name) → {ok, updated}.
create or replace function public.store_update_phone_recipient_name(p_store_id text, p_phone text, p_name text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'not_allowed');
  v_phone text := private.normalize_syrian_phone(p_phone);
  v_name text := btrim(coalesce(p_name, ''));
  v_count integer;
begin
  if v_phone is null then
    raise exception 'invalid_phone';
  end if;
  if v_name = '' then
    raise exception 'empty_name';
  end if;
  if length(v_name) > 120 then
    raise exception 'name_too_long';
  end if;
  insert into public.store_phone_addresses (store_id, phone, recipient_name)
  values (v_store.id, v_phone, v_name)
  on conflict (store_id, phone) do update set recipient_name = excluded.recipient_name;
  get diagnostics v_count = row_count;
  return jsonb_build_object('ok', true, 'updated', v_count > 0);
end
$$;

-- get_driver_trust_profile(p_driver_id) → the driver's card data, for a caller who has a trip,
-- custody entry or preferred-list entry with that driver.
create or replace function public.get_driver_trust_profile(p_driver_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_id uuid := private.to_uuid(p_driver_id);
  v_stores text[] := private.my_store_ids();
  v_user public.users;
  v_profile public.driver_profiles;
begin
  select * into v_user from public.users where id = v_id and role = 'driver';
  if not found then
    raise exception 'driver_not_found';
  end if;
  if not (
    exists (select 1 from public.trips t where t.driver_id = v_id
            and (t.customer_id = v_uid or (t.metadata -> 'store' ->> 'id') = any (v_stores)))
    or exists (select 1 from public.driver_custody_entries c where c.driver_user_id = v_id
               and c.store_id::text = any (v_stores))
    or exists (select 1 from public.store_preferred_drivers p where p.driver_user_id = v_id
               and p.store_id::text = any (v_stores))
  ) then
    raise exception 'not_allowed';
  end if;
  select * into v_profile from public.driver_profiles where user_id = v_id;
  return jsonb_build_object(
    'id', v_user.id, 'driver_user_id', v_user.id, 'full_name', v_user.full_name, 'phone', v_user.phone,
    'is_active', v_user.is_active, 'member_since', v_user.created_at,
    'service_type', v_profile.service_type, 'service_subtype', v_profile.service_subtype,
    'vehicle_label', v_profile.vehicle_label, 'is_approved', coalesce(v_profile.is_approved, false),
    'rating_average', coalesce(v_profile.rating_average, 0), 'completed_trips', coalesce(v_profile.completed_trips, 0));
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Store order actions. Each returns {trip_id, status, dispatch_status}.

create or replace function public.store_owner_accept_store_order(p_trip_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_trip public.trips := private.store_trip(p_trip_id);
begin
  if v_trip.driver_id is not null then
    raise exception 'trip_has_driver';
  end if;
  if v_trip.status <> 'store_pending' then
    raise exception 'trip_not_store_pending';
  end if;
  update public.trips
  set status = 'store_accepted',
      metadata = private.store_order_phase(metadata, jsonb_build_object(
        'phase', 'store_accepted', 'accepted_by_store_at', now()))
  where id = v_trip.id
  returning * into v_trip;
  return private.trip_outcome(v_trip);
end
$$;

create or replace function public.store_owner_reject_store_order(p_trip_id text, p_reason text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_trip public.trips := private.store_trip(p_trip_id);
begin
  if v_trip.driver_id is not null then
    raise exception 'trip_has_driver';
  end if;
  if not private.is_waiting_status(v_trip.status) then
    raise exception 'trip_not_store_pending';
  end if;
  update public.trips
  set status = 'cancelled', dispatch_status = 'cancelled', cancelled_at = now(),
      cancel_reason = left(coalesce(nullif(btrim(p_reason), ''), 'store_rejected'), 500),
      metadata = private.store_order_phase(metadata, jsonb_build_object('phase', 'rejected_by_store',
        'rejected_at', now()))
  where id = v_trip.id
  returning * into v_trip;
  return private.trip_outcome(v_trip);
end
$$;

create or replace function public.store_owner_mark_order_handed_over(p_trip_id text, p_note text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_trip public.trips := private.store_trip(p_trip_id);
begin
  if v_trip.driver_id is not null then
    raise exception 'trip_has_driver';
  end if;
  if not private.is_waiting_status(v_trip.status) then
    raise exception 'trip_not_store_pending';
  end if;
  update public.trips
  set status = 'completed', dispatch_status = 'handed_over', completed_at = now(),
      metadata = private.store_order_phase(metadata, jsonb_build_object('phase', 'handed_over',
        'handed_over_at', now(), 'handed_over_note', nullif(left(btrim(coalesce(p_note, '')), 500), '')))
  where id = v_trip.id
  returning * into v_trip;
  return private.trip_outcome(v_trip);
end
$$;

-- store_owner_prepare_store_order(p_trip_id, p_preparation_minutes, p_preparation_note) releases
-- the trip to the drivers: "pending" when a free suitable driver with fresh presence is near the
-- store (the preferred ones first), else "no_driver_found", from which the owner may send again.
create or replace function public.store_owner_prepare_store_order(
  p_trip_id text, p_preparation_minutes integer, p_preparation_note text
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_trip public.trips := private.store_trip(p_trip_id);
  v_store public.stores;
  v_minutes integer := coalesce(p_preparation_minutes, 0);
  v_lat double precision;
  v_lng double precision;
  v_radius double precision;
  v_type text;
  v_candidates uuid[];
  v_preferred uuid[];
  v_attempt integer;
begin
  if v_trip.driver_id is not null
     or v_trip.status in ('accepted', 'driver_arrived', 'started', 'in_progress', 'on_the_way') then
    raise exception 'trip_has_driver';
  end if;
  if v_trip.status = 'payment_pending' then
    raise exception 'payment_review_pending';
  end if;
  if v_trip.status = 'payment_rejected' then
    raise exception 'payment_rejected';
  end if;
  if v_trip.status not in ('store_pending', 'store_accepted', 'pending', 'assigning', 'no_driver_found') then
    raise exception 'trip_not_store_pending';
  end if;
  if v_minutes < 0 or v_minutes > 240 then
    raise exception 'invalid_preparation_minutes';
  end if;
  select * into v_store from public.stores where id = private.to_uuid(v_trip.metadata -> 'store' ->> 'id');
  if v_store.account_status <> 'active' then
    raise exception 'store_not_active';
  end if;
  if not v_store.is_open then
    raise exception 'store_closed';
  end if;
  v_lat := coalesce(v_trip.pickup_lat, v_store.latitude);
  v_lng := coalesce(v_trip.pickup_lng, v_store.longitude);
  if v_lat is null or v_lng is null then
    raise exception 'store_location_missing';
  end if;

  v_type := coalesce(nullif(v_trip.type, ''), private.service_type_of(v_trip.service_subtype));
  v_radius := coalesce((select nullif(value_text, '')::double precision from public.app_settings
                        where key = 'dispatch_radius_km'), 8);
  select coalesce(array_agg((n.profile).user_id order by n.distance_km), '{}') into v_candidates
  from private.drivers_near(v_lat, v_lng, v_type, v_trip.service_subtype, v_radius, 20, v_trip.customer_id,
                            interval '4 minutes', true) n;
  select coalesce(array_agg(p.driver_user_id order by p.priority_order), '{}') into v_preferred
  from public.store_preferred_drivers p
  where p.store_id = v_store.id and p.driver_user_id = any (v_candidates);
  v_attempt := case when jsonb_typeof(v_trip.metadata -> 'dispatch' -> 'attempt') = 'number'
                    then least(floor((v_trip.metadata -> 'dispatch' ->> 'attempt')::numeric), 100000)::integer
                    else 0 end + 1;

  update public.trips
  set status = case when cardinality(v_candidates) > 0 then 'pending' else 'no_driver_found' end,
      dispatch_status = case when cardinality(v_candidates) > 0 then 'searching' else 'no_driver_found' end,
      pickup_lat = v_lat, pickup_lng = v_lng,
      metadata = private.store_order_phase(metadata, jsonb_build_object(
          'phase', 'dispatch_requested', 'preparation_minutes', v_minutes,
          'preparation_note', nullif(left(btrim(coalesce(p_preparation_note, '')), 500), ''),
          'estimated_ready_at', now() + make_interval(mins => v_minutes),
          'dispatch_requested_at', now()))
        || jsonb_build_object('dispatch', jsonb_build_object(
          'attempt', v_attempt, 'requested_at', now(), 'radius_km', v_radius,
          'candidate_count', cardinality(v_candidates),
          -- Offer order for the dispatcher: the store's preferred drivers first, then by distance.
          'candidate_driver_ids', to_jsonb(v_preferred || array(
            select c from unnest(v_candidates) with ordinality as x(c, i)
            where c <> all (v_preferred) order by i))))
  where id = v_trip.id
  returning * into v_trip;
  return private.trip_outcome(v_trip) || jsonb_build_object(
    'preparation_minutes', v_minutes, 'candidate_count', cardinality(v_candidates));
end
$$;

-- store_confirm_custody_received(p_entry_id) → {entry_id, status "settled", amount}.
create or replace function public.store_confirm_custody_received(p_entry_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := private.require_uid();
  v_entry public.driver_custody_entries;
begin
  select * into v_entry from public.driver_custody_entries where id = private.to_uuid(p_entry_id) for update;
  if not found then
    raise exception 'entry_not_found';
  end if;
  if not exists (select 1 from public.stores s where s.id = v_entry.store_id and s.owner_user_id = v_uid) then
    raise exception 'not_allowed';
  end if;
  if v_entry.status <> 'settled' then
    update public.driver_custody_entries
    set status = 'settled', settled_at = now(), settled_by = v_uid
    where id = v_entry.id
    returning * into v_entry;
  end if;
  return jsonb_build_object('entry_id', v_entry.id, 'status', v_entry.status, 'amount', v_entry.amount,
                            'settled_at', v_entry.settled_at);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- What a completed delivery leaves behind: the cash the driver still holds for the store as a
-- custody entry, and the confirmed drop-off in the store's phone address book, learnt only from
-- those entitled to say it. The book maps a phone to where its deliveries go, and the store's next
-- hand-off to that phone is sent there; a customer's catalogue order names its recipient and stops
-- in metadata the customer wrote, so it could otherwise point another person's number at the
-- customer's door, and set any order value as the cash its driver owes the store. The store's own
-- trips teach the book every stop; anyone else's teach only their own registered number, and owe
-- only the custody amount the platform set.
create or replace function private.trip_completed()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store_id uuid := private.to_uuid(new.metadata -> 'store' ->> 'id');
  v_amount bigint;
  v_stop jsonb;
  v_i integer := 0;
  v_phone text;
  v_lat double precision;
  v_lng double precision;
  v_by_owner boolean;
  v_requester_phone text;
begin
  if new.status <> 'completed' or old.status = 'completed' or new.driver_id is null
     or v_store_id is null or not exists (select 1 from public.stores where id = v_store_id) then
    return new;
  end if;
  -- The store's own hand-off states its stops itself; any other requester (a customer's catalogue
  -- order) wrote its metadata with its own hands, so its stops neither set a debt for the driver
  -- nor teach the store's address book anything but the requester's own registered number.
  v_by_owner := exists (select 1 from public.stores where id = v_store_id and owner_user_id = new.customer_id);
  if not v_by_owner then
    select u.phone into v_requester_phone from public.users u where u.id = new.customer_id;
  end if;
  -- The order value of stops the store had not collected itself, unless the trip states it.
  if jsonb_typeof(new.metadata -> 'custody_amount') = 'number' then
    v_amount := greatest(0, round((new.metadata ->> 'custody_amount')::numeric));
  elsif not v_by_owner then
    v_amount := 0;
  else
    select coalesce(sum(case when jsonb_typeof(s -> 'order_value') = 'number'
                             then greatest(0, round((s ->> 'order_value')::numeric)) else 0 end), 0)
    into v_amount
    from jsonb_array_elements(case when jsonb_typeof(new.metadata -> 'batch_delivery' -> 'stops') = 'array'
                                   then new.metadata -> 'batch_delivery' -> 'stops' else '[]' end) s
    where jsonb_typeof(s) = 'object' and (s -> 'amount_collected') = 'false'::jsonb;
  end if;
  if v_amount > 0 then
    insert into public.driver_custody_entries (store_id, driver_user_id, trip_id, amount)
    values (v_store_id, new.driver_id, new.id, v_amount)
    on conflict (trip_id) do nothing;
  end if;

  for v_stop in
    select s from jsonb_array_elements(case when jsonb_typeof(new.metadata -> 'batch_delivery' -> 'stops') = 'array'
                                            then new.metadata -> 'batch_delivery' -> 'stops'
                                            else jsonb_build_array(jsonb_build_object(
                                              'recipient_phone', new.metadata ->> 'recipient_phone',
                                              'recipient_name', coalesce(new.metadata ->> 'recipient_name',
                                                                         new.metadata ->> 'customer_name'),
                                              'address', new.dropoff_address)) end) s
  loop
    v_i := v_i + 1;
    continue when jsonb_typeof(v_stop) <> 'object';
    v_phone := private.normalize_syrian_phone(v_stop ->> 'recipient_phone');
    -- The first stop was delivered at the trip's drop-off (which the customer may have shared).
    if v_i = 1 and new.dropoff_lat is not null then
      v_lat := new.dropoff_lat;
      v_lng := new.dropoff_lng;
    elsif jsonb_typeof(v_stop -> 'lat') = 'number' and jsonb_typeof(v_stop -> 'lng') = 'number' then
      v_lat := (v_stop ->> 'lat')::double precision;
      v_lng := (v_stop ->> 'lng')::double precision;
    else
      continue;
    end if;
    continue when v_phone is null or v_lat not between -90 and 90 or v_lng not between -180 and 180;
    continue when not v_by_owner and v_phone is distinct from v_requester_phone;
    insert into public.store_phone_addresses as a
      (store_id, phone, recipient_name, address_text, lat, lng, confirmed_at, last_trip_id)
    values (v_store_id, v_phone, left(btrim(coalesce(v_stop ->> 'recipient_name', '')), 120),
            left(coalesce(nullif(btrim(v_stop ->> 'address'), ''),
                          case when v_i = 1 then new.dropoff_address end, ''), 300),
            v_lat, v_lng, now(), new.id)
    on conflict (store_id, phone) do update
      set recipient_name = coalesce(nullif(excluded.recipient_name, ''), a.recipient_name),
          address_text = coalesce(nullif(excluded.address_text, ''), a.address_text),
          lat = excluded.lat, lng = excluded.lng, confirmed_at = now(), last_trip_id = excluded.last_trip_id;
  end loop;
  return new;
end
$$;
create trigger trips_completed after update of status on public.trips
  for each row execute function private.trip_completed();

-- The helpers above are not remote procedures either (see the access rules): revoked after the
-- last of them, the trigger function included.
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role()
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Who may call what: signed-in users only, except the version check.
revoke execute on function
  public.fetch_owned_store_accounts(),
  public.update_store_location(text, text, double precision, double precision),
  public.get_app_update_info(text),
  public.record_app_session_heartbeat(double precision, double precision, text, text),
  public.find_nearest_drivers(double precision, double precision, text, text, double precision, integer, text),
  public.resolve_delivery_phone_address(text, text),
  public.store_update_phone_recipient_name(text, text, text),
  public.get_driver_trust_profile(text),
  public.store_owner_accept_store_order(text),
  public.store_owner_reject_store_order(text, text),
  public.store_owner_mark_order_handed_over(text, text),
  public.store_owner_prepare_store_order(text, integer, text),
  public.store_confirm_custody_received(text)
  from public, anon;
grant execute on function
  public.fetch_owned_store_accounts(),
  public.update_store_location(text, text, double precision, double precision),
  public.get_app_update_info(text),
  public.record_app_session_heartbeat(double precision, double precision, text, text),
  public.find_nearest_drivers(double precision, double precision, text, text, double precision, integer, text),
  public.resolve_delivery_phone_address(text, text),
  public.store_update_phone_recipient_name(text, text, text),
  public.get_driver_trust_profile(text),
  public.store_owner_accept_store_order(text),
  public.store_owner_reject_store_order(text, text),
  public.store_owner_mark_order_handed_over(text, text),
  public.store_owner_prepare_store_order(text, integer, text),
  public.store_confirm_custody_received(text)
  to authenticated, service_role;
grant execute on function public.get_app_update_info(text) to anon;
