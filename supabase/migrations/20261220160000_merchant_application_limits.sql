-- Applications of new shop owners come from callers who are not signed in. What such a caller may
-- do stays one insert (no read, no change), and that insert is checked here: the fields the
-- registration screen requires, a limit per phone and per device, and no second row while an
-- application of the same phone is still open (the second one is taken as already received).

alter table public.merchant_applications
  -- The applying app's own random install id: the device limit counts by it.
  add column device_id text check (length(device_id) <= 64),
  -- The phone's digits in one form (Syrian numbers as +9639…), for the duplicate and phone limits.
  add column phone_key text;

create index merchant_applications_phone_key_idx on public.merchant_applications (phone_key, created_at desc);
create index merchant_applications_device_idx on public.merchant_applications (device_id, created_at desc);

-- The phone's comparable form: a Syrian mobile in its international form, any other number as
-- its digits without an international prefix.
create or replace function private.application_phone_key(p_phone text)
returns text
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(
    private.normalize_syrian_phone(p_phone),
    nullif(regexp_replace(regexp_replace(
      translate(coalesce(p_phone, ''), '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789'),
      '[^0-9]', '', 'g'), '^00', ''), ''))
$$;

-- Reads other applications, which the caller itself may not: 'duplicate' when an open one of the
-- phone exists, 'ok' otherwise; raises the limit keys.
create or replace function private.merchant_application_verdict(p_phone_key text, p_device_id text)
returns text
language plpgsql
security definer
set search_path = pg_catalog, public, pg_temp
as $$
begin
  -- One phone's applications are decided one at a time, so two quick presses leave one row.
  perform pg_advisory_xact_lock(hashtext('merchant_application:' || p_phone_key));
  if exists (select 1 from public.merchant_applications
             where phone_key = p_phone_key and status in ('new', 'contacted')) then
    return 'duplicate';
  end if;
  if (select count(*) from public.merchant_applications
      where phone_key = p_phone_key and created_at > now() - interval '1 day') >= 3 then
    raise exception 'application_rate_limited' using detail = 'three applications a day per phone';
  end if;
  if p_device_id is not null and (select count(*) from public.merchant_applications
      where device_id = p_device_id and created_at > now() - interval '1 day') >= 3 then
    raise exception 'application_rate_limited' using detail = 'three applications a day per device';
  end if;
  return 'ok';
end
$$;

create or replace function private.check_merchant_application()
returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  new.phone_key := private.application_phone_key(new.phone);
  new.device_id := nullif(btrim(coalesce(new.device_id, '')), '');
  if not private.is_client_role() then
    return new;
  end if;
  if btrim(coalesce(new.store_name, '')) = '' then
    raise exception 'empty_name';
  end if;
  if coalesce(length(new.phone_key), 0) < 8 then
    raise exception 'invalid_phone';
  end if;
  if new.email is null or new.email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' then
    raise exception 'invalid_email';
  end if;
  if new.latitude is null or new.longitude is null or (new.latitude = 0 and new.longitude = 0) then
    raise exception 'invalid_location';
  end if;
  new.email := lower(btrim(new.email));
  if private.merchant_application_verdict(new.phone_key, new.device_id) = 'duplicate' then
    -- Already with the staff: answered like a received application, without a second row.
    return null;
  end if;
  return new;
end
$$;
-- After merchant_applications_guard (triggers run by name), so the forced fields are set first.
create trigger merchant_applications_limits before insert on public.merchant_applications
  for each row execute function private.check_merchant_application();

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.normalize_syrian_phone(text), private.new_tracking_token(),
  private.is_client_role(), private.my_store_ids(), private.store_accepts_orders(text), private.my_role(),
  private.application_phone_key(text), private.merchant_application_verdict(text, text)
  to anon, authenticated, service_role;
