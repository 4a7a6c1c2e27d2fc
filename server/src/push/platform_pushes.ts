import type { Queryable } from '../db/types';
import type { OutgoingPush } from './hub';

/** Sends a push to every device a user has active, as the platform's push service does. */
export type NotifyUser = (userId: string, message: OutgoingPush) => Promise<unknown>;

/** The push a store owner gets when a customer orders from the store. */
export function newStoreOrderPush(p: {
  tripId: string;
  storeId: string;
  storeName: string;
  customerName: string;
}): OutgoingPush {
  return {
    title: 'طلب جديد 🛎️',
    body: `${p.customerName} طلب من ${p.storeName}`,
    data: {
      type: 'store_order',
      dravi_event: 'store_order_created',
      target_id: p.tripId,
      store_id: p.storeId,
    },
  };
}

/** The push a store owner gets when a driver takes one of the store's trips. */
export function driverAcceptedPush(p: { tripId: string; driverName: string }): OutgoingPush {
  const driver = p.driverName.trim() || 'السائق';
  return {
    title: 'سائق قبل طلبك 🛵',
    body: `${driver} قبل الرحلة وجاي لعندك`,
    data: { type: 'trip_update', dravi_event: 'driver_accepted', trip_id: p.tripId },
  };
}

/** The push a store owner gets when the driver is at the pickup: shown over the open screen. */
export function driverArrivedPush(p: { tripId: string; driverName: string }): OutgoingPush {
  const driver = p.driverName.trim() || 'السائق';
  return {
    title: 'السائق وصل للمحل',
    body: `${driver} عند نقطة الاستلام. جهّز الطلب.`,
    data: {
      type: 'customer_driver_near_pickup',
      dravi_event: 'driver_arrived',
      trip_id: p.tripId,
    },
  };
}

/**
 * Who is told about a trip: the owner of the store the trip names (a customer's catalogue order
 * is the store's, never its customer's to hear about), else the merchant who requested it.
 */
export async function tripAudience(
  q: Queryable,
  tripId: string,
): Promise<{ ownerId: string; driverName: string } | undefined> {
  const r = await q.query<{ owner_id: string | null; driver_name: string | null }>(
    `select coalesce(s.owner_user_id,
                     case when t.metadata ->> 'source' = 'store_catalog' then null else t.customer_id end
            ) as owner_id,
            d.full_name as driver_name
       from public.trips t
       left join public.stores s on s.id::text = t.metadata -> 'store' ->> 'id'
       left join public.users d on d.id = t.driver_id
      where t.id = $1`,
    [tripId],
  );
  const row = r.rows[0];
  if (!row?.owner_id) return undefined;
  return { ownerId: row.owner_id, driverName: row.driver_name ?? '' };
}
