-- Who learns where drivers are.
--
-- find_nearest_drivers answers store owners only, and only around one of their own stores: the
-- search is centred on the caller's store nearest the point asked about (within 2 km, so a store
-- moved a little since the app read it still counts). A driver's wallet is reduced to what the
-- availability rules need: `balance` is 40000 for a driver whose wallet reaches the 40000 that rides
-- and cargo require, else 0. Each record also says whether the driver is on a trip right now
-- (`is_busy`), which the app cannot see itself: the owner's rules show it only the owner's trips.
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
  v_store public.stores;
begin
  if private.my_role() is distinct from 'store_owner' then
    raise exception 'not_allowed';
  end if;
  if p_current_lat is null or p_current_lng is null or p_current_lat not between -90 and 90
     or p_current_lng not between -180 and 180 or (p_current_lat = 0 and p_current_lng = 0) then
    return '[]'::jsonb;
  end if;
  select s.* into v_store
  from public.stores s
  where s.owner_user_id = v_uid and s.account_status <> 'deleted'
    and s.latitude is not null and s.longitude is not null
    and s.latitude between p_current_lat - 0.05 and p_current_lat + 0.05
    and private.distance_km(p_current_lat, p_current_lng, s.latitude, s.longitude) <= 2
  order by private.distance_km(p_current_lat, p_current_lng, s.latitude, s.longitude)
  limit 1;
  if not found then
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
      'balance', case when (n.profile).balance >= 40000 then 40000 else 0 end,
      'is_busy', exists (
        select 1 from public.trips t
        where t.driver_id = (n.profile).user_id
          and t.status in ('accepted', 'assigning', 'driver_arrived', 'on_the_way', 'started', 'in_progress')),
      'distance_km', round(n.distance_km::numeric, 3))
      order by n.distance_km)
    from private.drivers_near(v_store.latitude, v_store.longitude, v_type, p_service_subtype,
                              greatest(0, least(coalesce(p_radius_km, 50), 100)), p_limit,
                              coalesce(private.to_uuid(p_exclude_user_id), v_uid), null, false) n
  ), '[]'::jsonb);
end
$$;

-- A driver's profile row (name, phone, e-mail) is shown to the store owners whose trips, custody
-- entries or preferred list name the driver; customers and other drivers do not read it.
drop policy users_select_related_driver on public.users;
create policy users_select_related_driver on public.users
  for select to authenticated
  using (
    role = 'driver' and (select private.my_role()) = 'store_owner' and (
      exists (select 1 from public.trips t where t.driver_id = users.id)
      or exists (select 1 from public.driver_custody_entries c where c.driver_user_id = users.id)
      or exists (select 1 from public.store_preferred_drivers p where p.driver_user_id = users.id)
    )
  );
