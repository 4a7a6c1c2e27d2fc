/*
 * Runs the press services against a started test stack and checks two things: which trips the list
 * read brings and in what shape, and how reads and the live feed behave when the client comes
 * late. The top hook starts the stack, sets the shared `stack` and `client` and places one real
 * order that later tests look for. Rows inserted by one group stay for the next, so the tests find
 * their own rows by id or request id and do not count on an empty table. The expected list is
 * worked out by two separate reads merged in the test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStack } from '../../../../../server/test/test_stack';
import { makeStop } from '../../../../test/dispatch_fixtures';
import {
  demo,
  mapsSettings,
  ownerClient,
  platformQuery,
  readStore,
  startDispatchStack,
} from '../../../../test/dispatch_stack';
import { PressOrder } from '../../../models/press_order';
import { createFakeLocation } from '../../../platform/location/fake';
import { MapboxMapsService } from '../../../services/mapbox_maps_service';
import { StoreOrderService } from '../../../services/store_order_service';
import { DISPATCHED_STORE_ORDER_STATUSES } from './listed_trips_filter';
import { ORDERS_LIMIT } from './press_orders';
import { createPressServices } from './press_services';

const CUSTOMER = '30000000-0000-4000-a000-000000000001';
const HOUR_MS = 3_600_000;

/**
 * What is left out falls back to a completed press trip of the owner, so a fixture names only what
 * makes it differ.
 */
interface TripFixture {
  customerId?: string;
  status?: string;
  metadata?: Record<string, unknown>;
  minutesAgo: number;
}

/** Trips written as the platform writes them, bypassing the owner's rights. */
async function insertTrips(trips: TripFixture[]): Promise<string[]> {
  const ids: string[] = [];
  // One insert after another, so the ids come back in the order of the fixtures and a caller can
  // take them by position.
  for (const trip of trips) {
    const [row] = await platformQuery<{ id: string }>(
      stack,
      `insert into trips (customer_id, status, metadata, created_at)
       values ($1::uuid, $2, $3::jsonb, now() - make_interval(mins => $4))
       returning id::text as id`,
      [
        trip.customerId ?? demo.restaurantOwnerId,
        trip.status ?? 'completed',
        JSON.stringify(trip.metadata ?? { press: { code: '1000', version: 2 } }),
        trip.minutesAgo,
      ],
    );
    if (row) ids.push(row.id);
  }
  return ids;
}

const storeOrder = (storeId: string, dispatched = true) => ({
  source: 'store_catalog',
  store: { id: storeId, name: 'x' },
  ...(dispatched ? { dispatch: { confirmed_at: '2026-01-01T00:00:00Z' } } : {}),
});

/** The list as it was read before: each kind on its own, merged newest first, each trip once. */
async function twoReadMerge(userId: string, storeId: string, since: string): Promise<string[]> {
  const own = await client
    .from('trips')
    .select('id, created_at')
    .eq('customer_id', userId)
    .gte('created_at', since)
    .order('created_at', { ascending: false })
    .limit(ORDERS_LIMIT);
  // Each read may stop at the limit: a trip beyond the newest `ORDERS_LIMIT` of its own kind
  // cannot be among the newest `ORDERS_LIMIT` of both together.
  const store = await client
    .from('trips')
    .select('id, created_at')
    .contains('metadata', { source: 'store_catalog', store: { id: storeId } })
    .in('status', [...DISPATCHED_STORE_ORDER_STATUSES])
    .gte('created_at', since)
    .order('created_at', { ascending: false })
    .limit(ORDERS_LIMIT);
  if (own.error || store.error) throw own.error ?? store.error;
  const rows = new Map<string, string>();
  // Keyed by id, so a trip found by both reads is set twice but kept once.
  for (const row of [...own.data, ...store.data]) rows.set(row.id, row.created_at);
  return [...rows]
    .sort(([, a], [, b]) => Date.parse(b) - Date.parse(a))
    .slice(0, ORDERS_LIMIT)
    .map(([id]) => id);
}

let stack: TestStack;
let client: SupabaseClient;

