-- Core tables of the delivery platform: people, stores, trips, pricing, settlement, notifications,
-- driver relations, support and the small bits of app bookkeeping. Access rules follow in the next
-- migration; every table has row-level security switched on from its first moment, so a table
-- without policies is closed to the API roles rather than open.

create extension if not exists pgcrypto;

-- Helpers that the data API must not expose as remote procedures live outside `public`.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- A Syrian mobile number in any common notation, in the international form '+9639XXXXXXXX';
-- null when the text is not one. Arabic-Indic and Persian digits count as digits.
create or replace function private.normalize_syrian_phone(p_text text)
returns text
language plpgsql
immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  d text;
begin
  if p_text is null then
    return null;
  end if;
  d := translate(p_text, '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789');
  d := regexp_replace(d, '[^0-9]', '', 'g');
  if d like '00963%' then
    d := substr(d, 6);
  elsif d like '963%' and length(d) >= 12 then
    d := substr(d, 4);
  end if;
  if d like '0%' then
    d := substr(d, 2);
  end if;
  if d ~ '^9[0-9]{8}$' then
    return '+963' || d;
  end if;
  return null;
end
$$;

-- 24 random bytes in URL-safe base64 without padding: 32 characters, never guessable.
create or replace function private.new_tracking_token()
returns text
language sql
volatile
set search_path = pg_catalog, public, extensions, pg_temp
as $$
  select translate(encode(gen_random_bytes(24), 'base64'), '+/=', '-_')
$$;

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- users: the platform profile of every auth user (store owners, drivers, customers). The driver
-- cards and the custody panel read `full_name` and `phone` of drivers from here.
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  phone text unique check (phone ~ '^\+[1-9][0-9]{7,14}$'),
  email text,
  role text not null default 'customer' check (role in ('store_owner', 'driver', 'customer')),
  -- The name older clients read; always equal to `role`.
  user_type text generated always as (role) stored,
  full_name text not null default '' check (length(full_name) <= 120),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.users enable row level security;
create index users_role_idx on public.users (role);
create trigger users_touch before update on public.users
  for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- driver_profiles: one row per driver with the vehicle, what the driver accepts, the wallet
-- balance and the live presence (position and `updated_at`, refreshed by the driver app).
create table public.driver_profiles (
  user_id uuid primary key references public.users (id) on delete cascade,
  service_type text not null check (service_type in ('delivery', 'taxi', 'cargo')),
  service_subtype text not null default '' check (length(service_subtype) <= 40),
  vehicle_label text not null default '',
  can_accept_moto_taxi boolean not null default false,
  can_accept_food_delivery boolean not null default false,
  can_accept_parcel_delivery boolean not null default false,
  taxi_accepts_food boolean not null default false,
  taxi_accepts_parcel boolean not null default false,
  -- Whole Syrian pounds held in the driver's platform wallet; may go negative through fees.
  balance bigint not null default 0,
  is_approved boolean not null default false,
  is_online boolean not null default false,
  current_lat double precision check (current_lat between -90 and 90),
  current_lng double precision check (current_lng between -180 and 180),
  rating_average numeric(3, 2) not null default 0 check (rating_average between 0 and 5),
  completed_trips integer not null default 0 check (completed_trips >= 0),
  created_at timestamptz not null default now(),
  -- Presence time: the last time the driver app reported itself.
  updated_at timestamptz not null default now(),
  check ((current_lat is null) = (current_lng is null))
);
alter table public.driver_profiles enable row level security;
create index driver_profiles_presence_idx on public.driver_profiles (service_type, updated_at desc)
  where is_online and is_approved;
create index driver_profiles_position_idx on public.driver_profiles (current_lat, current_lng)
  where is_online;

-- ---------------------------------------------------------------------------------------------
-- stores: one store of an owner, with the record the merchant app reads.
create table public.stores (
  id uuid primary key default gen_random_uuid(),
  owner_user_id uuid not null references public.users (id) on delete restrict,
  sort_order integer not null default 0,
  name text not null check (length(btrim(name)) between 1 and 120),
  type text not null default '',
  owner_brand_id text,
  vertical_key text not null default 'general',
  vertical_label text,
  experience_mode text not null default 'full_accounting',
  notification_profile text not null default 'balanced',
  image_url text,
  public_profile_image_url text,
  public_cover_image_url text,
  public_headline text,
  public_subtitle text,
  public_about text,
  public_cta_label text,
  address text check (length(address) <= 300),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  account_status text not null default 'active'
    check (account_status in ('active', 'suspended', 'deleted', 'archived')),
  payment_due_at timestamptz,
  last_payment_at timestamptz,
  suspended_at timestamptz,
  deleted_at timestamptz,
  payment_note text,
  rating_average numeric(3, 2) not null default 0 check (rating_average between 0 and 5),
  rating_count integer not null default 0 check (rating_count >= 0),
  review_count integer not null default 0 check (review_count >= 0),
  customer_chat_enabled boolean not null default true,
  whatsapp_phone text not null default '',
  currency text not null default 'SYP',
  settings jsonb not null default '{}'::jsonb check (jsonb_typeof(settings) = 'object'),
  is_open boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((latitude is null) = (longitude is null))
);
alter table public.stores enable row level security;
create index stores_owner_idx on public.stores (owner_user_id, sort_order, name);

