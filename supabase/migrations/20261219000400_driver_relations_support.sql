-- Remote procedures of the driver relations (a store's preferred drivers and its invitations of
-- unregistered drivers) and of support (reports and the support contact). Same conventions as
-- the store procedures: the caller is checked here, error keys are raised as the message.

-- The platform driver a lookup text names: a phone in any Syrian notation, or a user id.
create or replace function private.driver_by_lookup(p_lookup text)
returns public.users
language sql
stable
set search_path = pg_catalog, public, pg_temp
as $$
  select u.* from public.users u
  where u.role = 'driver'
    and (u.phone = private.normalize_syrian_phone(p_lookup) or u.id = private.to_uuid(p_lookup))
  limit 1
$$;

create or replace function private.preferred_driver_record(p_store_id uuid, p_user public.users, p_priority integer)
returns jsonb
language sql
stable
set search_path = pg_catalog, public, pg_temp
as $$
  select jsonb_build_object(
    'id', p_user.id, 'driver_user_id', p_user.id,
    'display_name', nullif(btrim(p_user.full_name), ''), 'phone', p_user.phone,
    'service_type', d.service_type, 'service_subtype', coalesce(d.service_subtype, ''),
    'priority_order', p_priority, 'already_preferred', p_priority is not null,
    'can_accept_moto_taxi', coalesce(d.can_accept_moto_taxi, false),
    'can_accept_food_delivery', coalesce(d.can_accept_food_delivery, false),
    'can_accept_parcel_delivery', coalesce(d.can_accept_parcel_delivery, false),
    'taxi_accepts_food', coalesce(d.taxi_accepts_food, false),
    'taxi_accepts_parcel', coalesce(d.taxi_accepts_parcel, false),
    'preferred_count', (select count(*) from public.store_preferred_drivers p where p.store_id = p_store_id),
    'max_preferred', 10)
  from (select 1) one
  left join public.driver_profiles d on d.user_id = p_user.id
$$;

-- Priorities 1…n without gaps, in the current order.
create or replace function private.renumber_preferred(p_store_id uuid)
returns integer
language plpgsql
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_count integer;
begin
  update public.store_preferred_drivers p
  set priority_order = r.n
  from (select driver_user_id, row_number() over (order by priority_order, created_at) as n
        from public.store_preferred_drivers where store_id = p_store_id) r
  where p.store_id = p_store_id and p.driver_user_id = r.driver_user_id and p.priority_order <> r.n;
  select count(*) into v_count from public.store_preferred_drivers where store_id = p_store_id;
  return v_count;
end
$$;

