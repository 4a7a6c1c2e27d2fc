/*
 * Runs StoreOrderService against a started dispatch stack and checks what ends up in the trips
 * table. The owner's client goes through a recording proxy, so a test can compare the insert body
 * that left the app with the row that was stored. The first group places orders and covers three
 * sources of a drop-off: the stop's own position, a search for its text, and the device position.
 * The second group passes bad input and compares trip counts before and after. The tests share one
 * stack, client and store from beforeAll, so trips are counted relative to a starting value.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient, type TestStack } from '../../../server/test/test_stack';
import { makeStop, TRIP_ROW_COLUMNS } from '../../test/dispatch_fixtures';
import {
  demo,
  mapsSettings,
  ownerClient,
  platformQuery,
  readStore,
  startDispatchStack,
} from '../../test/dispatch_stack';
import { type FaultProxy, isTripInsert, startFaultProxy } from '../../test/fault_proxy';
import { Store } from '../models/store_model';
import { createFakeLocation } from '../platform/location/fake';
import { MapboxMapsService } from './mapbox_maps_service';
import { StoreAccountingServiceInvoicesOrders } from './store_accounting_service_invoices_orders';
import { StoreOrderService } from './store_order_service';

let stack: TestStack;
/**
 * Sits between the owner's client and the stack and keeps the requests it has seen; platformQuery
 * is given the stack itself.
 */
let proxy: FaultProxy;
let client: SupabaseClient;
let store: Store;

/**
 * Builds a new service on each call. Location is switched off by default, so a drop-off cannot
 * come from the device unless a test passes its own location.
 */
function service(
  options: { location?: ReturnType<typeof createFakeLocation>; signedIn?: SupabaseClient } = {},
) {
  const c = options.signedIn ?? client;
  return new StoreOrderService(c, {
    maps: new MapboxMapsService({ settings: mapsSettings(stack.url), client: c }),
    location: options.location ?? createFakeLocation({ serviceEnabled: false }),
    // With no saved merchant, the service falls through to the client's session, so the chosen
    // client decides who places the order.
    savedMerchantUserId: async () => null,
  });
}

/**
 * The count is cast to text in SQL and turned back into a number here, so the result does not
 * depend on how a bigint is returned.
 */
const tripCount = async () =>
  Number((await platformQuery<{ n: string }>(stack, 'select count(*)::text as n from trips'))[0]?.n);

// Each step needs the one before it: the proxy is started on the stack's address, the client is
// given the proxy's address, and the store is read with that client.
beforeAll(async () => {
  stack = await startDispatchStack();
  proxy = await startFaultProxy(stack.url);
  client = await ownerClient(stack, proxy.url);
  store = await readStore(client, demo.restaurantId);
});
afterAll(async () => {
  // If beforeAll fails halfway, proxy or stack is still undefined; the optional calls keep a
  // second error from appearing here.
  await proxy?.close();
  await stack?.stop();
});