// The order goes through the real order service, so its metadata has the full shape that the list
// read must cut down. The limit of 60 seconds leaves room for starting the stack.
beforeAll(async () => {
  stack = await startDispatchStack();
  client = await ownerClient(stack);
  const store = await readStore(client, demo.restaurantId);
  const orders = new StoreOrderService(client, {
    maps: new MapboxMapsService({ settings: mapsSettings(stack.url), client }),
    location: createFakeLocation({ serviceEnabled: false }),
    savedMerchantUserId: async () => null,
  });
  await orders.placeOwnerBatchHandoffOrder(
    { client_request_id: 'list_read_1', press: { code: '4821', version: 1 } },
    'food_moto',
    [makeStop({ recipientName: 'ريم', orderValue: 25_000 })],
    store,
  );
}, 60_000);
// `stack` is still undefined when the start failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => stack?.stop());

describe('the order list read', () => {
  it('brings only what the cards draw, and the cards come out as from the whole row', async () => {
    const since = new Date(Date.now() - 3_600_000).toISOString();
    // The empty store id picks the read by `customer_id` alone.
    const listed = await createPressServices(async () => client).orders.fetchListedTrips(
      demo.restaurantOwnerId,
      '',
      since,
      30,
    );
    const row = listed.find(
      (r) => (r.metadata as Record<string, unknown>).client_request_id === 'list_read_1',
    );
    expect(row).toBeDefined();
    const { data: whole } = await client.from('trips').select('*').eq('id', row?.id).single();
    const metadata = row?.metadata as Record<string, unknown>;
    // The read asks for eight metadata keys. `dispatch` and `customer_name` have no value on this
    // order, come back null and are dropped, which leaves these six. Both sides are sorted because
    // the order of keys does not matter.
    expect(Object.keys(metadata).sort()).toEqual(
      ['batch_delivery', 'client_request_id', 'press', 'recipient_phone', 'source', 'tracking_token'].sort(),
    );
    // The six plain columns of the read, plus the `metadata` object that `withCardMetadata` builds
    // again from the separate keys.
    expect(Object.keys(row ?? {}).sort()).toEqual(
      ['created_at', 'driver_id', 'dropoff_address', 'id', 'metadata', 'price', 'status'].sort(),
    );
    const full = PressOrder.fromTripRow(whole as Record<string, unknown>);
    expect(PressOrder.fromRow(row as Record<string, unknown>, metadata)).toEqual(full);
    // Two cards that are both empty would be equal too; the code and the single stop show that the
    // comparison had something to compare.
    expect(full.orderCode).not.toBe('');
    expect(full.stopLabels.length).toBe(1);
    // Far fewer bytes than the whole metadata.
    expect(JSON.stringify(row).length).toBeLessThan(JSON.stringify(whole).length / 2);
  });

  it('reads the store orders sent to drivers in the same shape', async () => {
    const since = new Date(Date.now() - HOUR_MS).toISOString();
    // The customer is not the owner, so this trip can come into the list only through the store's
    // side of the filter.
    const [id] = await insertTrips([
      { customerId: CUSTOMER, status: 'accepted', metadata: storeOrder(demo.restaurantId), minutesAgo: 0 },
    ]);
    const rows = await createPressServices(async () => client).orders.fetchListedTrips(
      demo.restaurantOwnerId,
      demo.restaurantId,
      since,
      ORDERS_LIMIT,
    );
    const row = rows.find((r) => r.id === id);
    expect(row?.metadata).toMatchObject({
      source: 'store_catalog',
      dispatch: { confirmed_at: '2026-01-01T00:00:00Z' },
    });
    // The store record decides whether the row matches, but it is not among the keys selected, so
    // it must not travel with the row.
    expect(Object.keys(row?.metadata as object)).not.toContain('store');
  });
});

