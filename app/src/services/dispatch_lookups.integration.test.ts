/*
 * Runs the store owner's dispatch lookups (free drivers, phone address book, fee quotes, places)
 * against a real test backend. The app's client and map calls go through a fault proxy that
 * records requests and can replace answers, so a test can check both the result and what was
 * asked. SQL sent straight to the stack arranges drivers, trips and prices. The stack, proxy,
 * signed-in client and restaurant are shared by the whole run, so state left behind by one test
 * reaches the next unless afterEach or the test itself restores it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeClient, type TestStack } from '../../../server/test/test_stack';
import {
  demo,
  mapsSettings,
  ownerClient,
  platformQuery,
  readStore,
  startDispatchStack,
} from '../../test/dispatch_stack';
import { type FaultProxy, pass, startFaultProxy } from '../../test/fault_proxy';
import type { Store } from '../models/store_model';
import { createFakeLocation, DAMASCUS } from '../platform/location/fake';
import type { LocationPort } from '../platform/location/types';
import { KmTierFare } from '../utils/km_tier_fare';
import { DeliveryAddressBookService } from './delivery_address_book_service';
import { DrivingRouteService } from './driving_route_service';
import { MapboxMapsService, type MapsSettings } from './mapbox_maps_service';
import { forgetNearbyDrivers } from './nearby_driver_lists';
import { StoreDestinationDraft, StoreOrderService } from './store_order_service';

/**
 * Assigned in beforeAll, so nothing may read these while the describe blocks are being collected;
 * helpers and tests read them only when called.
 */
let stack: TestStack;
let proxy: FaultProxy;
let client: SupabaseClient;
let restaurant: Store;

/**
 * These ids must equal those of the seeded drivers: an SQL update with an id that matches nothing
 * changes no row and raises no error, and the test would then fail far from the cause.
 */
const DRIVERS = {
  food: '20000000-0000-4000-a000-000000000001',
  parcel: '20000000-0000-4000-a000-000000000002',
  taxi: '20000000-0000-4000-a000-000000000003',
  secondFood: '20000000-0000-4000-a000-000000000005',
};

/**
 * The default client is evaluated on each call, not when the function is defined, so it sees the
 * value beforeAll assigned.
 */
function maps(overrides: Partial<MapsSettings> = {}, c: SupabaseClient = client) {
  return new MapboxMapsService({ settings: mapsSettings(proxy.url, overrides), client: c });
}

/**
 * Gives a new service on each call, so pricing rules loaded by one service are not carried into
 * the next. A test about that reuse must hold on to one instance.
 */
function service(
  options: { location?: LocationPort; mapsService?: MapboxMapsService; c?: SupabaseClient } = {},
) {
  const c = options.c ?? client;
  // The same client goes to the maps service, so a test that signs in as another owner asks for
  // directions as that owner too.
  return new StoreOrderService(c, {
    maps: options.mapsService ?? maps({}, c),
    location: options.location ?? createFakeLocation({ serviceEnabled: false }),
    savedMerchantUserId: async () => null,
  });
}

/**
 * The proxy's list grows over the whole run, so a test notes its length first and slices from
 * there: with 12 requests noted and 15 now, requestsSince(12) gives the last three.
 */
const requestsSince = (n: number) => proxy.requests.slice(n);

// The order matters: the proxy forwards to the running stack, the client signs in through the
// proxy, and the store is read with that client.
beforeAll(async () => {
  stack = await startDispatchStack();
  proxy = await startFaultProxy(stack.url);
  client = await ownerClient(stack, proxy.url);
  restaurant = await readStore(client, demo.restaurantId);
});
// Undoes what tests commonly change: the proxy rule, driver freshness, taxi balances and trips.
// Driver positions, store positions and prices are not restored here, so a test that changes those
// puts them back itself.
afterEach(async () => {
  proxy.setRule(pass);
  // A new updated_at makes drivers fresh again, since one five minutes old counts as stale. The
  // balance of 120000 keeps taxis above the 40000 minimum.
  await platformQuery(
    stack,
    "update driver_profiles set updated_at = now(), balance = 120000 where service_type = 'taxi'",
  );
  await platformQuery(stack, "update driver_profiles set updated_at = now() where service_type <> 'taxi'");
  // Detaches the driver as well as cancelling, so a driver made busy by one test is free in the
  // next.
  await platformQuery(
    stack,
    "update trips set status = 'cancelled', driver_id = null where driver_id is not null",
  );
});
afterAll(async () => {
  // The proxy closes before the stack it forwards to. The optional calls keep a failed beforeAll
  // from being followed by a second error about an undefined value.
  await proxy?.close();
  await stack?.stop();
});