describe('placement', () => {
  it('writes one store_pending trip whose row and metadata keep their key order', async () => {
    // Marks where this test's traffic starts, so requests recorded during setup are not searched
    // for the insert.
    const before = proxy.requests.length;
    const stops = [
      makeStop({
        subtotal: 10000,
        deliveryFee: 3000,
        orderValue: 50000,
        amountCollected: false,
        lines: [{ name: 'فتة', quantity: 2 }],
      }),
      makeStop({
        id: 's2',
        recipientName: '',
        recipientPhone: '0944555666',
        deliveryFee: 2500,
        lat: 33.52,
        lng: 36.29,
      }),
    ];
    const result = await service().placeOwnerBatchHandoffOrder(
      { origin: 'zupra_press', press: { vehicle: 'food_moto', code: 'P1' } },
      'food_moto',
      stops,
      store,
      { customerNote: ' على الباب ' },
    );
    expect(result.id).toMatch(/^[0-9a-f-]{36}$/);

    const insert = proxy.requests.slice(before).find(isTripInsert);
    const sent = JSON.parse(insert?.body ?? '{}') as Record<string, unknown>;
    // Comparing the key arrays checks their order as well as their presence; toEqual on the
    // objects would ignore order.
    expect(Object.keys(sent)).toEqual(TRIP_ROW_COLUMNS);
    const metadata = sent.metadata as Record<string, unknown>;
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
      'press',
      'client_request_id',
    ]);
    expect(Object.keys(metadata.store as object)).toEqual(Object.keys(store.toJson()));

    const { data: stored } = await client.from('trips').select('*').eq('id', result.id).single();
    const row = stored as Record<string, unknown>;
    // The tracking token is the backend's own: whatever the app sent, the row carries a new one,
    // mirrored in its metadata, which is where the app reads it back.
    expect(row.tracking_token).not.toBe(sent.tracking_token);
    expect((row.metadata as Record<string, unknown>).tracking_token).toBe(row.tracking_token);
    // Walks the columns that were sent, so columns filled in by the database alone are not
    // compared. Times are compared as parsed instants and numbers after Number(), because their
    // text form may differ once stored.
    for (const [column, value] of Object.entries(sent)) {
      if (column === 'tracking_token') continue;
      if (column === 'metadata') {
        // The metadata must come back whole, with its tracking token as the one replaced value.
        expect(row[column]).toEqual({ ...(value as object), tracking_token: row.tracking_token });
      } else if (column === 'created_at')
        expect(Date.parse(String(row[column]))).toBe(Date.parse(String(value)));
      else if (typeof value === 'number') expect(Number(row[column])).toBeCloseTo(value, 9);
      else expect(row[column]).toEqual(value);
    }
    expect(row).toMatchObject({
      customer_id: demo.restaurantOwnerId,
      type: 'delivery',
      status: 'store_pending',
      dispatch_status: 'queued',
      pickup_address: 'مطعم الياسمين - دمشق - الشعلان، شارع الحمراء',
      dropoff_address: 'المزة — شارع الجلاء',
    });
    // The price is the sum of the stops' delivery fees: 3000 + 2500 = 5500.
    expect(Number(row.price)).toBe(5500);
    expect(Number(row.declared_item_value)).toBe(10000);
    // The cart total of 65500 equals the 10000 subtotal, the 50000 order value and the 5500 in
    // fees. The customer note went in with spaces around it and is expected trimmed.
    expect(metadata).toMatchObject({
      origin: 'zupra_press',
      customer_note: 'على الباب',
      recipient_phone: '0933123456',
      cart: { items_count: 2, total: 65500 },
    });
    expect(String(metadata.tracking_token)).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('drops off at the searched place of a stop typed as text, keeping the stop unplaced', async () => {
    const stop = makeStop({
      area: 'باب توما',
      address: '',
      lat: null,
      lng: null,
      addressSource: 'text_only',
    });
    // The empty override leaves the subtype to the store, which gives the food_moto expected
    // below.
    const { id } = await service().placeOwnerBatchHandoffOrder({}, '', [stop], store);
    const { data } = await client
      .from('trips')
      .select('dropoff_lat, dropoff_lng, dropoff_address, service_subtype, metadata')
      .eq('id', id)
      .single();
    const trip = data as {
      dropoff_lat: number;
      dropoff_lng: number;
      dropoff_address: string;
      service_subtype: string;
      metadata: { batch_delivery: { stops: { lat: unknown }[] } };
    };
    expect(trip.dropoff_address).toBe('باب توما');
    // Zero digits of precision accepts a difference below 0.5 degrees, so this proves the right
    // area without fixing the exact search result.
    expect(trip.dropoff_lat).toBeCloseTo(33.5, 0);
    expect(trip.dropoff_lng).toBeCloseTo(36.3, 0);
    expect(trip.service_subtype).toBe('food_moto');
    // The found position belongs to the trip alone; the stop in the metadata still shows that
    // nobody placed it on the map.
    expect(trip.metadata.batch_delivery.stops[0]?.lat).toBeNull();
  });

  it('sends a stop that cannot be found to the device position, keeping the typed text', async () => {
    // Replaces the switched-off default, so there is a device position to fall back on when the
    // text search finds nothing.
    const location = createFakeLocation();
    const stop = makeStop({ area: 'qqqq zzzz', address: '', lat: null, lng: null });
    const { id } = await service({ location }).placeOwnerBatchHandoffOrder({}, 'parcel_moto', [stop], store);
    const { data } = await client
      .from('trips')
      .select('dropoff_lat, dropoff_address, type')
      .eq('id', id)
      .single();
    expect(data).toMatchObject({ dropoff_address: 'qqqq zzzz', type: 'delivery' });
    // Four digits of precision means within 0.00005 degrees, close enough to tell the device
    // position from a search result.
    expect(Number((data as { dropoff_lat: number }).dropoff_lat)).toBeCloseTo(33.5138, 4);
  });

  it('keeps the position of a stop that has no address text instead of using the device position', async () => {
    // Both coordinates are set, so placement builds a draft from them even though the combined
    // address has no text to search for.
    const stop = makeStop({ area: '', address: '', locationText: '', lat: 33.5133, lng: 36.316 });
    const { id } = await service({ location: createFakeLocation() }).placeOwnerBatchHandoffOrder(
      {},
      '',
      [stop],
      store,
    );
    const { data } = await client
      .from('trips')
      .select('dropoff_lat, dropoff_lng, dropoff_address')
      .eq('id', id)
      .single();
    const trip = data as { dropoff_lat: number; dropoff_lng: number; dropoff_address: string };
    // Exact equality matters here: a nearby device position would pass a loose comparison.
    expect([trip.dropoff_lat, trip.dropoff_lng]).toEqual([33.5133, 36.316]);
    expect(trip.dropoff_address).not.toBe('');
  });

  it('confirms the dispatch and returns the status read back from the trip', async () => {
    const { id } = await service().placeOwnerBatchHandoffOrder({}, 'food_moto', [makeStop()], store);
    const orders = new StoreAccountingServiceInvoicesOrders(client);
    const outcome = await orders.confirmStoreOrderDispatch(id);
    // Reads the row directly from the database, so the returned status is checked against a source
    // other than the service's own answer.
    const [trip] = await platformQuery<{ status: string; dispatch_status: string | null }>(
      stack,
      'select status, dispatch_status from trips where id = $1',
      [id],
    );
    expect(outcome.trip_id).toBe(id);
    expect(outcome.status).toBe(trip?.status);
    // Dispatch may already have moved on by the time the status is read, so several outcomes are
    // accepted.
    expect(['pending', 'assigning', 'no_driver_found', 'accepted']).toContain(outcome.status);
    // The column can be null, in which case there is nothing to compare.
    if (trip?.dispatch_status) expect(outcome.dispatch_status).toBe(trip.dispatch_status);
  });
});

