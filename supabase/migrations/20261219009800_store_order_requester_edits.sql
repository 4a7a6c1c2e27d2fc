-- A customer's order to a store could be rewritten by the customer after the store accepted it:
-- the guard let every column outside status, driver and money change, so the pickup, the vehicle
-- kind and the ordered goods with their totals moved under the store's feet. The requester of an
-- order to a store they do not own now corrects only the drop-off and its recipient; a store's own
-- trips keep the rules they had.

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
