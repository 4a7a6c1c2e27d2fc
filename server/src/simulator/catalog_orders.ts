/*
 * Places one random demo order in three stages: a read under the platform's role fetches candidate
 * customers and stores, random draws settle the pair, the items and the drop-off point, and the
 * order is placed under the chosen customer's own claims. The random source is a parameter, so a
 * fixed one repeats the same order while the rows stay the same. An error of the order call is
 * logged and becomes undefined, but an error of the first read reaches the caller.
 */
import { type NotifyUser, newStoreOrderPush } from '../push/platform_pushes';
import type { Actors } from './actors';
import { errorKey } from './actors';

// What demo customers order, by the store's kind.
export const MENUS: Record<string, { name: string; price: number }[]> = {
  restaurant: [
    { name: 'شاورما دجاج', price: 15000 },
    { name: 'فلافل سندويشة', price: 5000 },
    { name: 'فتة حمص', price: 18000 },
    { name: 'كبة مقلية (٦ قطع)', price: 24000 },
    { name: 'عصير برتقال', price: 8000 },
  ],
  pharmacy: [
    { name: 'باراسيتامول ٥٠٠ ملغ', price: 6000 },
    { name: 'شراب سعال', price: 14000 },
    { name: 'معقم يدين', price: 9000 },
  ],
  general: [
    { name: 'ربطة خبز', price: 4000 },
    { name: 'كيلو لبنة', price: 30000 },
    { name: 'علبة شاي', price: 22000 },
    { name: 'ليتر زيت زيتون', price: 65000 },
  ],
};

interface Customer {
  id: string;
  name: string;
}

interface Store {
  id: string;
  owner_user_id: string;
  name: string;
  vertical_key: string;
  latitude: number;
  longitude: number;
}

/**
 * An empty list gives undefined, which callers must handle. The random value has to stay below 1:
 * with 5 entries, 0.5 gives floor(2.5) = 2, the third entry, while 1 would point past the end.
 */
function pick<T>(list: readonly T[], random: () => number): T | undefined {
  return list[Math.floor(random() * list.length)];
}

/** One customer's order with a demo store; the trip id, or undefined when none could be placed. */
export async function placeCatalogOrder(
  actors: Actors,
  random: () => number,
  log: (line: string) => void,
  /** Tells the store owner, as the platform's push does. */
  notify?: NotifyUser,
): Promise<string | undefined> {
  const { customers, stores } = await actors.asPlatform(async (q) => ({
    customers: (
      await q.query<Customer>(
        "select id, full_name as name from public.users where role = 'customer' and is_active order by id limit 50",
      )
    ).rows,
    stores: (
      await q.query<Store>(
        `select id, owner_user_id, name, vertical_key, latitude, longitude from public.stores
          where account_status = 'active' and is_open and latitude is not null order by sort_order, id limit 20`,
      )
    ).rows,
  }));
  const customer = pick(customers, random);
  const store = pick(stores, random);
  if (!customer || !store) return undefined;
  const menu = MENUS[store.vertical_key] ?? MENUS.general ?? [];
  // One to three independent draws, so the same product can appear on two lines, each with its own
  // quantity of 1 or 2.
  const count = 1 + Math.floor(random() * 3);
  const items = Array.from({ length: count }, () => pick(menu, random))
    .filter((i) => i !== undefined)
    .map((i) => ({ name: i.name, price: i.price, quantity: 1 + Math.floor(random() * 2) }));
  // Somewhere within about 2 km of the store.
  const lat = Number(store.latitude) + (random() - 0.5) * 0.036;
  // The offset is at most 0.018 degrees either way: a draw of 0.75 adds 0.25 * 0.036 = 0.009.
  const lng = Number(store.longitude) + (random() - 0.5) * 0.036;
  try {
    const r = await actors.as(customer.id, (q) =>
      q.query<{ r: { trip_id: string } }>(
        'select public.customer_place_store_order($1, $2::jsonb, $3, $4, $5, $6) as r',
        [store.id, JSON.stringify(items), lat, lng, 'عند الزبون', 'الله يعطيكم العافية'],
      ),
    );
    const tripId = r.rows[0]?.r.trip_id;
    log(`[simulator] ${customer.name} ordered ${items.length} item(s) from ${store.name} (trip ${tripId})`);
    // The push has its own catch because the order already exists here: a rejection reaching the
    // outer catch would log the order as failed and lose its trip id.
    if (tripId && notify) {
      await notify(
        store.owner_user_id,
        newStoreOrderPush({ tripId, storeId: store.id, storeName: store.name, customerName: customer.name }),
      ).catch((e) => log(`[simulator] push of the new order failed: ${errorKey(e)}`));
    }
    return tripId;
  } catch (e) {
    log(`[simulator] a catalogue order for ${store.name} failed: ${errorKey(e)}`);
    return undefined;
  }
}
