/*
 * Checks the two ways a raw store order row is read: into the view and texts that the sheets show,
 * and into the JSON of a basket stop. The rows come from makeStoreOrderRow, called with row
 * overrides and, for some cases, metadata overrides. Many cases feed missing or wrongly typed
 * values, because both readers must answer with a fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import { makeStoreOrderRow } from './store_order_fixtures';
import { itemLine, locationShareText, orderSubtitle, readStoreOrder } from './store_order_row';
import { plainMoney, storeOrderStopJson } from './store_order_stop';

/**
 * The Unicode marks that open and close a left-to-right isolate. They are invisible, hence the
 * escapes; `ltr` puts them around the phone so that its plus sign and digits keep their order
 * inside Arabic text.
 */
const LRI = '\u2066';
const PDI = '\u2069';

describe('reading a store order row', () => {
  it('takes what the sheet shows from a well-formed row', () => {
    // The spaces and capitals check that the status is trimmed and lowercased before other code
    // compares it.
    const view = readStoreOrder(makeStoreOrderRow({ status: ' Store_Pending ' }));
    // Date.UTC counts months from 0, so 11 is December.
    expect(view).toMatchObject({
      id: 'trip-1',
      status: 'store_pending',
      phone: '+963950000001',
      customerName: 'ريم الخطيب',
      note: 'بدون بصل',
      location: { lat: 33.5, lng: 36.25 },
      createdAt: Date.UTC(2026, 11, 20, 11, 53),
    });
    // The count and the total are read from the cart and not worked out from the items, which is
    // why there are 3 pieces here but two item lines below.
    expect(orderSubtitle(view)).toBe(`3 عناصر · 25000 ل.س · ${LRI}+963950000001${PDI}`);
    expect(view.items.map(itemLine)).toEqual([
      { label: 'شاورما دجاج × 2', amount: '14000 ل.س' },
      { label: 'عصير برتقال × 1', amount: '8000 ل.س' },
    ]);
  });

  // Each case is spread over a row that has just an id and a status, so the address, time and
  // coordinates are missing as well.
  it.each([
    ['metadata is a text', { metadata: 'oops' }],
    ['metadata is a list', { metadata: [1, 2] }],
    ['metadata is missing', { metadata: undefined }],
    ['cart and items are of the wrong kind', { metadata: { cart: 5, items: 'x', recipient_phone: 7 } }],
  ])('falls back without breaking when %s', (_name, row) => {
    const view = readStoreOrder({ id: 't', status: 'store_pending', ...row });
    expect(view.items).toEqual([]);
    expect(view.cart).toEqual({});
    // Only the type is checked, since one case gives the phone as the number 7.
    expect(typeof view.phone).toBe('string');
    expect(() => orderSubtitle(view)).not.toThrow();
  });

  // `null` expects an unreadable time, the text 'no location' expects a null location, and an
  // object expects those coordinates. The '0' and 0 pair reads as the (0, 0) point and so counts
  // as no location.
  it.each([
    [{ created_at: 'yesterday' }, null],
    [{ created_at: null }, null],
    [{ dropoff_lat: '0', dropoff_lng: 0 }, 'no location'],
    [{ dropoff_lat: 'abc', dropoff_lng: 36 }, 'no location'],
    [
      { dropoff_lat: '33.51', dropoff_lng: '36.27' },
      { lat: 33.51, lng: 36.27 },
    ],
  ])('time and place of %j', (overrides, expected) => {
    const view = readStoreOrder(makeStoreOrderRow(overrides));
    if (expected === null) expect(view.createdAt).toBeNull();
    else if (expected === 'no location') expect(view.location).toBeNull();
    else expect(view.location).toEqual(expected);
  });

  // An object as quantity has no readable text, so it falls back to 1. A price is shown as it
  // stands and is not multiplied: quantity 3 at 4000 still shows 4000.
  it.each([
    [{}, { label: 'صنف × 1', amount: '' }],
    [
      { name: 'كبة', quantity: 3, price: 4000 },
      { label: 'كبة × 3', amount: '4000 ل.س' },
    ],
    [
      { name: 'لبنة', quantity: { kg: 1 }, line_total: 30000 },
      { label: 'لبنة × 1', amount: '30000 ل.س' },
    ],
  ])('item line %j', (line, shown) => {
    expect(itemLine(line)).toEqual(shown);
  });

  it('shares the location with the address and the phone', () => {
    // The seventh decimal has to survive into the link; rounding to six places would turn it into
    // 36.
    const view = readStoreOrder(makeStoreOrderRow({ dropoff_lat: 33.1, dropoff_lng: 36.0000001 }));
    expect(locationShareText(view)).toBe(
      'موقع تسليم الطلب:\nhttps://www.google.com/maps/search/?api=1&query=33.1,36.0000001\nالمزة - شارع الجلاء\nهاتف الزبون: +963950000001',
    );
  });
});

