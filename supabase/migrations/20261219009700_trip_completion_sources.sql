-- What a completed delivery leaves behind, learnt only from those entitled to say it. The address
-- book of a store maps a phone to where its deliveries go, and the store's next hand-off to that
-- phone is sent there: a customer's catalogue order names its recipient and stops in metadata the
-- customer wrote, so it could otherwise point another person's number at the customer's door, and
-- set any order value as the cash its driver owes the store. The store's own trips keep teaching
-- the book every stop; anyone else's teach only their own registered number, and owe only the
-- custody amount the platform set.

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