describe('driver availability against the seeded drivers', () => {
  it('counts the two food motorbikes and the taxi that takes food near the restaurant', async () => {
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant);
    expect(result).toMatchObject({
      availableCount: 3,
      capableCount: 3,
      busyCount: 0,
      uncertain: false,
      note: null,
    });
  });

  it('asks the backend with the parameters in order', async () => {
    const before = proxy.requests.length;
    await service().checkOwnerHandoffDeliveryAvailability(restaurant, {
      radiusKm: 8,
      serviceSubtypeOverride: ' parcel_moto ',
    });
    // Comparing entries as a list makes the key order count, which comparing two objects would
    // not. The blanks around the override must be gone by the time it is sent.
    const call = requestsSince(before).find((r) => r.url.endsWith('/rpc/find_nearest_drivers'));
    expect(Object.entries(JSON.parse(call?.body ?? '{}'))).toEqual([
      ['p_current_lat', 33.5138],
      ['p_current_lng', 36.2765],
      ['p_service_type', 'delivery'],
      ['p_service_subtype', 'parcel_moto'],
      ['p_radius_km', 8],
      ['p_limit', 50],
      ['p_exclude_user_id', null],
    ]);
  });

  it('tells a busy driver and a stale one apart from the free ones', async () => {
    await platformQuery(
      stack,
      `insert into trips (customer_id, status, driver_id) values ($1, 'accepted', $2)`,
      [demo.restaurantOwnerId, DRIVERS.food],
    );
    // This rider stays in the answer but is no longer fresh; the one given a trip above stays
    // fresh but is busy.
    await platformQuery(
      stack,
      "update driver_profiles set updated_at = now() - interval '5 minutes' where user_id = $1",
      [DRIVERS.secondFood],
    );
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant, {
      serviceSubtypeOverride: 'food_moto',
    });
    // The stale rider is a candidate without being fresh, hence a difference of one. Of the two
    // riders near the store one is on a trip, leaving 2 - 1 = 1 available.
    expect(result.candidateCount - result.freshCount).toBe(1);
    expect(result).toMatchObject({ availableCount: 1, busyCount: 1, nearCount: 2 });
  });

  it('finds the one taxi for a taxi request', async () => {
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant, {
      serviceSubtypeOverride: 'taxi_public',
    });
    expect(result).toMatchObject({ availableCount: 1, candidateCount: 1 });
  });

  it('drops taxis whose balance is under 40000 without testing their capability', async () => {
    // The backend already leaves out poor drivers; this answer checks the device's own filter.
    const taxi = (user_id: string, balance: unknown) => ({
      user_id,
      service_type: 'taxi',
      current_lat: 33.514,
      current_lng: 36.277,
      balance,
    });
    // failNext replaces one matching answer and is then used up, while setRule stays in force
    // until another rule is set.
    proxy.failNext((r) => r.url.endsWith('/rpc/find_nearest_drivers'), {
      kind: 'answer',
      status: 200,
      body: [
        taxi(DRIVERS.taxi, 39999),
        taxi(DRIVERS.food, '40000'),
        taxi(DRIVERS.parcel, '٤٠٬٠٠٠'),
        taxi(DRIVERS.secondFood, 39999.6),
        taxi('20000000-0000-4000-a000-000000000004', null),
      ],
    });
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant, {
      serviceSubtypeOverride: 'taxi_public',
    });
    // All five share one position, so distance cannot explain the drop from five to three.
    // capableCount stays at five because the balance filter lowers nearCount and not the
    // capability count.
    expect(result).toMatchObject({ candidateCount: 5, capableCount: 5, nearCount: 3, availableCount: 3 });
  });

  it('counts a driver on another store’s delivery as busy, though the owner cannot read that trip', async () => {
    // The pharmacy normally has no position. It gets one close to the restaurant for the length of
    // this test.
    await platformQuery(stack, 'update stores set latitude = 33.514, longitude = 36.277 where id = $1', [
      demo.pharmacyId,
    ]);
    await platformQuery(
      stack,
      `insert into trips (customer_id, status, driver_id, metadata)
       values ($1, 'on_the_way', $2, jsonb_build_object('store', jsonb_build_object('id', $3::text)))`,
      [demo.pharmacyOwnerId, DRIVERS.food, demo.pharmacyId],
    );
    const before = proxy.requests.length;
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant);
    // The busy driver is one of the three capable ones, so 3 - 1 = 2 remain, and the answer is
    // certain because no lookup failed.
    expect(result).toMatchObject({ availableCount: 2, busyCount: 1, uncertain: false, note: null });
    // The busy mark came with the drivers: no separate read of trips.
    expect(requestsSince(before).filter((r) => r.url.startsWith('/rest/v1/trips'))).toEqual([]);
    // afterEach does not touch stores, and later tests rely on the pharmacy having no position.
    await platformQuery(stack, 'update stores set latitude = null, longitude = null where id = $1', [
      demo.pharmacyId,
    ]);
  });

  it('marks the counts uncertain when an older backend’s busy lookup fails', async () => {
    // An older backend answers drivers without the busy mark; the app then reads trips itself.
    const drivers = (
      await client.rpc('find_nearest_drivers', {
        p_current_lat: 33.5138,
        p_current_lng: 36.2765,
        p_service_type: 'delivery',
        p_service_subtype: 'food_moto',
        p_radius_km: 50,
        p_limit: 50,
        p_exclude_user_id: null,
      })
    ).data as Record<string, unknown>[];
    // Removes the key altogether instead of setting it to null or false, because a missing mark is
    // what sends the app to read trips.
    const unmarked = drivers.map(({ is_busy: _busy, ...d }) => d);
    // The trips read fails, the driver lookup answers without marks, and everything else passes
    // through. The rule holds until afterEach resets it.
    proxy.setRule((r) =>
      r.url.startsWith('/rest/v1/trips?select=driver_id')
        ? { kind: 'answer', status: 500, body: { code: 'XX000', message: 'boom' } }
        : r.url.endsWith('/rpc/find_nearest_drivers')
          ? { kind: 'answer', status: 200, body: unmarked }
          : { kind: 'pass' },
    );
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant);
    // A failed busy lookup keeps all three drivers as available instead of dropping them; the
    // uncertain flag and the note tell the caller that some may be on a trip.
    expect(result).toMatchObject({
      availableCount: 3,
      busyCount: 0,
      uncertain: true,
      note: 'busy_filter_unavailable',
    });
  });

  it('looks up 200 candidate ids in busy queries of 80, 80 and 40', async () => {
    // Pads the number to the twelve digits of a UUID's last group, so 7 ends in 000000000007.
    // Prefixes 6 and 7 keep the two sets of ids apart.
    const uuid = (prefix: string, i: number) =>
      `${prefix}0000000-0000-4000-a000-${String(i).padStart(12, '0')}`;
    // Each of the 100 drivers has an id that differs from its user_id, and both are looked up,
    // which makes the 200 ids.
    const drivers = Array.from({ length: 100 }, (_, i) => ({
      id: uuid('6', i),
      user_id: uuid('7', i),
      service_type: 'delivery',
      current_lat: 33.514,
      current_lng: 36.277,
    }));
    proxy.failNext((r) => r.url.endsWith('/rpc/find_nearest_drivers'), {
      kind: 'answer',
      status: 200,
      body: drivers,
    });
    const before = proxy.requests.length;
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant);
    const busyQueries = requestsSince(before).filter((r) =>
      r.url.startsWith('/rest/v1/trips?select=driver_id'),
    );
    // The filter arrives as in.(a,b,c); the wrapper is stripped and the commas split to count the
    // ids. Recorded URLs are bare paths, so URL needs some base, and its value does not matter.
    const sizes = busyQueries.map((r) => {
      const list = new URL(r.url, 'http://x').searchParams.get('driver_id') ?? '';
      return list.replace(/^in\.\(|\)$/g, '').split(',').length;
    });
    expect(sizes).toEqual([80, 80, 40]);
    // No trip refers to these made-up ids, so nobody is busy.
    expect(result).toMatchObject({ candidateCount: 100, availableCount: 100 });
  });

  it('gives an uncertain empty answer for a store without a position', async () => {
    const pharmacist = await ownerClient(stack, proxy.url, demo.pharmacyOwnerEmail);
    const pharmacy = await readStore(pharmacist, demo.pharmacyId);
    const result = await service({ c: pharmacist }).checkOwnerHandoffDeliveryAvailability(pharmacy);
    // The count is 0 here but null when the check itself fails, as in the next test. Callers can
    // tell the two apart, though both are marked uncertain.
    expect(result).toMatchObject({
      availableCount: 0,
      candidateCount: 0,
      uncertain: true,
      note: 'store_location_missing',
    });
  });

  it('reports a failed check without counts', async () => {
    proxy.failNext((r) => r.url.endsWith('/rpc/find_nearest_drivers'), {
      kind: 'answer',
      status: 400,
      body: { code: 'P0001', message: 'not_allowed', details: null, hint: null },
    });
    const result = await service().checkOwnerHandoffDeliveryAvailability(restaurant);
    expect(result).toMatchObject({ availableCount: null, candidateCount: 0, uncertain: true });
    expect(result.note).toContain('not_allowed');
  });
});

