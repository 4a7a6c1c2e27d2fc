import {
  asJsonObject,
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  parseDecimalInteger,
  roundHalfAwayFromZero,
  textOf,
} from '../../../utils/json_values';
import { readLocation } from './store_order_row';

/** Money of a store order: a number rounded, a text only when it is a plain integer, else 0. */
export function plainMoney(value: unknown): number {
  if (isFiniteNumber(value)) return roundHalfAwayFromZero(value);
  if (typeof value === 'string') return parseDecimalInteger(value) ?? 0;
  return 0;
}

/**
 * The basket stop (its stored JSON form) a store order becomes. It remembers the order in
 * `source_trip_id`, which is how the same order is kept from entering the basket twice.
 */
export function storeOrderStopJson(row: JsonObject, nowMicros: number): JsonObject {
  const metadata = asJsonObject(row.metadata);
  const cart = asJsonObject(metadata.cart);
  const payment = asJsonObject(metadata.payment);
  const tripId = textOf(row.id);
  const prepaid = textOf(payment.method).trim() === 'prepaid';
  const goods =
    plainMoney(cart.items_total) >= 1 ? plainMoney(cart.items_total) : plainMoney(row.declared_item_value);
  const fee = plainMoney(cart.delivery_fee) >= 1 ? plainMoney(cart.delivery_fee) : plainMoney(row.price);
  const total = plainMoney(cart.total) >= 1 ? plainMoney(cart.total) : goods;
  const address = textOf(row.dropoff_address).trim();
  // A (0, 0) point is "no position": kept as one, the planner would route the driver to it.
  const location = readLocation(row.dropoff_lat, row.dropoff_lng);
  return {
    id: tripId.trim() === '' ? `order-${nowMicros}` : tripId,
    recipient_name: textOf(metadata.customer_name).trim(),
    recipient_phone: textOf(metadata.recipient_phone).trim(),
    area: '',
    address,
    location_text: address,
    note: textOf(metadata.customer_note).trim(),
    subtotal: goods,
    delivery_fee: fee,
    lines: (Array.isArray(metadata.items) ? metadata.items.filter(isJsonObject) : []).map((line) => ({
      ...line,
    })),
    lat: location ? location.lat : null,
    lng: location ? location.lng : null,
    address_source: location ? 'geocode' : 'text_only',
    preparation_minutes: 0,
    created_at: textOf(row.created_at),
    merchant_ref: '',
    collection_timing: 'on_delivery',
    quoted_delivery_fee: 0,
    delivery_discount_percent: 0,
    order_value: prepaid ? 0 : total,
    amount_collected: prepaid,
    service_subtype: '',
    source_trip_id: tripId,
  };
}
