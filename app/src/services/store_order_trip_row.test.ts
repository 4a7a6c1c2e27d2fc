/*
 * Pins the figures and the key order produced by the trip row builders, from single sums up to the
 * whole row. The money cases share one pair of stops whose figures are traced through the totals,
 * the per-stop objects and finally the cart and payment metadata, so a changed rule shows up at
 * the level where it begins. Key lists are compared as arrays because that makes order count,
 * which an object comparison with toEqual ignores. Nothing here touches a database; the rows are
 * plain objects built from fixtures.
 */
import { describe, expect, it } from 'vitest';
import { makeStop, makeStore, TRIP_ROW_COLUMNS } from '../../test/dispatch_fixtures';
import {
  buildBatchStopObject,
  buildOwnerHandoffTripRow,
  computeChainDistanceKm,
  computePlacementTotals,
  type TripRowInput,
} from './store_order_trip_row';

const pickup = { latitude: 33.5138, longitude: 36.2765, addressText: 'مطعم الياسمين - الشعلان' };
const dropoff = { latitude: 33.5, longitude: 36.25, addressText: 'المزة — شارع الجلاء' };

/**
 * Each test passes just the fields it cares about. The spread comes last, so an override replaces
 * the whole default field, for instance the complete stops array rather than one stop in it.
 */
const input = (overrides: Partial<TripRowInput> = {}): TripRowInput => ({
  merchantUserId: 'merchant-1',
  store: makeStore(),
  stops: [makeStop()],
  pickup,
  dropoff,
  serviceType: 'delivery',
  serviceSubtype: 'food_moto',
  now: '2026-12-19T12:00:00.000Z',
  trackingToken: 'T'.repeat(32),
  customerNote: '  بدون بصل ',
  extraMetadata: {},
  ...overrides,
});

/**
 * The pair covers both sides of the collection rule: the first stop's goods worth 50000 are still
 * to be collected, while the second's 20000 are already paid and must stay out of each total. The
 * blank name on the second stop forces the fallback title. It is a function so that each test gets
 * newly built stops.
 */
const twoStops = () => [
  makeStop({ subtotal: 10000, deliveryFee: 3000, orderValue: 50000, amountCollected: false }),
  makeStop({
    id: 's2',
    recipientName: '',
    subtotal: 0,
    deliveryFee: 2500,
    orderValue: 20000,
    amountCollected: true,
  }),
];

describe('placement totals', () => {
  it('adds up two stops as the driver will collect them', () => {
    // 10000 + 0 for items, 3000 + 2500 for delivery and 50000 of unpaid goods make 65500. The paid
    // 20000 appears nowhere.
    expect(computePlacementTotals(twoStops())).toEqual({
      itemsTotal: 10000,
      deliveryTotal: 5500,
      uncollectedOrderValue: 50000,
      orderTotal: 65500,
      itemsCount: 0,
    });
  });

  // Positive numbers are cut down to whole units, so 0.5 counts 0, yet a quantity of exactly 0
  // counts 1 like a missing one. The string '4' also counts 1, since text is not parsed.
  it.each([
    [{ quantity: 3 }, 3],
    [{ quantity: 2.7 }, 2],
    [{ quantity: 0.5 }, 0],
    [{ quantity: -2 }, 1],
    [{ quantity: 0 }, 1],
    [{ quantity: '4' }, 1],
    [{}, 1],
  ])('counts the line %j as %d', (line, count) => {
    expect(computePlacementTotals([makeStop({ lines: [line] })]).itemsCount).toBe(count);
  });
});

describe('batch stop objects', () => {
  // The rows are: no quote, so the fee stands in for it; a quote above the fee, where 4000 - 3000
  // leaves a discount of 1000; and a quote below the fee, where the difference of -1000 is held at
  // 0.
  it.each([
    [0, 3000, 3000, 0],
    [4000, 3000, 4000, 1000],
    [2000, 3000, 2000, 0],
  ])(
    'quoted %d and fee %d give quoted %d and discount %d',
    (quotedDeliveryFee, deliveryFee, quoted, discount) => {
      const stop = buildBatchStopObject(makeStop({ quotedDeliveryFee, deliveryFee }), 1);
      expect(stop.quoted_delivery_fee).toBe(quoted);
      expect(stop.delivery_discount_amount).toBe(discount);
    },
  );

  it('writes the keys in order and counts uncollected goods into the cash total', () => {
    const [first, second] = twoStops().map((s, i) => buildBatchStopObject(s, i + 1));
    expect(Object.keys(first ?? {})).toEqual([
      'id',
      'order',
      'recipient_name',
      'recipient_phone',
      'area',
      'address',
      'lat',
      'lng',
      'address_source',
      'subtotal',
      'delivery_fee',
      'quoted_delivery_fee',
      'delivery_discount_percent',
      'delivery_discount_amount',
      'cod_total',
      'order_value',
      'amount_collected',
      'note',
      'items',
      'merchant_ref',
      'delivered_at',
    ]);
    // 10000 + 3000 + 50000 for the first stop. The second is left with its fee of 2500, because
    // its goods are already paid. Together they equal the order total of 65500.
    expect(first?.cod_total).toBe(63000);
    expect(second?.cod_total).toBe(2500);
    expect(second?.id).toBe('bstop_2');
  });
});