describe('the badge and the chip asking about the same drivers', () => {
  // Both allow a recent answer to be shared. The chip names neither radius nor vehicle, so it gets
  // the 50 km default and the store's own vehicle, which for the restaurant is the badge's
  // food_moto.
  const BADGE = { radiusKm: 8, serviceSubtypeOverride: 'food_moto', shareRecent: true };
  const CHIP = { shareRecent: true };
  // The services read time through this variable, so adding to it ages a shared answer without
  // waiting.
  let clock = Date.now();
  const at = () => new Date(clock);
  // Makes a new service each time, so an answer shared between two calls must be kept outside the
  // service instance.
  const shared = () => new StoreOrderService(client, { now: at });
  // Gives the radius of each driver lookup in order, so [50] means a single request at 50 km.
  const asks = (since: number) =>
    requestsSince(since)
      .filter((r) => r.url.endsWith('/rpc/find_nearest_drivers'))
      .map((r) => (JSON.parse(r.body) as { p_radius_km: number }).p_radius_km);

  beforeEach(() => {
    // The recent lists outlive any one service, so without this a test could be answered from the
    // one before it.
    forgetNearbyDrivers();
    clock = Date.now();
  });

  it("ask once for the store's own vehicle, each counting within its own radius", async () => {
    // A food rider 20 km north: the chip's 50 km count has him, the badge's 8 km one does not.
    await platformQuery(
      stack,
      'update driver_profiles set current_lat = current_lat + 0.18 where user_id = $1',
      [DRIVERS.secondFood],
    );
    // The finally block moves the rider back even when an expectation fails, since afterEach
    // leaves positions alone. One degree of latitude is about 111 km, so 0.18 is about 20 km.
    try {
      const before = proxy.requests.length;
      const badge = await shared().checkOwnerHandoffDeliveryAvailability(restaurant, BADGE);
      // Fifteen seconds is still recent enough to share; the table below shows that twenty is not.
      clock += 15_000;
      const chip = await shared().checkOwnerHandoffDeliveryAvailability(restaurant, CHIP);
      // The badge came first with 8 km, yet the one request is for 50: the wider list is fetched
      // and the badge counts within its own radius.
      expect(asks(before)).toEqual([50]);

      const alone = proxy.requests.length;
      // The same two questions without sharing serve as the reference: each asks with its own
      // radius, and the counts must equal the shared ones.
      const ownBadge = await service().checkOwnerHandoffDeliveryAvailability(restaurant, {
        radiusKm: 8,
        serviceSubtypeOverride: 'food_moto',
      });
      const ownChip = await service().checkOwnerHandoffDeliveryAvailability(restaurant);
      expect(asks(alone)).toEqual([8, 50]);
      expect(badge).toEqual(ownBadge);
      expect(chip).toEqual(ownChip);
      expect(chip.candidateCount).toBe(badge.candidateCount + 1);
    } finally {
      await platformQuery(
        stack,
        'update driver_profiles set current_lat = current_lat - 0.18 where user_id = $1',
        [DRIVERS.secondFood],
      );
    }
  });

  // The middle function runs between the two checks. Only the first case moves the clock; the
  // second changes the vehicle and the third leaves out shareRecent, so both must ask again at
  // once.
  it.each([
    ['20 s later', () => (clock += 20_000), CHIP],
    ['for another vehicle', () => undefined, { ...BADGE, serviceSubtypeOverride: 'parcel_moto' }],
    ["for the owner's own refresh", () => undefined, {}],
  ])('ask again %s', async (_name, wait, second) => {
    const before = proxy.requests.length;
    await shared().checkOwnerHandoffDeliveryAvailability(restaurant, BADGE);
    wait();
    await shared().checkOwnerHandoffDeliveryAvailability(restaurant, second);
    expect(asks(before)).toHaveLength(2);
  });

  it('never give a failed answer again', async () => {
    proxy.failNext((r) => r.url.endsWith('/rpc/find_nearest_drivers'), { kind: 'refuse503' });
    const failed = await shared().checkOwnerHandoffDeliveryAvailability(restaurant, BADGE);
    expect(failed.availableCount).toBeNull();
    // The clock has not moved, so a stored failure would still count as recent. Getting 3 shows
    // that it was not kept.
    const next = await shared().checkOwnerHandoffDeliveryAvailability(restaurant, CHIP);
    expect(next.availableCount).toBe(3);
  });
});