describe('bad input writes nothing', () => {
  // Switched off so that the unlocatable destination has no device position to fall back on and
  // must be rejected.
  const located = createFakeLocation({ serviceEnabled: false });
  // Stops and stores are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned store.
  it.each([
    ['no stops', () => [], () => store, 'الطلب المجمّع يحتاج نقطة تسليم واحدة على الأقل.'],
    [
      'a stop without a phone',
      () => [makeStop(), makeStop({ recipientPhone: '   ' })],
      () => store,
      'كل نقطة تسليم تحتاج رقم هاتف المستلم.',
    ],
    [
      'a store without a position',
      () => [makeStop()],
      () => Store.fromJson({ ...store.toJson(), latitude: null, longitude: null }),
      'لا يمكن إرسال طلب هذا المتجر قبل حفظ موقعه الفعلي. يجب على صاحب المتجر أو الإدارة تحديد موقعه أولاً.',
    ],
    [
      'a destination that cannot be located',
      () => [makeStop({ area: 'qqqq zzzz', address: '', lat: null, lng: null })],
      () => store,
      'تعذر تحديد موقع التوصيل. اكتب عنواناً أوضح أو فعّل الموقع.',
    ],
  ])('%s', async (_name, stops, storeOf, message) => {
    // Taken before the call, so trips left by the placement tests do not affect the comparison.
    const before = await tripCount();
    await expect(
      service({ location: located }).placeOwnerBatchHandoffOrder({}, '', stops(), storeOf()),
    ).rejects.toThrow(message);
    expect(await tripCount()).toBe(before);
  });

  it('asks for a sign-in when nobody is signed in', async () => {
    // This client never signs in, so its session holds no user, and the service has no saved
    // merchant to use instead.
    const anonymous = makeClient(stack);
    const before = await tripCount();
    await expect(
      service({ signedIn: anonymous }).placeOwnerBatchHandoffOrder({}, '', [makeStop()], store),
    ).rejects.toThrow('يجب تسجيل الدخول قبل إرسال طلب الدليفري.');
    expect(await tripCount()).toBe(before);
  });
});
