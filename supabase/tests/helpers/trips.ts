import { randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../../../server/src/db/types';
import { asUser } from './db';
import { demo } from './demo';

export type Row = Record<string, unknown>;

/** Inserts one row as the data API does: only the given columns, the rest take their defaults. */
export async function insertRow(tx: Queryable, table: string, row: Row): Promise<Row> {
  const cols = Object.keys(row);
  if (!/^[a-z_]+$/.test(table) || cols.some((c) => !/^[a-z_]+$/.test(c))) throw new Error('bad name');
  const list = cols.join(', ');
  const r = await tx.query<{ row: Row }>(
    `insert into public.${table} (${list}) select ${list} from jsonb_populate_record(null::public.${table}, $1::jsonb)
     returning to_jsonb(${table}.*) as row`,
    [JSON.stringify(row)],
  );
  const inserted = r.rows[0]?.row;
  if (!inserted) throw new Error('nothing inserted');
  return inserted;
}

export const newToken = () => randomBytes(24).toString('base64url');

/**
 * A trip row as the merchant app's placement writes it for one stop of store 1 (owner 1), with
 * overrides; `stop` overrides the first batch stop.
 */
export function pressTrip(overrides: Row = {}, stop: Row = {}, metadata: Row = {}): Row {
  const token = newToken();
  const firstStop = {
    id: 'bstop_1',
    order: 1,
    recipient_name: 'ريم الخطيب',
    recipient_phone: '0950000001',
    area: '',
    address: 'دمشق - المزة',
    lat: null,
    lng: null,
    address_source: 'book',
    subtotal: 0,
    delivery_fee: 3000,
    quoted_delivery_fee: 3000,
    delivery_discount_percent: 0,
    delivery_discount_amount: 0,
    cod_total: 28000,
    order_value: 25000,
    amount_collected: false,
    note: '',
    items: [],
    merchant_ref: '1234',
    delivered_at: null,
    ...stop,
  };
  return {
    customer_id: demo.owner1,
    type: 'delivery',
    service_subtype: 'food_moto',
    status: 'store_pending',
    dispatch_status: 'queued',
    pickup_lat: demo.store1Lat,
    pickup_lng: demo.store1Lng,
    pickup_address: 'مطعم الياسمين - دمشق - الشعلان',
    dropoff_lat: 33.5002,
    dropoff_lng: 36.248,
    dropoff_address: 'دمشق - المزة',
    distance: 3.2,
    price: 3000,
    declared_item_value: 0,
    extra_stops: [],
    stop_fee_total: 0,
    driver_id: null,
    is_pooled: false,
    pooled_ride_id: null,
    metadata: {
      source: 'store_catalog',
      origin: 'zupra_press',
      store: { id: demo.store1, name: 'مطعم الياسمين' },
      cart: { items_count: 0, items_total: 0, delivery_fee: 3000, total: 28000, currency: 'SYP' },
      payment: { method: 'cash_on_delivery', label: 'الدفع عند الاستلام' },
      store_order: { phase: 'awaiting_store_confirmation', store_confirmation_required: true },
      items: [],
      recipient_phone: '0950000001',
      recipient_name: 'ريم الخطيب',
      customer_note: '',
      tracking_token: token,
      batch_delivery: { version: 1, stop_count: 1, stops: [firstStop] },
      press: { version: 2, code: '1234', vehicle: 'food_moto' },
      client_request_id: `trip_req_${Date.now()}_${randomBytes(4).readUInt32BE()}`,
      ...metadata,
    },
    created_at: new Date().toISOString(),
    ...overrides,
  };
}

/** Places a trip as the given user (owner 1 by default) and returns the stored row. */
export function placeTrip(db: Database, row: Row = pressTrip(), uid = String(row.customer_id)): Promise<Row> {
  return asUser(db, uid, (tx) => insertRow(tx, 'trips', row));
}

/**
 * A customer's order to a store as the platform stores it, with every field the row states. Customers
 * cannot insert trips themselves (their orders come from `customer_place_store_order`); tests that
 * need a particular customer order set it up this way.
 */
export function placeCustomerOrder(db: Database, row: Row): Promise<Row> {
  return insertRow(db, 'trips', row);
}

/** Runs platform-side SQL (as the database owner, like the simulator's service connection). */
export async function platform<R = Row>(db: Database, sql: string, params: unknown[] = []): Promise<R[]> {
  return (await db.query<R>(sql, params)).rows;
}