describe('phone address book', () => {
  const book = () => new DeliveryAddressBookService(client);

  it('finds the seeded customer by her local number', async () => {
    const found = await book().resolvePhoneAddress(' 0950000001 ', demo.restaurantId);
    expect(found).toMatchObject({
      status: 'match',
      lat: demo.customerReem.lat,
      lng: demo.customerReem.lng,
      recipientName: demo.customerReem.name,
    });
    expect(found?.isMatch).toBe(true);
    expect(found?.addressText).toContain('المزة');
  });

  // The service only trims the number before sending it, so Arabic-Indic and Persian digits, inner
  // spaces and the country code are matched by the backend.
  it.each(['٠٩٥٠٠٠٠٠٠١', '۰۹۵۰۰۰۰۰۰۱', '+963 ٩٥٠ ٠٠٠ ٠٠١', '٠٩٥٠ 000 ٠٠١'])(
    'finds the same customer when the number is typed as %s',
    async (typed) => {
      const found = await book().resolvePhoneAddress(typed, demo.restaurantId);
      expect(found).toMatchObject({ status: 'match', recipientName: demo.customerReem.name });
      expect(found?.isMatch).toBe(true);
    },
  );

  it('answers unknown for a new number and nothing for a short one', async () => {
    // A null answer would make this undefined and fail, so a new number must yield a resolution
    // object that is no match.
    expect((await book().resolvePhoneAddress('0933999888', demo.restaurantId))?.isMatch).toBe(false);
    const before = proxy.requests.length;
    // This number has 8 characters, one below the minimum of 9. It and the blank store id below
    // return before any request is made.
    expect(await book().resolvePhoneAddress('09500000', demo.restaurantId)).toBeNull();
    expect(await book().resolvePhoneAddress('0950000001', '  ')).toBeNull();
    expect(proxy.requests.length).toBe(before);
  });

  // A status of match is not enough: the unreadable lng 'x' becomes null, so isMatch is false. A
  // missing status reads as unknown even with both coordinates present. Blanks around a number are
  // accepted, but Arabic digits in a coordinate give null.
  it.each([
    [{ status: 'match', lat: '33.5', lng: 'x', address_text: 7 }, ['match', 33.5, null, '7', ''], false],
    [{ lat: 33.5, lng: 36.2, recipient_name: 'سمر' }, ['unknown', 33.5, 36.2, '', 'سمر'], false],
    [{ status: 'match', lat: '٣٣٫٥', lng: 36.2 }, ['match', null, 36.2, '', ''], false],
    [{ status: 'match', lat: ' 33.5 ', lng: '36.2' }, ['match', 33.5, 36.2, '', ''], true],
  ])(
    'reads the answer %j tolerantly',
    async (answer, [status, lat, lng, addressText, recipientName], isMatch) => {
      proxy.failNext((r) => r.url.endsWith('/rpc/resolve_delivery_phone_address'), {
        kind: 'answer',
        status: 200,
        body: answer,
      });
      const found = await book().resolvePhoneAddress('0950000001', demo.restaurantId);
      expect(found).toMatchObject({ status, lat, lng, addressText, recipientName });
      expect(found?.isMatch).toBe(isMatch);
    },
  );

  it('answers nothing when the backend lacks the procedure', async () => {
    proxy.failNext((r) => r.url.endsWith('/rpc/resolve_delivery_phone_address'), {
      kind: 'answer',
      status: 404,
      body: {
        code: 'PGRST202',
        message: 'Could not find the function public.resolve_delivery_phone_address',
        details: null,
        hint: null,
      },
    });
    // The client hands back an error for this 404, and the service turns it into null, just as it
    // does for a thrown failure.
    expect(await book().resolvePhoneAddress('0950000001', demo.restaurantId)).toBeNull();
  });

  it('remembers a typed name and ignores an empty one', async () => {
    await book().updateRecipientName('  أم سمير ', '0933777666', demo.restaurantId);
    const before = proxy.requests.length;
    await book().updateRecipientName('  ', '0933777666', demo.restaurantId);
    expect(proxy.requests.length).toBe(before);
    // The service never looks at the answer of this call, so a number the backend cannot use still
    // resolves quietly.
    await expect(book().updateRecipientName('x', 'not a phone', demo.restaurantId)).resolves.toBeUndefined();
    // The name was sent with a local number, but the row is looked up by its international form. A
    // single row with the trimmed name shows that neither of the later calls changed it.
    const rows = await platformQuery<{ recipient_name: string }>(
      stack,
      "select recipient_name from store_phone_addresses where phone = '+963933777666'",
    );
    expect(rows).toEqual([{ recipient_name: 'أم سمير' }]);
  });
});

