/** Store orders for tests, tools and the benchmark (no Node modules: it also runs in a page). */
/** A store order with every part of the ticket; `items` long orders, overrides anything else. */
export function makeTicketOrder(
  overrides: Record<string, unknown> = {},
  metadata: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: 'a1b2c3d4-e5f6-7890-abcd-ef0123456789',
    status: 'store_accepted',
    created_at: '2025-03-07T09:05:00',
    price: 3000,
    declared_item_value: 12000,
    ...overrides,
    metadata: {
      source: 'store_catalog',
      store: { id: 's1', name: 'مطعم الشام' },
      payment: { method: 'cash', label: 'كاش عند التسليم' },
      recipient_phone: '0933 123 456',
      customer_note: 'بدون بصل لو سمحت',
      cart: { items_total: 12000, delivery_fee: 3000 },
      items: [
        { name: 'شاورما دجاج', quantity: 2, price: 5000 },
        { name: 'بطاطا', quantity: 0, price: 500 },
        { name: 'لبنة', quantity_label: '1 كغ', price: 1500 },
      ],
      ...metadata,
    },
  };
}

/** `count` item lines with names long enough to wrap on a receipt. */
export function manyItems(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `صنف رقم ${i + 1} مع إضافات كثيرة للتجربة`,
    quantity: (i % 3) + 1,
    price: 1000 + i * 250,
  }));
}
