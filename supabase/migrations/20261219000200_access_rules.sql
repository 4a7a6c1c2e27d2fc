-- Who may read and change what through the data API. One named policy per command and role;
-- whatever no policy allows is refused. Columns that only the platform may change are guarded by
-- BEFORE triggers that refuse changes made as an API role (`anon`, `authenticated`); the
-- procedures run as the owner of the tables and pass.

-- True when the statement runs as a client of the data API rather than as the platform itself.
create or replace function private.is_client_role()
returns boolean
language sql
stable
set search_path = pg_catalog, pg_temp
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- The ids (as text) of the stores the signed-in user owns; used where trips name their store in
-- metadata.store.id.
create or replace function private.my_store_ids()
returns text[]
language sql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select coalesce(array_agg(s.id::text), '{}')
  from public.stores s
  where s.owner_user_id = auth.uid()
$$;

-- A store that takes new orders: it exists and is active. Customers cannot read stores, so the
-- insert rule of trips asks this instead.
create or replace function private.store_accepts_orders(p_store_id text)
returns boolean
language sql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select exists (
    select 1 from public.stores s
    where s.id::text = p_store_id and s.account_status = 'active'
  )
$$;

create or replace function private.my_role()
returns text
language sql
stable
security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select u.role from public.users u where u.id = auth.uid() and u.is_active
$$;

-- ---------------------------------------------------------------------------------------------
-- Every new auth user gets its platform profile. The role comes only from app metadata, which
-- the platform sets; user metadata is the signer-up's own input and never grants a role.
create or replace function private.create_user_profile()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_role text := coalesce(new.raw_app_meta_data ->> 'role', '');
  v_phone text := private.normalize_syrian_phone(new.phone);
