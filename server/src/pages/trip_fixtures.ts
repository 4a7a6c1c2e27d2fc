import { randomBytes } from 'node:crypto';
import { createAuthUser } from '../auth/admin';
import type { Database } from '../db/types';

let n = 0;

export async function makeUser(db: Database, role: string, fullName: string): Promise<string> {
  n += 1;
  const id = await createAuthUser(db, {
    email: `p${n}.${randomBytes(3).toString('hex')}@pages.test`,
    password: 'pw-pages-test',
  });
  // The platform may already have made the profile row when the auth user appeared.
  await db.query(
    `insert into public.users (id, role, full_name) values ($1, $2, $3)
     on conflict (id) do update set role = excluded.role, full_name = excluded.full_name`,
    [id, role, fullName],
  );
  return id;
}

export const newToken = (): string => randomBytes(24).toString('base64url');

export interface TripFixture {
  storeName: string;
  driverName?: string;
  status?: string;
  /** Give the trip one batch stop without coordinates, as a press without an address makes. */
  withStop?: boolean;
}

/** A store of a new owner and one trip of it, written as the platform (no row-level security). */
export async function makeTrip(db: Database, o: TripFixture): Promise<{ id: string; token: string }> {
  const owner = await makeUser(db, 'store_owner', 'صاحب');
  const store = await db.query<{ id: string }>(
    'insert into public.stores (owner_user_id, name, latitude, longitude) values ($1, $2, 33.51, 36.28) returning id',
    [owner, o.storeName],
  );
  const storeId = store.rows[0]?.id;
  const driver = o.driverName ? await makeUser(db, 'driver', o.driverName) : null;
  const token = newToken();
  const metadata = {
    source: 'store_catalog',
    store: { id: storeId, name: o.storeName },
    tracking_token: token,
    recipient_phone: '0933111222',
    ...(o.withStop
      ? {
          batch_delivery: { stops: [{ id: 'bstop_1', lat: null, lng: null, recipient_phone: '0933111222' }] },
        }
      : {}),
  };
  const r = await db.query<{ id: string }>(
    `insert into public.trips (customer_id, status, driver_id, pickup_lat, pickup_lng, dropoff_address, metadata)
     values ($1, $2, $3, 33.51, 36.28, '', $4::jsonb) returning id`,
    [owner, o.status ?? 'accepted', driver, JSON.stringify(metadata)],
  );
  return { id: r.rows[0]?.id ?? '', token };
}