describe('fee quotes', () => {
  const reem = new StoreDestinationDraft('المزة', demo.customerReem.lat, demo.customerReem.lng);
  // Measures the distance through the same route service the quote depends on, so expected fees
  // follow the stack's directions and not a fixed figure. NaN for a missing route fails the
  // comparison with 2, where 0 might look like a real distance.
  const routeKm = async () => {
    const route = await new DrivingRouteService(maps()).fetchRoute(
      { latitude: demo.customerReem.lat, longitude: demo.customerReem.lng },
      { latitude: 33.5138, longitude: 36.2765 },
    );
    return route?.distanceKm ?? Number.NaN;
  };

  it('prices the seeded customer by the food tiers over the driving distance', async () => {
    const km = await routeKm();
    expect(km).toBeGreaterThan(2);
    const quote = await service().quoteOwnerHandoffDeliveryFee(reem, '', restaurant);
    expect(quote?.fee).toBe(Math.round(KmTierFare.compute([1000, 1000, 800, 800, 600], 2000, km, 500)));
  });

  it('asks the directions proxy with the signed-in session first', async () => {
    const before = proxy.requests.length;
    await service().quoteOwnerHandoffDeliveryFee(reem, 'parcel_moto', restaurant);
    const [first] = requestsSince(before).filter((r) => r.url.includes('directions'));
    // The store is the origin and the customer the destination, each with latitude first and the
    // comma encoded as %2C.
    expect(first?.url).toBe(
      `/api/dravi/maps/directions?origin=33.5138%2C36.2765&destination=33.5002%2C36.248&mode=driving&language=ar&steps=false`,
    );
  });

  it('falls back to Mapbox directions when the proxy refuses an anonymous caller', async () => {
    // Has the project keys but no signed-in user, so the directions proxy gets no session it can
    // accept.
    const anonymous = makeClient({ url: proxy.url, keys: stack.keys });
    const before = proxy.requests.length;
    const route = await new DrivingRouteService(maps({}, anonymous)).fetchRoute(
      { latitude: 33.5002, longitude: 36.248 },
      { latitude: 33.5138, longitude: 36.2765 },
    );
    expect(route?.distanceKm).toBeGreaterThan(2);
    const paths = requestsSince(before).map((r) => r.url.split('?')[0]);
    // The order shows the fallback runs second. Mapbox takes longitude before latitude, the
    // reverse of the proxy, with the store first and six decimals.
    expect(paths).toEqual([
      '/api/dravi/maps/directions',
      '/directions/v5/mapbox/driving/36.276500,33.513800;36.248000,33.500200',
    ]);
  });

  it('uses the built-in fee when the rule is switched off', async () => {
    await platformQuery(
      stack,
      "update service_pricing set is_active = false where service_subtype = 'parcel_moto'",
    );
    const km = await routeKm();
    const quote = await service().quoteOwnerHandoffDeliveryFee(reem, 'parcel_moto', restaurant);
    // With the rule off, the fee is 3000 plus 500 per kilometre: a 4 km route would cost 3000 +
    // 2000 = 5000.
    expect(quote?.fee).toBe(3000 + Math.round(km * 500));
    // Prices are not reset by afterEach, and a later test expects this rule to be active again.
    await platformQuery(
      stack,
      "update service_pricing set is_active = true where service_subtype = 'parcel_moto'",
    );
  });

  it('loads the rules once per service', async () => {
    // One instance must serve both quotes, since the rules are kept per service; the second quote
    // uses another vehicle and still needs no new read.
    const s = service();
    const before = proxy.requests.length;
    await s.quoteOwnerHandoffDeliveryFee(reem, 'food_moto', restaurant);
    await s.quoteOwnerHandoffDeliveryFee(reem, 'taxi_public', restaurant);
    expect(requestsSince(before).filter((r) => r.url.startsWith('/rest/v1/service_pricing'))).toHaveLength(1);
  });

  it('quotes the built-in fee when the rules cannot be read, and reads them again next time', async () => {
    const km = await routeKm();
    const s = service();
    proxy.failNext((r) => r.url.startsWith('/rest/v1/service_pricing'), {
      kind: 'answer',
      status: 500,
      body: { code: 'XX000', message: 'boom' },
    });
    // The first quote uses the built-in 3000 and 500, the second the stored 2500 and 600. The
    // change shows that a failed read is not remembered as an empty set of rules.
    expect((await s.quoteOwnerHandoffDeliveryFee(reem, 'parcel_moto', restaurant))?.fee).toBe(
      3000 + Math.round(km * 500),
    );
    expect((await s.quoteOwnerHandoffDeliveryFee(reem, 'parcel_moto', restaurant))?.fee).toBe(
      Math.round(KmTierFare.compute([], 2500, km, 600)),
    );
  });

  it('gives no quote without positions and asks nobody', async () => {
    // Read before the request count is noted, so signing in and loading this store are not counted
    // below.
    const unplaced = await readStore(
      await ownerClient(stack, proxy.url, demo.pharmacyOwnerEmail),
      demo.pharmacyId,
    );
    const before = proxy.requests.length;
    expect(
      await service().quoteOwnerHandoffDeliveryFee(
        new StoreDestinationDraft('المزة', null, null),
        '',
        restaurant,
      ),
    ).toBeNull();
    expect(await service().quoteOwnerHandoffDeliveryFee(reem, '', unplaced)).toBeNull();
    expect(proxy.requests.length).toBe(before);
  });
});