begin
  if v_role not in ('store_owner', 'driver', 'customer') then
    v_role := 'customer';
  end if;
  if v_phone is not null and exists (select 1 from public.users where phone = v_phone) then
    v_phone := null;
  end if;
  insert into public.users (id, phone, email, role, full_name)
  values (
    new.id, v_phone, lower(new.email), v_role,
    left(coalesce(new.raw_user_meta_data ->> 'full_name', ''), 120)
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.create_user_profile();

-- ---------------------------------------------------------------------------------------------
-- Column guards.

create or replace function private.guard_users()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if private.is_client_role() and (
    new.id is distinct from old.id or new.role is distinct from old.role
    or new.is_active is distinct from old.is_active or new.phone is distinct from old.phone
    or new.email is distinct from old.email or new.created_at is distinct from old.created_at
  ) then
    raise exception 'not_allowed' using errcode = '42501', detail = 'users: only full_name may be changed';
  end if;
  return new;
end
$$;
create trigger users_guard before update on public.users
  for each row execute function private.guard_users();

create or replace function private.guard_driver_profiles()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  -- The driver app reports presence; vehicle, capabilities, wallet and approval are the platform's.
  if private.is_client_role() and (
    (to_jsonb(new) - array['current_lat', 'current_lng', 'is_online', 'updated_at'])
    is distinct from (to_jsonb(old) - array['current_lat', 'current_lng', 'is_online', 'updated_at'])
  ) then
    raise exception 'not_allowed' using errcode = '42501',
      detail = 'driver_profiles: only current_lat, current_lng, is_online and updated_at may be changed';
  end if;
  return new;
end
$$;
create trigger driver_profiles_guard before update on public.driver_profiles
  for each row execute function private.guard_driver_profiles();

create or replace function private.guard_stores()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if private.is_client_role() and (
    new.id is distinct from old.id or new.owner_user_id is distinct from old.owner_user_id
    or new.account_status is distinct from old.account_status
    or new.payment_due_at is distinct from old.payment_due_at
    or new.last_payment_at is distinct from old.last_payment_at
    or new.suspended_at is distinct from old.suspended_at
    or new.deleted_at is distinct from old.deleted_at
    or new.payment_note is distinct from old.payment_note
    or new.rating_average is distinct from old.rating_average
    or new.rating_count is distinct from old.rating_count
    or new.review_count is distinct from old.review_count
    or new.created_at is distinct from old.created_at
  ) then
    raise exception 'not_allowed' using errcode = '42501',
      detail = 'stores: account, payment and rating columns are managed by the platform';
  end if;
  return new;
end
$$;
create trigger stores_guard before update on public.stores
  for each row execute function private.guard_stores();

-- The tracking token is the trip's public key: taken from metadata.tracking_token when the client
-- sent a well-formed one, generated otherwise, and kept equal in both places afterwards.
create or replace function private.trips_tracking_token()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  v_token text := new.metadata ->> 'tracking_token';
begin
  if tg_op = 'INSERT' then
    if v_token ~ '^[A-Za-z0-9_-]{32,64}$' then
      new.tracking_token := v_token;
    end if;
  end if;
  if new.metadata ->> 'tracking_token' is distinct from new.tracking_token then
    new.metadata := jsonb_set(new.metadata, '{tracking_token}', to_jsonb(new.tracking_token));
  end if;
  return new;
end
$$;
create trigger trips_tracking_token before insert or update on public.trips
  for each row execute function private.trips_tracking_token();

-- What a client of the data API may do to a trip. It creates one only in its first status,
-- without a driver, and without metadata.custody_amount: that is the cash the driver who takes the
-- trip will owe the store, the platform's figure, never the requester's. Afterwards it may correct
-- the drop-off details while no driver has the trip; the status, the driver, the money and the
-- platform's metadata keys change only by procedure. The requester of an order to a store they do
-- not own (a customer's catalogue order) corrects only the drop-off and its recipient: the pickup,
-- the vehicle kind and the goods with their totals are what the store accepted.
create or replace function private.guard_trips()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  v_fixed_meta text[] := array['source', 'store', 'tracking_token', 'client_request_id', 'payment',
    'store_order', 'dispatch', 'custody_amount'];
begin
  if not private.is_client_role() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- A client creates a trip only in its first status, without a driver.
    if new.status is distinct from 'store_pending' or new.driver_id is not null
       or coalesce(new.dispatch_status, 'queued') <> 'queued'
       or num_nonnulls(new.accepted_at, new.driver_arrived_at, new.started_at, new.completed_at,
                       new.cancelled_at, new.cancel_reason) > 0 then
      raise exception 'not_allowed' using errcode = '42501',
        detail = 'trips: a new trip starts as store_pending, queued, without a driver';
    end if;
    -- The cash a driver will owe the store is the platform's figure, never the requester's.
    if new.metadata ? 'custody_amount' then
      raise exception 'not_allowed' using errcode = '42501',
        detail = 'trips: metadata.custody_amount is set by the platform';
    end if;
    new.dispatch_status := 'queued';
    new.created_at := least(coalesce(new.created_at, now()), now());
    new.updated_at := now();
    return new;
  end if;
  -- Afterwards a client may correct the drop-off details while no driver has the trip; the
  -- status, the driver, the money and the platform's metadata keys change only by procedure.
  if old.driver_id is not null
     or old.status not in ('store_pending', 'store_accepted', 'pending', 'no_driver_found') then
    raise exception 'not_allowed' using errcode = '42501', detail = 'trips: the trip can no longer be changed';
  end if;
  if new.id is distinct from old.id or new.customer_id is distinct from old.customer_id
     or new.status is distinct from old.status or new.dispatch_status is distinct from old.dispatch_status
     or new.driver_id is distinct from old.driver_id or new.tracking_token is distinct from old.tracking_token
     or new.price is distinct from old.price or new.created_at is distinct from old.created_at
     or new.accepted_at is distinct from old.accepted_at or new.completed_at is distinct from old.completed_at
     or new.cancelled_at is distinct from old.cancelled_at or new.cancel_reason is distinct from old.cancel_reason
     or new.driver_arrived_at is distinct from old.driver_arrived_at
     or new.started_at is distinct from old.started_at then
    raise exception 'not_allowed' using errcode = '42501',
      detail = 'trips: status, driver and price are changed by the platform';
  end if;
  -- An order to someone else's store (a customer's catalogue order) is the store's to fulfil as
  -- accepted: its requester may correct only where it goes and to whom, never the pickup, the
  -- vehicle, the goods or their totals.
  if nullif(btrim(old.metadata -> 'store' ->> 'id'), '') is not null
     and not ((old.metadata -> 'store' ->> 'id') = any (private.my_store_ids())) then
    if (to_jsonb(new) - array['dropoff_lat', 'dropoff_lng', 'dropoff_address', 'updated_at', 'metadata'])
       is distinct from (to_jsonb(old) - array['dropoff_lat', 'dropoff_lng', 'dropoff_address', 'updated_at', 'metadata'])
       or (select coalesce(jsonb_object_agg(k, new.metadata -> k), '{}') from unnest(array['items', 'cart', 'origin']) k)
          is distinct from (select coalesce(jsonb_object_agg(k, old.metadata -> k), '{}') from unnest(array['items', 'cart', 'origin']) k) then
      raise exception 'not_allowed' using errcode = '42501',
        detail = 'trips: an order to a store may change only its drop-off and recipient';
    end if;
  end if;
  if (select coalesce(jsonb_object_agg(k, new.metadata -> k), '{}') from unnest(v_fixed_meta) k)
     is distinct from (select coalesce(jsonb_object_agg(k, old.metadata -> k), '{}') from unnest(v_fixed_meta) k) then
    raise exception 'not_allowed' using errcode = '42501',
      detail = 'trips: metadata source, store, payment, order phase and tokens are changed by the platform';
  end if;
  return new;
end
$$;
create trigger trips_guard before insert or update on public.trips
  for each row execute function private.guard_trips();

create or replace function private.guard_merchant_applications()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if private.is_client_role() then
    new.status := 'new';
    new.review_note := null;
    new.reviewed_at := null;
    new.created_at := now();
    new.applicant_user_id := auth.uid();
  end if;
  return new;
end
$$;
create trigger merchant_applications_guard before insert on public.merchant_applications
  for each row execute function private.guard_merchant_applications();

create or replace function private.guard_user_rows()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  -- A push token or a notification never moves to another user.
  if private.is_client_role() and new.user_id is distinct from old.user_id then
    raise exception 'not_allowed' using errcode = '42501', detail = 'user_id cannot be changed';
  end if;
  return new;
end
$$;
create trigger user_push_tokens_guard before update on public.user_push_tokens
  for each row execute function private.guard_user_rows();
create trigger user_notifications_guard before update on public.user_notifications
  for each row execute function private.guard_user_rows();

-- Functions of schema private are helpers of the policies, guards and procedures, never remote
-- procedures. PostgreSQL grants execute on every new function to PUBLIC, so this revoke follows the
-- last helper of the migration; only the helpers the row-level policies call as the API roles stay
-- executable by them. Each later migration that adds functions here revokes again after its own;
-- the database tests list every function of the schema that PUBLIC or an API role may run, so a
-- forgotten one shows up there.
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role()
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- users
create policy users_select_own on public.users
  for select to authenticated
  using (id = (select auth.uid()));
-- Drivers of the caller's trips, custody entries and preferred list, so the owner can name them.
create policy users_select_related_driver on public.users
  for select to authenticated
  using (
    role = 'driver' and (
      exists (select 1 from public.trips t where t.driver_id = users.id)
      or exists (select 1 from public.driver_custody_entries c where c.driver_user_id = users.id)
      or exists (select 1 from public.store_preferred_drivers p where p.driver_user_id = users.id)
    )
  );
create policy users_update_own on public.users
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- driver_profiles
create policy driver_profiles_select_own on public.driver_profiles
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy driver_profiles_update_own on public.driver_profiles
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- stores
create policy stores_select_own on public.stores
  for select to authenticated
  using (owner_user_id = (select auth.uid()));
create policy stores_update_own on public.stores
  for update to authenticated
  using (owner_user_id = (select auth.uid()))
  with check (owner_user_id = (select auth.uid()));

-- store_owner_requests
create policy store_owner_requests_select_own on public.store_owner_requests
  for select to authenticated
  using (user_id = (select auth.uid()));

-- merchant_applications: anyone may apply; nobody reads applications through the API.
create policy merchant_applications_insert_anon on public.merchant_applications
  for insert to anon
  with check (status = 'new');
create policy merchant_applications_insert_authenticated on public.merchant_applications
  for insert to authenticated
  with check (status = 'new');

-- trips
create policy trips_select_customer on public.trips
  for select to authenticated
  using (customer_id = (select auth.uid()));
create policy trips_select_store_owner on public.trips
  for select to authenticated
  using ((metadata -> 'store' ->> 'id') = any ((select private.my_store_ids())::text[]));
create policy trips_select_driver on public.trips
  for select to authenticated
  using (driver_id = (select auth.uid()));
-- A trip names its requester; a store it names must be the caller's own, or, for a customer's
-- catalogue order, an active store.
create policy trips_insert_customer on public.trips
  for insert to authenticated
  with check (
    customer_id = (select auth.uid())
    and status = 'store_pending'
    and driver_id is null
    and (
      (metadata -> 'store' ->> 'id') is null
      or (metadata -> 'store' ->> 'id') = any ((select private.my_store_ids())::text[])
      or ((select private.my_role()) = 'customer' and private.store_accepts_orders(metadata -> 'store' ->> 'id'))
    )
  );
create policy trips_update_customer on public.trips
  for update to authenticated
  using (customer_id = (select auth.uid()))
  with check (customer_id = (select auth.uid()));

-- service_pricing
create policy service_pricing_select_authenticated on public.service_pricing
  for select to authenticated
  using (true);

-- driver_custody_entries: settlement only through store_confirm_custody_received.
create policy driver_custody_entries_select_store_owner on public.driver_custody_entries
  for select to authenticated
  using (store_id::text = any ((select private.my_store_ids())::text[]));
create policy driver_custody_entries_select_driver on public.driver_custody_entries
  for select to authenticated
  using (driver_user_id = (select auth.uid()));

-- user_push_tokens
create policy user_push_tokens_select_own on public.user_push_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_push_tokens_insert_own on public.user_push_tokens
  for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy user_push_tokens_update_own on public.user_push_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy user_push_tokens_delete_own on public.user_push_tokens
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- user_notifications
create policy user_notifications_select_own on public.user_notifications
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_notifications_insert_own on public.user_notifications
  for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy user_notifications_update_own on public.user_notifications
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- app_settings: only the rows marked public.
create policy app_settings_select_public on public.app_settings
  for select to authenticated
  using (is_public);

-- app_versions: read through get_app_update_info only (no policy).

-- app_session_heartbeats
create policy app_session_heartbeats_select_own on public.app_session_heartbeats
  for select to authenticated
  using (user_id = (select auth.uid()));

-- store_phone_addresses: written by the platform when a delivery completes and by the procedures.
create policy store_phone_addresses_select_store_owner on public.store_phone_addresses
  for select to authenticated
  using (store_id::text = any ((select private.my_store_ids())::text[]));

-- store_preferred_drivers: changed through the preferred-driver procedures.
create policy store_preferred_drivers_select_store_owner on public.store_preferred_drivers
  for select to authenticated
  using (store_id::text = any ((select private.my_store_ids())::text[]));

-- store_driver_referrals: changed through the referral procedures.
create policy store_driver_referrals_select_store_owner on public.store_driver_referrals
  for select to authenticated
  using (store_id::text = any ((select private.my_store_ids())::text[]));

-- support_reports: sent through submit_support_report.
create policy support_reports_select_own on public.support_reports
  for select to authenticated
  using (user_id = (select auth.uid()));
