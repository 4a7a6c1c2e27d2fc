/*
 * Places one demo order with a chosen store over the HTTP interface of a running stack, without a
 * database connection. The store, its owner and the customers are looked up with the service key;
 * the order itself is sent with a short-lived token signed for the customer, so the stack treats
 * it as that customer's request. Every step that finds nothing throws an Error with a readable
 * message, and the order is posted only after all the lookups have succeeded.
 */
import { signToken } from '../auth/jwt';
import { normalizeSyrianPhone } from '../platform_api/syrian_phone';
import { MENUS } from './catalog_orders';

/** What a demo order needs of a running stack: its address, its two keys and its signing secret. */
export interface StackAccess {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
}

export interface DemoOrder {
  tripId: string;
  storeId: string;
  storeName: string;
  customerName: string;
  items: { name: string; price: number; quantity: number }[];
}

const TIMEOUT_MS = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The apikey header carries the anon key whoever is calling; the bearer alone decides whose rights
 * the request has. A timeout or a network failure rejects before any answer is read.
 */
async function call(
  access: StackAccess,
  path: string,
  bearer: string,
  init: { method?: string; body?: unknown } = {},
): Promise<unknown> {
  const answer = await fetch(`${access.url.replace(/\/+$/, '')}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: access.anonKey,
      authorization: `Bearer ${bearer}`,
      'content-type': 'application/json',
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  // A body that is not JSON becomes null, so a failed answer with such a body still ends in the
  // status message below and not in a parse error.
  const body = await answer.json().catch(() => null);
  if (!answer.ok) {
    const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    throw new Error(String(message ?? `the stack answered ${answer.status}`));
  }
  return body;
}

/**
 * Reads with the service key, unlike the order itself. A successful answer that is not an array
 * counts as no rows.
 */
async function rows<T>(access: StackAccess, path: string): Promise<T[]> {
  const body = await call(access, path, access.serviceKey);
  return Array.isArray(body) ? (body as T[]) : [];
}

interface StoreRow {
  id: string;
  name: string;
  vertical_key: string;
  latitude: number | null;
  longitude: number | null;
}

/** The store named by its id or by its owner's phone (the owner's first store). */
async function findStore(access: StackAccess, store: string): Promise<StoreRow> {
  const columns = 'select=id,name,vertical_key,latitude,longitude';
  // The id form is tested first; text that passes it is never tried as a phone number, even when
  // no store has that id.
  if (UUID.test(store.trim())) {
    const [row] = await rows<StoreRow>(access, `/rest/v1/stores?${columns}&id=eq.${store.trim()}`);
    if (row) return row;
    throw new Error(`no store with the id ${store}`);
  }
  const phone = normalizeSyrianPhone(store);
  if (phone === '') throw new Error(`${store} is neither a store id nor a Syrian mobile number`);
  const [owner] = await rows<{ id: string }>(
    access,
    `/rest/v1/users?select=id&role=eq.store_owner&phone=eq.${encodeURIComponent(phone)}`,
  );
  if (!owner) throw new Error(`no store owner with the phone ${phone}`);
  // The fixed order with limit 1 makes "first store" the same one on each call: lowest sort_order,
  // then lowest id.
  const [row] = await rows<StoreRow>(
    access,
    `/rest/v1/stores?${columns}&owner_user_id=eq.${owner.id}&order=sort_order.asc,id.asc&limit=1`,
  );
  if (!row) throw new Error(`the owner ${phone} has no store`);
  return row;
}

/**
 * One catalogue order of a seeded customer with the store, through the customer's own procedure
 * and under the customer's own token, as the customer app would place it.
 */
export async function placeDemoOrder(
  access: StackAccess,
  store: string,
  random: () => number = Math.random,
): Promise<DemoOrder> {
  const target = await findStore(access, store);
  // This check has to come before the drop-off is computed: Number(null) is 0, so a store without
  // a position would get an address near 0, 0.
  if (target.latitude === null || target.longitude === null) {
    throw new Error(`${target.name} has no position yet: customers cannot order from it`);
  }
  const customers = await rows<{ id: string; full_name: string }>(
    access,
    '/rest/v1/users?select=id,full_name&role=eq.customer&is_active=eq.true&order=id.asc&limit=20',
  );
  // With no customers the index is 0 and the entry undefined, which the next line turns into an
  // error.
  const customer = customers[Math.floor(random() * customers.length)];
  if (!customer) throw new Error('the stack has no customer to order with');
  const menu = MENUS[target.vertical_key] ?? MENUS.general ?? [];
  // Two or three items, capped at the menu's length so that the run taken from it cannot reach the
  // same entry twice.
  const count = Math.min(menu.length, 2 + Math.floor(random() * 2));
  const start = Math.floor(random() * menu.length);
  // Takes neighbouring entries from a random start and wraps at the end. If random stays at 0.9
  // and the menu has 5 entries, count is 3 and start is 4, so entries 4, 0 and 1 are taken with
  // quantities 1, 2 and 1.
  const items = Array.from({ length: count }, (_, i) => menu[(start + i) % menu.length])
    .filter((item) => item !== undefined)
    .map((item, i) => ({ name: item.name, price: item.price, quantity: 1 + ((i + start) % 2) }));
  const token = await signToken(
    access.jwtSecret,
    { sub: customer.id, role: 'authenticated', aud: 'authenticated', is_anonymous: false, aal: 'aal1' },
    300,
  );
  // Within about a kilometre of the store.
  const lat = Number(target.latitude) + (random() - 0.5) * 0.018;
  const lng = Number(target.longitude) + (random() - 0.5) * 0.018;
  const outcome = (await call(access, '/rest/v1/rpc/customer_place_store_order', token, {
    method: 'POST',
    body: {
      p_store_id: target.id,
      p_items: items,
      p_dropoff_lat: Number(lat.toFixed(6)),
      p_dropoff_lng: Number(lng.toFixed(6)),
      p_dropoff_address: 'المزة - شارع الجلاء، بناء 12',
      p_note: 'الطابق الثاني، رنّ الجرس مرتين',
    },
  })) as { trip_id?: unknown } | null;
  // An answer without a trip id, null included, becomes the empty string and is treated as a
  // failure, so a returned DemoOrder has a trip id.
  const tripId = String(outcome?.trip_id ?? '');
  if (tripId === '') throw new Error('the stack placed no order');
  return { tripId, storeId: target.id, storeName: target.name, customerName: customer.full_name, items };
}
