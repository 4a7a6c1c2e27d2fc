/*
 * Supplies a complete sample order for tests, with hooks to replace any part of it.
 */
import type { JsonObject } from '../../../utils/json_values';

/** A catalogue order row as the backend lists it; overrides replace top-level keys or metadata keys. */
export function makeStoreOrderRow(overrides: JsonObject = {}, metadata: JsonObject = {}): JsonObject {
  // The amounts agree: 2 × 7000 + 8000 = 22000 for the items, plus 3000 delivery makes 25000. Both
  // spreads are shallow and come last, so a `cart` override replaces the whole cart, and
  // `metadata` given in `overrides` discards the second argument too.
  return {
    id: 'trip-1',
    status: 'store_pending',
    created_at: '2026-12-20T11:53:00Z',
    dropoff_address: 'المزة - شارع الجلاء',
    dropoff_lat: 33.5,
    dropoff_lng: 36.25,
    price: 3000,
    declared_item_value: 22000,
    metadata: {
      source: 'store_catalog',
      store: { id: 'store-1', name: 'مطعم الياسمين' },
      cart: { items_count: 3, items_total: 22000, delivery_fee: 3000, total: 25000 },
      payment: { method: 'cash_on_delivery', label: 'الدفع عند الاستلام' },
      items: [
        { name: 'شاورما دجاج', quantity: 2, price: 7000, line_total: 14000 },
        { name: 'عصير برتقال', quantity: 1, price: 8000 },
      ],
      recipient_phone: '+963950000001',
      customer_name: 'ريم الخطيب',
      customer_note: 'بدون بصل',
      ...metadata,
    },
    ...overrides,
  };
}
