-- What the driver relations promise the owner, made true by the backend: a released trip goes to
-- the store's preferred drivers first, in their priority order, before any other driver; a driver
-- can say he handed a custody entry's cash over; the owner's settlement happens once; and the
-- platform's sign-up of a driver (the simulator plays it locally) links the referrals of its phone.

-- ---------------------------------------------------------------------------------------------
-- The preferred drivers a released trip is offered to first: those of the store's preferred list
-- that were candidates when the store released it (near, free, able to carry it), in priority
-- order. Empty for a trip without a store or without a release.
create or replace function private.trip_preferred_offer(t public.trips)
returns uuid[]
language sql
stable
set search_path = pg_catalog, public, pg_temp
as $$
  select coalesce(array_agg(p.driver_user_id order by p.priority_order), '{}')
  from public.store_preferred_drivers p
  where p.store_id = private.to_uuid(t.metadata -> 'store' ->> 'id')
    and jsonb_typeof(t.metadata -> 'dispatch' -> 'candidate_driver_ids') = 'array'
    and (t.metadata -> 'dispatch' -> 'candidate_driver_ids') ? p.driver_user_id::text
$$;

-- When a driver may take a released trip: the k-th preferred driver (from 0) after k offer steps,
-- every other driver once all the preferred ones had their step. The step is the setting
-- "dispatch_preferred_offer_seconds" (20 s unless set).
create or replace function private.trip_offer_opens_at(t public.trips, p_driver uuid)
returns timestamptz
language plpgsql
stable
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_preferred uuid[] := private.trip_preferred_offer(t);
  v_released timestamptz;
  v_step double precision;
  v_rank integer;
begin
  if cardinality(v_preferred) = 0 then
    return '-infinity';
  end if;
  begin
    v_released := (t.metadata -> 'dispatch' ->> 'requested_at')::timestamptz;
  exception when others then
    v_released := null;
  end;
  if v_released is null then
    return '-infinity';
  end if;
  v_step := coalesce((select nullif(btrim(value_text), '')::double precision from public.app_settings
                      where key = 'dispatch_preferred_offer_seconds'), 20);
  v_rank := coalesce(array_position(v_preferred, p_driver) - 1, cardinality(v_preferred));
  return v_released + make_interval(secs => greatest(v_step, 0) * v_rank);
end
$$;

-- driver_accept_trip(p_trip_id) → {trip_id, status "accepted", dispatch_status}: as before, and a
-- driver whose turn has not come yet is told "trip_offered_to_preferred" (the trip waits for the
-- store's preferred drivers a little while).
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
  if now() < private.trip_offer_opens_at(v_trip, v_driver.user_id) then
    raise exception 'trip_offered_to_preferred';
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
-- store_confirm_custody_received(p_entry_id) → {entry_id, status "settled", amount, settled_at}:
-- the owner of the entry's store confirms the cash is in hand. One statement under the entry's row
-- lock: a second confirmation (a second phone, a retried request) is refused with
-- "custody_already_settled" and changes nothing.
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
  if v_entry.status = 'settled' then
    raise exception 'custody_already_settled';
  end if;
  update public.driver_custody_entries
  set status = 'settled', settled_at = now(), settled_by = v_uid
  where id = v_entry.id
  returning * into v_entry;
  return jsonb_build_object('entry_id', v_entry.id, 'status', v_entry.status, 'amount', v_entry.amount,
                            'settled_at', v_entry.settled_at);
end
$$;

-- driver_mark_custody_handed_over(p_entry_id) → {entry_id, status "driver_marked",
-- driver_marked_at}: the driver app's "I handed the cash over". Only the entry's own driver, only
-- while the store has not settled it; marking again keeps the first time.
create or replace function public.driver_mark_custody_handed_over(p_entry_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_driver public.driver_profiles := private.require_driver();
  v_entry public.driver_custody_entries;
begin
  select * into v_entry from public.driver_custody_entries where id = private.to_uuid(p_entry_id) for update;
  if not found then
    raise exception 'entry_not_found';
  end if;
  if v_entry.driver_user_id <> v_driver.user_id then
    raise exception 'not_allowed';
  end if;
  if v_entry.status = 'settled' then
    raise exception 'custody_already_settled';
  end if;
  update public.driver_custody_entries
  set status = 'driver_marked', driver_marked_at = coalesce(driver_marked_at, now())
  where id = v_entry.id
  returning * into v_entry;
  return jsonb_build_object('entry_id', v_entry.id, 'status', v_entry.status,
                            'driver_marked_at', v_entry.driver_marked_at);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- platform_register_driver(p_phone, p_full_name, p_service_subtype) → {user_id, phone,
-- linked_store_ids}: the platform's side of a driver signing up in the driver app, with a driver
-- profile awaiting approval. The referral trigger links every store that invited the phone. Only
-- the service role may call it (the local simulator and demo tools).
create or replace function public.platform_register_driver(
  p_phone text, p_full_name text, p_service_subtype text default 'food_moto'
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, extensions, pg_temp
as $$
declare
  v_phone text := private.normalize_syrian_phone(p_phone);
  v_subtype text := coalesce(nullif(replace(lower(btrim(coalesce(p_service_subtype, ''))), ' ', '_'), ''),
                             'food_moto');
  v_type text := private.service_type_of(v_subtype);
  v_id uuid;
begin
  if v_phone is null then
    raise exception 'invalid_phone';
  end if;
  if exists (select 1 from public.users where phone = v_phone)
     or exists (select 1 from auth.users where phone = ltrim(v_phone, '+')) then
    raise exception 'phone_taken';
  end if;
  insert into auth.users (email, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data)
  values ('driver.' || ltrim(v_phone, '+') || '@zupra.local', ltrim(v_phone, '+'),
          crypt(encode(gen_random_bytes(18), 'base64'), gen_salt('bf')),
          jsonb_build_object('provider', 'phone', 'providers', jsonb_build_array('phone'), 'role', 'driver'),
          jsonb_build_object('full_name', left(btrim(coalesce(p_full_name, '')), 120)))
  returning id into v_id;
  insert into public.driver_profiles (user_id, service_type, service_subtype,
    can_accept_food_delivery, can_accept_parcel_delivery, is_approved, is_online)
  values (v_id, v_type, v_subtype, v_subtype = 'food_moto', v_subtype = 'parcel_moto', false, false)
  on conflict (user_id) do nothing;
  return jsonb_build_object('user_id', v_id, 'phone', v_phone, 'linked_store_ids', coalesce((
    select jsonb_agg(r.store_id order by r.store_id) from public.store_driver_referrals r
    where r.linked_driver_user_id = v_id), '[]'::jsonb));
end
$$;

-- The helpers of this migration are not remote procedures (see the access rules).
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role()
  to anon, authenticated, service_role;

revoke execute on function
  public.driver_accept_trip(text),
  public.store_confirm_custody_received(text),
  public.driver_mark_custody_handed_over(text),
  public.platform_register_driver(text, text, text)
  from public, anon;
revoke execute on function public.platform_register_driver(text, text, text) from authenticated;
grant execute on function
  public.driver_accept_trip(text),
  public.store_confirm_custody_received(text),
  public.driver_mark_custody_handed_over(text)
  to authenticated, service_role;
grant execute on function public.platform_register_driver(text, text, text) to service_role;
