import { timingSafeEqual } from 'node:crypto';
import { runAs } from '../db/claims';
import type { Database } from '../db/types';

const TOKEN = /^[A-Za-z0-9_-]{32,64}$/;
const SERVICE = { role: 'service_role' } as const;

/** Only what the customer pages show; nothing else of the trip leaves the database. */
export interface TrackedTrip {
  id: string;
  status: string;
  storeName: string;
  driverName: string;
  hasDropoff: boolean;
}

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(stored, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Row {
  id: string;
  tracking_token: string;
  status: string;
  store_name: string | null;
  driver_name: string | null;
  has_dropoff: boolean;
}

/** The trip of a tracking token, or undefined for a malformed or unknown token. */
export async function findTrackedTrip(db: Database, token: string): Promise<TrackedTrip | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const r = await runAs(db, SERVICE, (q) =>
    q.query<Row>(
      `select t.id, t.tracking_token, t.status,
              coalesce(nullif(btrim(s.name), ''), nullif(btrim(t.metadata -> 'store' ->> 'name'), '')) as store_name,
              nullif(btrim(u.full_name), '') as driver_name,
              (t.dropoff_lat is not null and t.dropoff_lng is not null) as has_dropoff
         from public.trips t
         left join public.stores s on s.id::text = t.metadata -> 'store' ->> 'id'
         left join public.users u on u.id = t.driver_id
        where t.tracking_token = $1`,
      [token],
    ),
  );
  const row = r.rows[0];
  // The index finds the row; the comparison itself must not leak how much of a token matched.
  if (!row || !sameToken(token, row.tracking_token)) return undefined;
  return {
    id: row.id,
    status: row.status,
    storeName: row.store_name ?? '',
    driverName: row.driver_name ?? '',
    hasDropoff: row.has_dropoff,
  };
}

export interface SharedPosition {
  lat: number;
  lng: number;
  accuracy: number | undefined;
}

/**
 * Makes the customer's position the trip's drop-off (and the first stop's, so the merchant sees the
 * order as located). Refused once the trip is completed or cancelled; true when it was stored.
 */
export async function storeCustomerPosition(
  db: Database,
  tripId: string,
  p: SharedPosition,
): Promise<boolean> {
  const shared = {
    lat: p.lat,
    lng: p.lng,
    accuracy_m: p.accuracy ?? null,
    shared_at: new Date().toISOString(),
  };
  const r = await runAs(db, SERVICE, (q) =>
    q.query(
      `update public.trips t
          set dropoff_lat = $2, dropoff_lng = $3,
              dropoff_address = coalesce(nullif(btrim(t.dropoff_address), ''), 'موقع الزبون'),
              metadata = case
                when jsonb_typeof(t.metadata -> 'batch_delivery' -> 'stops' -> 0) = 'object' then
                  jsonb_set(
                    jsonb_set(t.metadata, '{batch_delivery,stops,0}',
                      (t.metadata -> 'batch_delivery' -> 'stops' -> 0)
                        || jsonb_build_object('lat', $2::double precision, 'lng', $3::double precision,
                                              'address_source', 'customer_shared')),
                    '{customer_location}', $4::jsonb)
                else jsonb_set(t.metadata, '{customer_location}', $4::jsonb)
              end
        where t.id = $1 and t.status not in ('completed', 'cancelled')`,
      [tripId, p.lat, p.lng, JSON.stringify(shared)],
    ),
  );
  return (r.affectedRows ?? 0) > 0;
}