-- restaurant_list_preferred_delivery_drivers(p_store_id) → records in priority order.
create or replace function public.restaurant_list_preferred_delivery_drivers(p_store_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
begin
  return coalesce((
    select jsonb_agg(private.preferred_driver_record(v_store.id, u, p.priority_order) order by p.priority_order)
    from public.store_preferred_drivers p
    join public.users u on u.id = p.driver_user_id
    where p.store_id = v_store.id
  ), '[]'::jsonb);
end
$$;

-- restaurant_search_preferred_delivery_driver(p_store_id, p_lookup) → a list with the driver the
-- phone belongs to, or an empty list.
create or replace function public.restaurant_search_preferred_delivery_driver(p_store_id text, p_lookup text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
  v_user public.users := private.driver_by_lookup(p_lookup);
begin
  if v_user.id is null or not v_user.is_active then
    return '[]'::jsonb;
  end if;
  return jsonb_build_array(private.preferred_driver_record(v_store.id, v_user,
    (select p.priority_order from public.store_preferred_drivers p
     where p.store_id = v_store.id and p.driver_user_id = v_user.id)));
end
$$;

-- restaurant_add_preferred_delivery_driver(p_store_id, p_lookup) → {status "added" |
-- "already_exists", driver_user_id, priority_order, preferred_count, max_preferred}.
create or replace function public.restaurant_add_preferred_delivery_driver(p_store_id text, p_lookup text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  -- The store row stays locked until commit, so two adds cannot both take the tenth place.
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
  v_user public.users := private.driver_by_lookup(p_lookup);
  v_priority integer;
  v_count integer;
begin
  if v_user.id is null then
    raise exception 'driver_not_found';
  end if;
  if not v_user.is_active or not exists (select 1 from public.driver_profiles where user_id = v_user.id) then
    raise exception 'driver_not_delivery_capable';
  end if;
  select priority_order into v_priority from public.store_preferred_drivers
  where store_id = v_store.id and driver_user_id = v_user.id;
  select count(*) into v_count from public.store_preferred_drivers where store_id = v_store.id;
  if v_priority is not null then
    return jsonb_build_object('status', 'already_exists', 'driver_user_id', v_user.id,
      'priority_order', v_priority, 'preferred_count', v_count, 'max_preferred', 10);
  end if;
  if v_count >= 10 then
    raise exception 'restaurant_preferred_driver_limit_reached';
  end if;
  v_priority := v_count + 1;
  insert into public.store_preferred_drivers (store_id, driver_user_id, priority_order, created_by)
  values (v_store.id, v_user.id, v_priority, auth.uid());
  return jsonb_build_object('status', 'added', 'driver_user_id', v_user.id,
    'priority_order', v_priority, 'preferred_count', v_count + 1, 'max_preferred', 10);
end
$$;

-- restaurant_remove_preferred_delivery_driver(p_store_id, p_driver_user_id) → {status "removed" |
-- "not_found", preferred_count}.
create or replace function public.restaurant_remove_preferred_delivery_driver(p_store_id text, p_driver_user_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
  v_found boolean;
begin
  delete from public.store_preferred_drivers
  where store_id = v_store.id and driver_user_id = private.to_uuid(p_driver_user_id);
  v_found := found;
  return jsonb_build_object('status', case when v_found then 'removed' else 'not_found' end,
    'driver_user_id', private.to_uuid(p_driver_user_id), 'preferred_count', private.renumber_preferred(v_store.id));
end
$$;

-- restaurant_reorder_preferred_delivery_drivers(p_store_id, p_driver_user_ids) with the JSON list
-- of every preferred driver's id in the new order → {status "reordered", preferred_count}.
create or replace function public.restaurant_reorder_preferred_delivery_drivers(p_store_id text, p_driver_user_ids jsonb)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
  v_ids uuid[];
  v_current uuid[];
begin
  if jsonb_typeof(p_driver_user_ids) <> 'array' then
    raise exception 'invalid_driver_order';
  end if;
  select coalesce(array_agg(private.to_uuid(e #>> '{}') order by i), '{}') into v_ids
  from jsonb_array_elements(p_driver_user_ids) with ordinality as x(e, i);
  select coalesce(array_agg(driver_user_id order by driver_user_id), '{}') into v_current
  from public.store_preferred_drivers where store_id = v_store.id;
  -- The new order must name each current preferred driver exactly once.
  if array_position(v_ids, null) is not null
     or cardinality(v_ids) <> cardinality(v_current)
     or (select array_agg(x order by x) from unnest(v_ids) x) is distinct from v_current
     or (select count(distinct x) from unnest(v_ids) x) <> cardinality(v_ids) then
    raise exception 'invalid_driver_order';
  end if;
  update public.store_preferred_drivers p
  set priority_order = x.i
  from unnest(v_ids) with ordinality as x(id, i)
  where p.store_id = v_store.id and p.driver_user_id = x.id;
  return jsonb_build_object('status', 'reordered', 'preferred_count', cardinality(v_ids));
end
$$;

-- store_refer_driver(p_store_id, p_lookup, p_driver_name, p_vehicle_hint) → {status "pending",
-- referral_id, phone} for a new or refreshed invitation, or {status "driver_exists",
-- driver_user_id, display_name} when the number already belongs to a registered driver.
create or replace function public.store_refer_driver(
  p_store_id text, p_lookup text, p_driver_name text, p_vehicle_hint text
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
  v_phone text := private.normalize_syrian_phone(p_lookup);
  v_driver public.users;
  v_id uuid;
begin
  if v_phone is null then
    raise exception 'invalid_phone';
  end if;
  select * into v_driver from public.users where phone = v_phone and role = 'driver';
  if found then
    return jsonb_build_object('status', 'driver_exists', 'driver_user_id', v_driver.id,
      'display_name', nullif(btrim(v_driver.full_name), ''), 'phone', v_phone);
  end if;
  if (select count(*) from public.store_driver_referrals where store_id = v_store.id and status = 'pending') >= 50
     and not exists (select 1 from public.store_driver_referrals
                     where store_id = v_store.id and phone = v_phone and status = 'pending') then
    raise exception 'referral_limit_reached';
  end if;
  insert into public.store_driver_referrals as r (store_id, phone, driver_name, vehicle_hint, created_by)
  values (v_store.id, v_phone, nullif(left(btrim(coalesce(p_driver_name, '')), 120), ''),
          nullif(left(btrim(coalesce(p_vehicle_hint, '')), 40), ''), auth.uid())
  on conflict (store_id, phone) where status = 'pending' do update
    set driver_name = coalesce(excluded.driver_name, r.driver_name),
        vehicle_hint = coalesce(excluded.vehicle_hint, r.vehicle_hint)
  returning id into v_id;
  return jsonb_build_object('status', 'pending', 'referral_id', v_id, 'phone', v_phone);
end
$$;

-- store_list_driver_referrals(p_store_id) → the store's referrals, newest first.
create or replace function public.store_list_driver_referrals(p_store_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', r.id, 'phone', r.phone, 'driver_name', r.driver_name,
      'vehicle_hint', r.vehicle_hint, 'status', r.status, 'created_at', r.created_at,
      'linked_driver_user_id', r.linked_driver_user_id) order by r.created_at desc, r.id)
    from public.store_driver_referrals r
    where r.store_id = v_store.id
  ), '[]'::jsonb);
end
$$;

-- store_cancel_driver_referral(p_store_id, p_referral_id) → {ok, status}; ok is true only when a
-- pending invitation was cancelled.
create or replace function public.store_cancel_driver_referral(p_store_id text, p_referral_id text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_store public.stores := private.owned_store(p_store_id, 'store_owner_required');
  v_ref public.store_driver_referrals;
begin
  select * into v_ref from public.store_driver_referrals
  where id = private.to_uuid(p_referral_id) and store_id = v_store.id
  for update;
  if not found then
    raise exception 'referral_not_found';
  end if;
  if v_ref.status <> 'pending' then
    return jsonb_build_object('ok', false, 'status', v_ref.status, 'referral_id', v_ref.id);
  end if;
  update public.store_driver_referrals set status = 'cancelled' where id = v_ref.id;
  return jsonb_build_object('ok', true, 'status', 'cancelled', 'referral_id', v_ref.id);
end
$$;

-- A driver who registers (or gets the driver role) with an invited phone is linked to every store
-- that invited it and joins their preferred lists while they have room.
create or replace function private.link_referred_driver()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_ref record;
begin
  if new.role <> 'driver' or new.phone is null then
    return new;
  end if;
  for v_ref in
    update public.store_driver_referrals
    set status = 'linked', linked_driver_user_id = new.id
    where phone = new.phone and status = 'pending'
    returning store_id
  loop
    -- One store at a time, under its lock, like the add procedure.
    perform 1 from public.stores where id = v_ref.store_id for update;
    insert into public.store_preferred_drivers (store_id, driver_user_id, priority_order)
    select v_ref.store_id, new.id, count(*) + 1
    from public.store_preferred_drivers where store_id = v_ref.store_id
    having count(*) < 10
    on conflict (store_id, driver_user_id) do nothing;
  end loop;
  return new;
end
$$;
create trigger users_link_referred_driver after insert or update of role, phone on public.users
  for each row execute function private.link_referred_driver();

-- The helpers of this migration are not remote procedures either (see the access rules): revoked
-- after the last of them, the referral trigger function included.
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role()
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- submit_support_report(p_category, p_message, p_user_role, p_screen_context, p_platform,
-- p_app_version, p_screenshot_path) → {report_number, id}. At most five reports a day per user
-- ("rate_limited") and one with a screenshot ("screenshot_rate_limited").
create or replace function public.submit_support_report(
  p_category text, p_message text, p_user_role text, p_screen_context text, p_platform text,
  p_app_version text, p_screenshot_path text
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_message text := btrim(coalesce(p_message, ''));
  v_category text := lower(btrim(coalesce(p_category, '')));
  v_shot text := nullif(btrim(coalesce(p_screenshot_path, '')), '');
  v_report public.support_reports;
begin
  if v_uid is null or not exists (select 1 from public.users where id = v_uid) then
    raise exception 'auth_required';
  end if;
  if v_message = '' then
    raise exception 'empty_message';
  end if;
  if length(v_message) > 4000 then
    raise exception 'message_too_long';
  end if;
  if v_category not in ('problem', 'suggestion', 'inquiry', 'complaint') then
    v_category := 'inquiry';
  end if;
  -- Serialise one user's reports so the daily limits hold under concurrent sends.
  perform 1 from public.users where id = v_uid for update;
  if (select count(*) from public.support_reports
      where user_id = v_uid and created_at > now() - interval '1 day') >= 5 then
    raise exception 'rate_limited';
  end if;
  if v_shot is not null and exists (select 1 from public.support_reports
      where user_id = v_uid and screenshot_path is not null and created_at > now() - interval '1 day') then
    raise exception 'screenshot_rate_limited';
  end if;
  insert into public.support_reports (user_id, category, message, user_role, screen_context, platform,
                                      app_version, screenshot_path)
  values (v_uid, v_category, v_message, left(btrim(coalesce(p_user_role, '')), 40),
          left(btrim(coalesce(p_screen_context, '')), 500), left(btrim(coalesce(p_platform, '')), 20),
          left(btrim(coalesce(p_app_version, '')), 40), left(v_shot, 500))
  returning * into v_report;
  return jsonb_build_object('report_number', v_report.report_number, 'id', v_report.id);
end
$$;

-- get_nuvra_support_contact() → {phone, hours} from the settings "nuvra_support_phone" and
-- "nuvra_support_hours".
create or replace function public.get_nuvra_support_contact()
returns jsonb
language sql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select jsonb_build_object(
    'phone', coalesce((select btrim(value_text) from public.app_settings where key = 'nuvra_support_phone'), ''),
    'hours', coalesce((select btrim(value_text) from public.app_settings where key = 'nuvra_support_hours'), ''))
$$;

revoke execute on function
  public.restaurant_list_preferred_delivery_drivers(text),
  public.restaurant_search_preferred_delivery_driver(text, text),
  public.restaurant_add_preferred_delivery_driver(text, text),
  public.restaurant_remove_preferred_delivery_driver(text, text),
  public.restaurant_reorder_preferred_delivery_drivers(text, jsonb),
  public.store_refer_driver(text, text, text, text),
  public.store_list_driver_referrals(text),
  public.store_cancel_driver_referral(text, text),
  public.submit_support_report(text, text, text, text, text, text, text),
  public.get_nuvra_support_contact()
  from public, anon;
grant execute on function
  public.restaurant_list_preferred_delivery_drivers(text),
  public.restaurant_search_preferred_delivery_driver(text, text),
  public.restaurant_add_preferred_delivery_driver(text, text),
  public.restaurant_remove_preferred_delivery_driver(text, text),
  public.restaurant_reorder_preferred_delivery_drivers(text, jsonb),
  public.store_refer_driver(text, text, text, text),
  public.store_list_driver_referrals(text),
  public.store_cancel_driver_referral(text, text),
  public.submit_support_report(text, text, text, text, text, text, text),
  public.get_nuvra_support_contact()
  to authenticated, service_role;