describe('places and destinations', () => {
  it('finds a typed Arabic place, sending the query percent-encoded', async () => {
    const before = proxy.requests.length;
    const [place] = await maps().searchPlaces('  باب توما ');
    // One digit of precision accepts anything within 0.05 degrees of 33.51.
    expect(place?.latitude).toBeCloseTo(33.51, 1);
    const [request] = requestsSince(before);
    expect(request?.url).toBe(
      `/geocoding/v5/mapbox.places/${encodeURIComponent('باب توما')}.json?access_token=${mapsSettings('').mapboxAccessToken}&language=ar&country=sy&limit=1&types=address%2Cpoi%2Cneighborhood%2Clocality%2Cplace%2Cdistrict`,
    );
  });

  it('names the device position, with six decimals in the path', async () => {
    const before = proxy.requests.length;
    const place = await maps().reverseGeocode({ latitude: 33.5, longitude: 36.3 });
    expect(place?.displayText).not.toBe('');
    // Longitude comes first in this path, although the point is passed with latitude first.
    expect(requestsSince(before)[0]?.url).toMatch(
      /^\/geocoding\/v5\/mapbox\.places\/36\.300000,33\.500000\.json\?/,
    );
  });

  it('makes no request with a token that is not public', async () => {
    // Mapbox's public tokens begin with pk and its secret ones with sk; this one must stop both
    // lookups before anything is sent.
    const secret = maps({ mapboxAccessToken: 'sk.secret' });
    const before = proxy.requests.length;
    expect(await secret.searchPlaces('باب توما')).toEqual([]);
    expect(await secret.reverseGeocode({ latitude: 33.5, longitude: 36.3 })).toBeNull();
    expect(proxy.requests.length).toBe(before);
  });

  it('answers nothing when the map service fails', async () => {
    // A lasting rule is needed because the three lookups below each make their own requests.
    proxy.setRule(() => ({ kind: 'refuse503' }));
    expect(await maps().searchPlaces('باب توما')).toEqual([]);
    // The typed text survives, trimmed, with null coordinates, so the owner's input is not lost
    // when it cannot be placed.
    expect(await service().resolveDestinationPreview(' باب توما ')).toEqual(
      new StoreDestinationDraft('باب توما', null, null),
    );
    // Without a place name the position itself becomes the text, with five decimals: 33.5138 turns
    // into 33.51380.
    expect(await service()._reverseGeocode(33.5138, 36.2765)).toBe('33.51380, 36.27650');
  });

  it.each([
    ['switched off', createFakeLocation({ serviceEnabled: false })],
    ['refused', createFakeLocation({ permission: 'prompt', answerToRequest: 'denied' })],
    ['failing', createFakeLocation({ next: { kind: 'timeout' } })],
  ])('suggests no destination when location is %s', async (_name, location) => {
    // toBe compares identity, so each failure must return the shared empty draft itself and not an
    // equal copy.
    expect(await service({ location }).suggestCurrentDestination()).toBe(StoreDestinationDraft.empty);
  });

  it('suggests the device position with its name after asking once', async () => {
    const location = createFakeLocation({ permission: 'prompt', answerToRequest: 'granted' });
    const here = await service({ location }).suggestCurrentDestination();
    expect(here).toMatchObject({ latitude: DAMASCUS.latitude, longitude: DAMASCUS.longitude });
    // The coordinate fallback would begin with a digit, so this shows that a real place name was
    // found.
    expect(here.addressText).not.toMatch(/^\d/);
  });
});