describe('one read for the whole list', () => {
  // Ids of the inserted trips, grouped by the reason they belong in the list or stay out of it.
  let fixture: Record<
    'own' | 'dispatched' | 'waiting' | 'otherStore' | 'both' | 'old' | 'justIn' | 'justOut',
    string[]
  >;
  const since = () => new Date(Date.now() - 14 * HOUR_MS).toISOString();
  // A start eight minutes past a ten-minute mark: the read asks the stack from that mark, and the
  // trip a minute older than the start is then among the rows that come back.
  const TEN_MINUTES = 10 * 60_000;
  // With the clock at 20:03 UTC, fourteen hours back is 06:03, its ten-minute mark is 06:00 and
  // the edge is 06:08. A read from 06:08 asks the stack from 06:00, so a trip of 06:07 comes back
  // and has to be dropped afterwards.
  const edge = Math.floor((Date.now() - 14 * HOUR_MS) / TEN_MINUTES) * TEN_MINUTES + 8 * 60_000;
  // Whole minutes, because `make_interval` takes `mins` as an integer.
  const edgeMinutesAgo = Math.round((Date.now() - edge) / 60_000);

  beforeAll(async () => {
    // Interleaved in time, more of each listed kind than the list holds.
    const statuses = [...DISPATCHED_STORE_ORDER_STATUSES];
    // Own trips lie 10, 13, 16… minutes back and dispatched ones 11, 14, 17…, so a right merge has
    // to alternate between the kinds. The waiting trips and those of the other store are 12 to 17
    // minutes old, recent enough to be listed: if they are missing, the filter left them out and
    // not the limit.
    fixture = {
      own: await insertTrips(
        Array.from({ length: 24 }, (_, i) => ({
          minutesAgo: 10 + 3 * i,
          // Not every own trip is a press trip; the read brings them all, the list keeps press trips.
          ...(i % 5 === 4 ? { metadata: { source: 'app' } } : {}),
        })),
      ),
      dispatched: await insertTrips(
        Array.from({ length: 20 }, (_, i) => ({
          customerId: CUSTOMER,
          status: statuses[i % statuses.length],
          metadata: storeOrder(demo.restaurantId),
          minutesAgo: 11 + 3 * i,
        })),
      ),
      waiting: await insertTrips(
        ['store_pending', 'store_accepted', 'cancelled'].map((status, i) => ({
          customerId: CUSTOMER,
          status,
          metadata: storeOrder(demo.restaurantId, false),
          minutesAgo: 12 + i,
        })),
      ),
      otherStore: await insertTrips(
        [0, 1, 2].map((i) => ({
          customerId: CUSTOMER,
          status: 'accepted',
          metadata: storeOrder(demo.pharmacyId),
          minutesAgo: 15 + i,
        })),
      ),
      both: await insertTrips([
        {
          status: 'accepted',
          metadata: { ...storeOrder(demo.restaurantId), press: { code: '2000' } },
          minutesAgo: 20,
        },
      ]),
      justIn: await insertTrips([{ minutesAgo: edgeMinutesAgo - 1 }]),
      justOut: await insertTrips([{ minutesAgo: edgeMinutesAgo + 1 }]),
      old: await insertTrips([
        { minutesAgo: 15 * 60 },
        {
          customerId: CUSTOMER,
          status: 'accepted',
          metadata: storeOrder(demo.restaurantId),
          minutesAgo: 15 * 60,
        },
      ]),
    };
  }, 60_000);

  it('gives exactly the rows the two reads and their merge gave', async () => {
    // Taken once, because `since()` moves with the clock and both ways of reading must use the
    // same start.
    const at = since();
    const rows = await createPressServices(async () => client).orders.fetchListedTrips(
      demo.restaurantOwnerId,
      demo.restaurantId,
      at,
      ORDERS_LIMIT,
    );
    const ids = rows.map((r) => String(r.id));
    // Compares the order as well as the choice of trips.
    expect(ids).toEqual(await twoReadMerge(demo.restaurantOwnerId, demo.restaurantId, at));
    expect(ids).toHaveLength(ORDERS_LIMIT);
    expect(new Set(ids).size).toBe(ids.length);
    // The owner's own trip that is also a dispatched store order matches both sides of the filter,
    // yet must appear exactly once.
    expect(ids.filter((id) => fixture.both.includes(id))).toEqual(fixture.both);
    expect(ids.some((id) => fixture.dispatched.includes(id))).toBe(true);
    // Left out for three different reasons: a status that is not dispatched, another store, and an
    // age of fifteen hours against a window of fourteen.
    for (const left of [fixture.waiting, fixture.otherStore, fixture.old]) {
      expect(ids.filter((id) => left.includes(id))).toEqual([]);
    }
    const times = rows.map((r) => Date.parse(String(r.created_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("without a store reads the owner's own trips only", async () => {
    const rows = await createPressServices(async () => client).orders.fetchListedTrips(
      demo.restaurantOwnerId,
      '',
      since(),
      ORDERS_LIMIT,
    );
    const ids = rows.map((r) => String(r.id));
    expect(ids.filter((id) => fixture.dispatched.includes(id))).toEqual([]);
    // Without this an empty answer would pass the check above.
    expect(ids.filter((id) => fixture.own.includes(id)).length).toBeGreaterThan(0);
  });

  it('keeps the exact start, whatever start it asked the stack from', async () => {
    const rows = await createPressServices(async () => client).orders.fetchListedTrips(
      demo.restaurantOwnerId,
      '',
      new Date(edge).toISOString(),
      ORDERS_LIMIT,
    );
    const ids = rows.map((r) => String(r.id));
    // One minute inside the exact start, so dropping the older rows must not take this one along.
    expect(ids).toContain(fixture.justIn[0]);
    expect(ids).not.toContain(fixture.justOut[0]);
  });

  // Commas, quotes, brackets and backslashes have a meaning in the text of an `or` filter.
  // Unquoted, the second id would add a condition that matches other customers' trips.
  it.each(['a,b', 'x"),customer_id.neq.(', 'p)q(r', 'back\\slash', '{"id":"z"}'])(
    'a store id of %j reads as one value',
    async (storeId) => {
      const services = createPressServices(async () => client);
      const rows = await services.orders.fetchListedTrips(
        demo.restaurantOwnerId,
        storeId,
        since(),
        ORDERS_LIMIT,
      );
      // No store has such an id, so the store's side matches nothing and the owner's own trips
      // must be all that comes back.
      const own = await services.orders.fetchListedTrips(demo.restaurantOwnerId, '', since(), ORDERS_LIMIT);
      expect(rows.map((r) => r.id)).toEqual(own.map((r) => r.id));
    },
  );
});

describe('made before the client has come', () => {
  /** A client source answered when the test says, as the client's code arriving late. */
  function lateClient() {
    // The function given to a promise runs at once, so the real `resolve` has replaced this
    // placeholder before `lateClient` returns.
    let arrive: (c: SupabaseClient) => void = () => undefined;
    const source = new Promise<SupabaseClient>((resolve) => {
      arrive = resolve;
    });
    return { source: () => source, arrive: () => arrive(client) };
  }
  // Supabase puts `realtime:` before a channel's name, hence the search inside the topic. The
  // client is shared by the tests, so a channel left open would show up here.
  const pressChannels = () => client.getChannels().filter((c) => c.topic.includes('press_orders_'));

  it('answers a list read asked meanwhile once the client is there', async () => {
    const late = lateClient();
    let answered = false;
    const read = createPressServices(late.source)
      .orders.fetchListedTrips(demo.restaurantOwnerId, '', new Date(Date.now() - HOUR_MS).toISOString(), 5)
      .then((rows) => {
        answered = true;
        return rows;
      });
    // Gives a read that does not wait for the client time to end, which the next check would
    // notice.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    late.arrive();
    // The order placed in the top hook is less than an hour old, so there is a row to find without
    // the other groups' trips.
    expect((await read).length).toBeGreaterThan(0);
  });

  it('joins the feed when the client comes, and never joins one left before that', async () => {
    const left = lateClient();
    const leave = createPressServices(left.source).orders.subscribe(demo.restaurantOwnerId, () => undefined);
    // Leaving before the client comes only marks the subscription as removed; `subscribe` looks at
    // that mark once the client is there and skips the join.
    leave();
    left.arrive();
    // A join would come a few promise steps after the arrival, so an empty list means something
    // only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pressChannels()).toEqual([]);

    const kept = lateClient();
    const stop = createPressServices(kept.source).orders.subscribe(demo.restaurantOwnerId, () => undefined);
    expect(pressChannels()).toEqual([]);
    kept.arrive();
    // Polled, since the join follows the arrival of the client asynchronously.
    await expect.poll(() => pressChannels().length).toBe(1);
    stop();
    // `stop` does not wait for the channel to be removed, so its end is polled for as well.
    await expect.poll(() => pressChannels().length).toBe(0);
  });
});