describe('a store order as a basket stop', () => {
  // In 'cart fallbacks from the row', the text '12.5' is no plain integer and counts as 0, so the
  // goods value comes from the declared '15000'. The zero fee gives way to the row's price, 2500.6
  // rounded to 2501, and the missing total falls back to the goods, 15000.
  it.each<[string, Parameters<typeof makeStoreOrderRow>, Record<string, unknown>]>([
    [
      'a prepaid order is not collected again',
      [{}, { payment: { method: ' prepaid ' }, cart: { total: 25000, items_total: 22000 } }],
      { order_value: 0, amount_collected: true },
    ],
    ['a cash order is collected', [{}, {}], { order_value: 25000, amount_collected: false, subtotal: 22000 }],
    [
      'without a total the goods value is collected, not the fee',
      [{ declared_item_value: 0 }, { cart: { items_total: 18000, delivery_fee: 3000 } }],
      { order_value: 18000, subtotal: 18000, delivery_fee: 3000 },
    ],
    [
      'cart fallbacks from the row',
      [{ price: 2500.6, declared_item_value: '15000' }, { cart: { items_total: '12.5', delivery_fee: 0 } }],
      { subtotal: 15000, delivery_fee: 2501, order_value: 15000 },
    ],
    [
      'no coordinates',
      [{ dropoff_lat: null, dropoff_lng: null }, {}],
      { lat: null, lng: null, address_source: 'text_only' },
    ],
    [
      'a (0, 0) point is no position',
      [{ dropoff_lat: 0, dropoff_lng: 0 }, {}],
      { lat: null, lng: null, address_source: 'text_only' },
    ],
    [
      'coordinates as text',
      [{ dropoff_lat: '33.5', dropoff_lng: '36.3' }, {}],
      { lat: 33.5, lng: 36.3, address_source: 'geocode' },
    ],
    ['an order without an id', [{ id: '' }, {}], { id: 'order-42', source_trip_id: '' }],
  ])('%s', (_name, [row, metadata], expected) => {
    // The 42 stands in for the clock and shows only when the row has no id: the stop becomes
    // `order-42` while `source_trip_id` stays empty.
    expect(storeOrderStopJson(makeStoreOrderRow(row, metadata), 42)).toMatchObject(expected);
  });

  it('writes all 23 keys and remembers the order it came from', () => {
    const stop = storeOrderStopJson(makeStoreOrderRow(), 1);
    // toMatchObject ignores extra keys, so the count is what notices a key added to the stored
    // form. Keys holding null or '' count too.
    expect(Object.keys(stop)).toHaveLength(23);
    expect(stop).toMatchObject({
      id: 'trip-1',
      source_trip_id: 'trip-1',
      recipient_name: 'ريم الخطيب',
      recipient_phone: '+963950000001',
      address: 'المزة - شارع الجلاء',
      location_text: 'المزة - شارع الجلاء',
      note: 'بدون بصل',
      collection_timing: 'on_delivery',
      created_at: '2026-12-20T11:53:00Z',
    });
    expect(stop.lines).toHaveLength(2);
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. Text must be a
  // plain integer: '25.0' gives 0, though the number 25 would pass.
  it.each([
    [2500.5, 2501],
    [-2.5, -3],
    ['3000', 3000],
    [' +40 ', 40],
    ['25.0', 0],
    ['25k', 0],
    [null, 0],
    [true, 0],
  ])('plainMoney(%j) = %i', (value, expected) => {
    expect(plainMoney(value)).toBe(expected);
  });
});