describe('the trip row', () => {
  it('lists the columns in order with a single stop', () => {
    const row = buildOwnerHandoffTripRow(input());
    // Comparing key arrays fails on a missing, extra or moved column alike.
    expect(Object.keys(row)).toEqual(TRIP_ROW_COLUMNS);
    expect(row).toMatchObject({
      status: 'store_pending',
      dispatch_status: 'queued',
      extra_stops: [],
      price: 3000,
    });
    const metadata = row.metadata as Record<string, unknown>;
    expect(Object.keys(metadata)).toEqual([
      'source',
      'origin',
      'store',
      'cart',
      'payment',
      'store_order',
      'items',
      'recipient_phone',
      'recipient_name',
      'customer_note',
      'tracking_token',
      'batch_delivery',
    ]);
    expect(metadata.customer_note).toBe('بدون بصل');
    expect((metadata.batch_delivery as Record<string, unknown>).stop_count).toBe(1);
  });

  it('prices two stops and lists the second as an extra stop', () => {
    // The price is the sum of both delivery fees, 3000 + 2500. The declared value takes the
    // subtotals alone, so the 50000 of uncollected goods is not part of it.
    const row = buildOwnerHandoffTripRow(input({ stops: twoStops() }));
    expect(row.price).toBe(5500);
    expect(row.declared_item_value).toBe(10000);
    // Numbering carries on from the first stop, which gives this entry the same id as its object
    // in the batch metadata. Its fee is 0 because the 2500 is already inside the row's price.
    expect(row.extra_stops).toEqual([
      {
        id: 'bstop_2',
        kind: 'batch_delivery',
        title: 'توصيلة 2',
        address: 'المزة — شارع الجلاء',
        lat: 33.5,
        lng: 36.25,
        planned_minutes: 0,
        fee: 0,
        contact_name: '',
        contact_phone: '0933123456',
      },
    ]);
    const metadata = row.metadata as Record<string, Record<string, unknown>>;
    expect(metadata.cart).toEqual({
      items_count: 0,
      items_total: 10000,
      delivery_fee: 5500,
      total: 65500,
      total_due_on_delivery: 65500,
      store_amount_prepaid: 0,
      pay_to_store_on_delivery: 0,
      pay_to_driver_on_delivery: 65500,
      driver_pays_store_at_pickup: 10000,
      merchant_receivable_from_driver: 10000,
      platform_delivery_fee: 5500,
      currency: 'SYP',
    });
    // This pins the overrides laid over the generic cash metadata: without them the driver amount
    // would be 5500 and the store amount 10000, instead of 65500 and 0.
    expect(metadata.payment).toEqual({
      method: 'cash_on_delivery',
      label: 'الدفع عند الاستلام',
      status: 'cash_on_delivery',
      review_required: false,
      pay_before_dispatch: false,
      amount_to_store: 0,
      amount_to_driver: 65500,
      order_total: 65500,
      sender_name: '',
      transaction_reference: '',
      proof_storage_bucket: null,
      proof_storage_path: null,
      proof_upload_error: null,
      submitted_at: null,
      store_receives_from_driver_at_pickup: 10000,
      driver_collects_from_customer_on_success: 65500,
    });
    expect(metadata.batch_delivery).toMatchObject({
      stop_count: 2,
      total_cod: 65500,
      total_delivery_fee: 5500,
    });
  });

  it('lets the caller keys win in place', () => {
    // One key already exists in the metadata and one is new. Overwriting keeps the original
    // position, so origin stays second, while press is appended after the built-in keys.
    const row = buildOwnerHandoffTripRow(
      input({ extraMetadata: { origin: 'zupra_press', press: { code: 'P1' } } }),
    );
    const metadata = row.metadata as Record<string, unknown>;
    expect(metadata.origin).toBe('zupra_press');
    expect(Object.keys(metadata).slice(0, 2)).toEqual(['source', 'origin']);
    expect(Object.keys(metadata).at(-1)).toBe('press');
  });

  it('keeps an unplaced first stop unplaced in the metadata while the trip drops off at the found point', () => {
    // The resolved drop-off fills the trip columns and is not copied back into the stop, so a
    // reader of the metadata can still tell that the stop itself had no position.
    const row = buildOwnerHandoffTripRow(input({ stops: [makeStop({ lat: null, lng: null })] }));
    expect(row.dropoff_lat).toBe(33.5);
    const stops = (row.metadata as { batch_delivery: { stops: Record<string, unknown>[] } }).batch_delivery
      .stops;
    expect(stops[0]?.lat).toBeNull();
  });
});

describe('chain distance', () => {
  it('skips stops without position and continues from the last point', () => {
    const origin = { latitude: 0, longitude: 0 };
    const first = { latitude: 0.009, longitude: 0 };
    // The first stop's own coordinates are ignored in favour of the point passed in. The middle
    // stop adds no link, so the last one is measured from 0.009° to 0.018°.
    const stops = [makeStop(), makeStop({ lat: null, lng: null }), makeStop({ lat: 0.018, lng: 0 })];
    const km = computeChainDistanceKm(origin, first, stops);
    // Two links of 0.009° of latitude on a sphere of 6,378,137 m.
    expect(km).toBeCloseTo((2 * 0.009 * Math.PI * 6378.137) / 180, 6);
  });
});