-- ---------------------------------------------------------------------------------------------
-- store_owner_requests: an owner's request for merchant access; staff approve it and name the
-- store it opened. The merchant gate reads the newest one.
create table public.store_owner_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  approved_store_id uuid references public.stores (id) on delete set null,
  store_name text,
  phone text,
  note text,
  created_at timestamptz not null default now(),
  reviewed_at timestamptz
);
alter table public.store_owner_requests enable row level security;
create index store_owner_requests_user_idx on public.store_owner_requests (user_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- merchant_applications: applications of new shop owners from the registration screen, for staff
-- review. Anyone may apply; nobody reads them through the data API.
create table public.merchant_applications (
  id uuid primary key default gen_random_uuid(),
  store_name text not null check (length(btrim(store_name)) between 1 and 120),
  owner_name text check (length(owner_name) <= 120),
  phone text not null check (length(phone) between 1 and 32),
  email text check (length(email) <= 254),
  vertical_key text not null default 'general' check (length(vertical_key) <= 40),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  source text not null default 'zupra' check (length(source) <= 40),
  status text not null default 'new' check (status in ('new', 'contacted', 'approved', 'rejected')),
  -- The signed-in user who applied, when there was one.
  applicant_user_id uuid,
  review_note text,
  created_at timestamptz not null default now(),
  reviewed_at timestamptz
);
alter table public.merchant_applications enable row level security;
create index merchant_applications_status_idx on public.merchant_applications (status, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- trips: every delivery, ride or store order. The merchant app creates them with status
-- "store_pending"; every later status is set by the procedures (store actions, dispatch, driver).
create table public.trips (
  id uuid primary key default gen_random_uuid(),
  -- Who requested it: the merchant for a hand-off, the customer for a catalogue order.
  customer_id uuid not null references public.users (id) on delete restrict,
  type text not null default 'delivery' check (type in ('delivery', 'taxi', 'cargo')),
  service_subtype text not null default '' check (length(service_subtype) <= 40),
  status text not null default 'store_pending' check (status in (
    'store_pending', 'store_accepted', 'payment_pending', 'payment_rejected', 'pending',
    'assigning', 'no_driver_found', 'accepted', 'driver_arrived', 'started', 'in_progress',
    'on_the_way', 'completed', 'cancelled')),
  dispatch_status text default 'queued' check (dispatch_status in (
    'queued', 'searching', 'offered', 'assigned', 'no_driver_found', 'handed_over', 'completed',
    'cancelled')),
  pickup_lat double precision check (pickup_lat between -90 and 90),
  pickup_lng double precision check (pickup_lng between -180 and 180),
  pickup_address text,
  dropoff_lat double precision check (dropoff_lat between -90 and 90),
  dropoff_lng double precision check (dropoff_lng between -180 and 180),
  dropoff_address text,
  -- Kilometres.
  distance double precision check (distance >= 0),
  -- Whole Syrian pounds.
  price bigint not null default 0 check (price >= 0),
  declared_item_value bigint not null default 0 check (declared_item_value >= 0),
  extra_stops jsonb not null default '[]'::jsonb check (jsonb_typeof(extra_stops) = 'array'),
  stop_fee_total bigint not null default 0 check (stop_fee_total >= 0),
  driver_id uuid references public.users (id) on delete set null,
  is_pooled boolean not null default false,
  pooled_ride_id uuid,
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  -- Key of the public tracking and location pages; mirrored in metadata.tracking_token.
  tracking_token text not null unique default private.new_tracking_token()
    check (tracking_token ~ '^[A-Za-z0-9_-]{32,64}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  accepted_at timestamptz,
  driver_arrived_at timestamptz,
  started_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  cancel_reason text
);
alter table public.trips enable row level security;
create index trips_customer_created_idx on public.trips (customer_id, created_at desc);
create index trips_store_idx on public.trips ((metadata -> 'store' ->> 'id'), created_at desc);
create index trips_metadata_gin_idx on public.trips using gin (metadata jsonb_path_ops);
create index trips_status_idx on public.trips (status, created_at desc);
create index trips_driver_status_idx on public.trips (driver_id, status) where driver_id is not null;
-- A retried insert can never create a second trip: one client request id, one row.
create unique index trips_client_request_id_key on public.trips ((metadata ->> 'client_request_id'))
  where (metadata ->> 'client_request_id') is not null;

-- ---------------------------------------------------------------------------------------------
-- service_pricing: the platform's delivery fee rule per service subtype.
create table public.service_pricing (
  id uuid primary key default gen_random_uuid(),
  service_type text not null check (service_type in ('delivery', 'taxi', 'cargo')),
  service_subtype text not null unique check (length(service_subtype) between 1 and 40),
  display_name text not null default '',
  base_price bigint not null default 0 check (base_price >= 0),
  price_per_km bigint not null default 0 check (price_per_km >= 0),
  -- Entry k is the price of the (k+1)-th kilometre; kilometres beyond the list cost the last one.
  km_tier_prices jsonb not null default '[]'::jsonb check (jsonb_typeof(km_tier_prices) = 'array'),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.service_pricing enable row level security;

-- ---------------------------------------------------------------------------------------------
-- driver_custody_entries: cash a driver collected for a store, until the store confirms receipt.
create table public.driver_custody_entries (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  driver_user_id uuid not null references public.users (id) on delete restrict,
  trip_id uuid unique references public.trips (id) on delete set null,
  amount bigint not null check (amount >= 0),
  status text not null default 'held' check (status in ('held', 'driver_marked', 'settled')),
  created_at timestamptz not null default now(),
  driver_marked_at timestamptz,
  settled_at timestamptz,
  settled_by uuid references public.users (id) on delete set null
);
alter table public.driver_custody_entries enable row level security;
create index driver_custody_entries_store_idx on public.driver_custody_entries (store_id, created_at desc);
create index driver_custody_entries_driver_idx on public.driver_custody_entries (driver_user_id, status);

-- ---------------------------------------------------------------------------------------------
-- user_push_tokens: the devices a user receives pushes on.
create table public.user_push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  token text not null check (length(token) between 1 and 4096),
  platform text not null default 'android' check (length(platform) <= 20),
  is_active boolean not null default true,
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (user_id, token)
);
alter table public.user_push_tokens enable row level security;
create index user_push_tokens_active_idx on public.user_push_tokens (user_id) where is_active;

-- ---------------------------------------------------------------------------------------------
-- user_notifications: the notifications a user received, one per dedupe key.
create table public.user_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null check (length(btrim(title)) between 1 and 300),
  body text check (length(body) <= 4000),
  type text not null default 'system' check (length(type) <= 80),
  target_id text,
  deep_link text check (length(deep_link) <= 2000),
  payload jsonb not null default '{}'::jsonb check (jsonb_typeof(payload) = 'object'),
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  opened_at timestamptz,
  dedupe_key text not null check (length(dedupe_key) between 1 and 300),
  unique (user_id, dedupe_key)
);
alter table public.user_notifications enable row level security;
create index user_notifications_user_created_idx on public.user_notifications (user_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- app_settings: platform settings by key; rows marked public are readable by signed-in users.
create table public.app_settings (
  key text primary key check (key ~ '^[a-z0-9_.]{1,80}$'),
  value_text text,
  value_json jsonb,
  is_public boolean not null default false,
  description text,
  updated_at timestamptz not null default now()
);
alter table public.app_settings enable row level security;

-- ---------------------------------------------------------------------------------------------
-- app_versions: per application tag, the versions that may run and the maintenance switch.
create table public.app_versions (
  app_tag text primary key check (app_tag ~ '^[a-z0-9_-]{1,40}$'),
  min_app_version text not null default '0.0.0',
  latest_app_version text not null default '0.0.0',
  android_apk_url text not null default '',
  update_message text not null default '',
  maintenance boolean not null default false,
  maintenance_message text not null default '',
  updated_at timestamptz not null default now()
);
alter table public.app_versions enable row level security;

-- ---------------------------------------------------------------------------------------------
-- app_session_heartbeats: the latest heartbeat of each user's app per platform (who is online
-- and where), with a running count.
create table public.app_session_heartbeats (
  user_id uuid not null references public.users (id) on delete cascade,
  platform text not null check (length(platform) between 1 and 20),
  app_version text not null default '' check (length(app_version) <= 40),
  last_lat double precision check (last_lat between -90 and 90),
  last_lng double precision check (last_lng between -180 and 180),
  beat_count bigint not null default 1 check (beat_count >= 1),
  first_seen_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  primary key (user_id, platform)
);
alter table public.app_session_heartbeats enable row level security;
create index app_session_heartbeats_seen_idx on public.app_session_heartbeats (last_seen_at desc);

-- ---------------------------------------------------------------------------------------------
-- store_phone_addresses: the phone address book of a store: per customer phone, the last
-- confirmed delivery position and the recipient's name.
create table public.store_phone_addresses (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  -- International form, '+9639XXXXXXXX'.
  phone text not null check (phone ~ '^\+9639[0-9]{8}$'),
  recipient_name text not null default '' check (length(recipient_name) <= 120),
  address_text text not null default '' check (length(address_text) <= 300),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  confirmed_at timestamptz,
  last_trip_id uuid references public.trips (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (store_id, phone),
  check ((lat is null) = (lng is null))
);
alter table public.store_phone_addresses enable row level security;

-- ---------------------------------------------------------------------------------------------
-- store_preferred_drivers: a store's ordered list of at most ten trusted drivers.
create table public.store_preferred_drivers (
  store_id uuid not null references public.stores (id) on delete cascade,
  driver_user_id uuid not null references public.users (id) on delete cascade,
  priority_order integer not null check (priority_order between 1 and 10),
  created_at timestamptz not null default now(),
  created_by uuid references public.users (id) on delete set null,
  primary key (store_id, driver_user_id),
  unique (store_id, priority_order) deferrable initially deferred
);
alter table public.store_preferred_drivers enable row level security;
create index store_preferred_drivers_driver_idx on public.store_preferred_drivers (driver_user_id);

-- ---------------------------------------------------------------------------------------------
-- store_driver_referrals: drivers a store invited before they registered; linked to the store
-- when a driver registers with the same phone.
create table public.store_driver_referrals (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  phone text not null check (phone ~ '^\+9639[0-9]{8}$'),
  driver_name text check (length(driver_name) <= 120),
  vehicle_hint text check (length(vehicle_hint) <= 40),
  status text not null default 'pending' check (status in ('pending', 'linked', 'cancelled')),
  linked_driver_user_id uuid references public.users (id) on delete set null,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.store_driver_referrals enable row level security;
create unique index store_driver_referrals_pending_key on public.store_driver_referrals (store_id, phone)
  where status = 'pending';
create index store_driver_referrals_phone_idx on public.store_driver_referrals (phone) where status = 'pending';
create index store_driver_referrals_store_idx on public.store_driver_referrals (store_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- support_reports: reports users send to the support team, numbered for reference.
create table public.support_reports (
  id uuid primary key default gen_random_uuid(),
  report_number bigint generated always as identity unique,
  user_id uuid not null references public.users (id) on delete cascade,
  category text not null check (category in ('problem', 'suggestion', 'inquiry', 'complaint')),
  message text not null check (length(btrim(message)) between 1 and 4000),
  user_role text not null default '' check (length(user_role) <= 40),
  screen_context text not null default '' check (length(screen_context) <= 500),
  platform text not null default '' check (length(platform) <= 20),
  app_version text not null default '' check (length(app_version) <= 40),
  screenshot_path text check (length(screenshot_path) <= 500),
  status text not null default 'open' check (status in ('open', 'in_progress', 'closed')),
  created_at timestamptz not null default now()
);
alter table public.support_reports enable row level security;
create index support_reports_user_created_idx on public.support_reports (user_id, created_at desc);

-- updated_at follows every change of the tables that carry it.
create trigger stores_touch before update on public.stores
  for each row execute function private.touch_updated_at();
create trigger trips_touch before update on public.trips
  for each row execute function private.touch_updated_at();
create trigger service_pricing_touch before update on public.service_pricing
  for each row execute function private.touch_updated_at();
create trigger store_phone_addresses_touch before update on public.store_phone_addresses
  for each row execute function private.touch_updated_at();
create trigger store_driver_referrals_touch before update on public.store_driver_referrals
  for each row execute function private.touch_updated_at();
create trigger app_settings_touch before update on public.app_settings
  for each row execute function private.touch_updated_at();
create trigger app_versions_touch before update on public.app_versions
  for each row execute function private.touch_updated_at();

-- The merchant's live order list follows its trips on the change feed.
alter publication supabase_realtime add table public.trips;
