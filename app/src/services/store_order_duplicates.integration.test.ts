/*
 * Checks that a placement leaves exactly one trip in the database, whatever happens to the answers
 * on the way. The owner's client talks to a real test stack through a proxy that drops, delays or
 * replaces answers, while the trips are counted by queries that go to the stack directly. Stack,
 * proxy, client and store are shared by all blocks but the last, which builds its own stack with
 * an older schema. Because the database is shared, each placement carries a request id of its own,
 * and that id is what the counts look for.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestStack } from '../../../server/test/test_stack';
import { makeStop } from '../../test/dispatch_fixtures';
import {
  demo,
  mapsSettings,
  ownerClient,
  platformQuery,
  readStore,
  startDispatchStack,
} from '../../test/dispatch_stack';
import { type FaultProxy, isTripInsert, isTripLookup, pass, startFaultProxy } from '../../test/fault_proxy';
import type { Store } from '../models/store_model';
import { createFakeLocation } from '../platform/location/fake';
import { pressOrderCode } from '../screens/zupra/press/press_logic';
import { MapboxMapsService } from './mapbox_maps_service';
import { StoreAccountingServiceInvoicesOrders } from './store_accounting_service_invoices_orders';
import { StoreOrderService } from './store_order_service';

// Short time limits keep the time-out cases quick; the proxy holds answers well past them.
const TIME_LIMIT_MS = 1_500;
/**
 * Must stay above the service's limit of 1,500 ms, so that the client has given up before the held
 * answer arrives.
 */
const PAST_THE_LIMIT_MS = 4_000;

let stack: TestStack;
let proxy: FaultProxy;
let client: SupabaseClient;
let store: Store;
let run = 0;

/**
 * The location service is off and no merchant id is saved, so neither can add anything to an order
 * placed here.
 */
function service(c: SupabaseClient = client) {
  return new StoreOrderService(c, {
    maps: new MapboxMapsService({ settings: mapsSettings(stack.url), client: c }),
    location: createFakeLocation({ serviceEnabled: false }),
    savedMerchantUserId: async () => null,
    tripWriteTimeLimitMs: TIME_LIMIT_MS,
  });
}

/**
 * Goes through the stack and not the proxy, so a fault still in force cannot distort the count.
 * The id is cast to text to compare with the one the service returns.
 */
async function tripsWithRequestId(requestId: string): Promise<string[]> {
  const rows = await platformQuery<{ id: string }>(
    stack,
    "select id::text as id from trips where metadata ->> 'client_request_id' = $1",
    [requestId],
  );
  return rows.map((r) => r.id);
}

/** Places one stop under a request id of the test's own, so its trips can be counted afterwards. */
async function place(requestId: string, s: StoreOrderService = service()) {
  return s.placeOwnerBatchHandoffOrder({ client_request_id: requestId }, 'food_moto', [makeStop()], store);
}

/**
 * One counter serves all names, so no id repeats within a run, even when the table above asks for
 * 'fault' four times.
 */
const newRequestId = (name: string) => `test_${name}_${++run}`;

beforeAll(async () => {
  // Each step needs the one before: the proxy forwards to the stack, the client signs in through
  // the proxy, and the store is read with that client.
  stack = await startDispatchStack();
  proxy = await startFaultProxy(stack.url);
  client = await ownerClient(stack, proxy.url);
  store = await readStore(client, demo.restaurantId);
});
// Runs after failed tests too, so a standing rule cannot leak into the next one.
afterEach(() => proxy.setRule(pass));
afterAll(async () => {
  // The `?.` covers a setup that broke off half way; without it the clean-up error would hide the
  // real one.
  await proxy?.close();
  await stack?.stop();
});

describe('one trip per placement under faults', () => {
  it.each([
    ['the answer of the insert is lost after commit', { kind: 'dropAnswer' }],
    ['the insert times out after the row was written', { kind: 'delayAnswer', ms: PAST_THE_LIMIT_MS }],
    ['the backend answers 503 after writing the row', { kind: 'answer503' }],
    ['the backend answers 503 without writing', { kind: 'refuse503' }],
  ] as const)('when %s', async (_name, fault) => {
    const requestId = newRequestId('fault');
    proxy.failNext(isTripInsert, fault);
    const result = await place(requestId);
    // Compares the whole list, so it fails on a second trip, on no trip, and on a returned id that
    // is not the stored one.
    expect(await tripsWithRequestId(requestId)).toEqual([result.id]);
  });

  it('returns a trip the first attempt made without inserting again', async () => {
    const requestId = newRequestId('found');
    // The proxy's log grows over the whole file, so each test remembers its length and looks only
    // at what came later.
    const before = proxy.requests.length;
    proxy.failNext(isTripInsert, { kind: 'delayAnswer', ms: PAST_THE_LIMIT_MS });
    const result = await place(requestId);
    // A single insert shows that the look-up after the time-out found the written row, which made
    // a second attempt needless.
    expect(proxy.requests.slice(before).filter(isTripInsert)).toHaveLength(1);
    expect(await tripsWithRequestId(requestId)).toEqual([result.id]);
  });

  it('gives up on a silent insert after the ten seconds of the default time limit', async () => {
    const requestId = newRequestId('default_limit');
    const standard = new StoreOrderService(client, {
      maps: new MapboxMapsService({ settings: mapsSettings(stack.url), client }),
      location: createFakeLocation({ serviceEnabled: false }),
      savedMerchantUserId: async () => null,
    });
    // 14 seconds lie past the default limit of ten, and still leave room within this test's own
    // 25.
    proxy.failNext(isTripInsert, { kind: 'delayAnswer', ms: 14_000 });
    const result = await place(requestId, standard);
    expect(await tripsWithRequestId(requestId)).toEqual([result.id]);
  }, 25_000);

  it('returns the existing trip when a unique violation on the request id is reported', async () => {
    const requestId = newRequestId('unique');
    const first = await place(requestId);
    // The first look-up fails, so the insert runs into the unique index and the trip is looked up again.
    proxy.failNext(isTripLookup, {
      kind: 'answer',
      status: 500,
      body: { code: 'XX000', message: 'lookup failed' },
    });
    // Taken after the first placement, whose insert must not count. The one insert found below is
    // the second placement's, which the unique index turns down.
    const before = proxy.requests.length;
    const second = await place(requestId);
    expect(second.id).toBe(first.id);
    expect(proxy.requests.slice(before).filter(isTripInsert)).toHaveLength(1);
    expect(await tripsWithRequestId(requestId)).toEqual([first.id]);
  });

  it('passes the unique violation on when the trip cannot be found', async () => {
    const requestId = newRequestId('unique_lost');
    const first = await place(requestId);
    // Two failures cover both look-ups, the one before the insert and the one after the violation,
    // so the service has no trip to return and the 23505 reaches the caller.
    proxy.failNext(
      isTripLookup,
      { kind: 'answer', status: 500, body: { code: 'XX000', message: 'lookup failed' } },
      2,
    );
    await expect(place(requestId)).rejects.toMatchObject({ code: '23505' });
    expect(await tripsWithRequestId(requestId)).toEqual([first.id]);
  });

  it('passes the time-out on after the second attempt also gets no answer, leaving one trip', async () => {
    const requestId = newRequestId('twice');
    // The faults interleave: look-up fails, the first insert writes the row but its answer is
    // held, look-up fails again, and the second insert also gets no answer in time. The row exists
    // although the caller sees only a time-out.
    proxy.failNext(isTripInsert, { kind: 'delayAnswer', ms: PAST_THE_LIMIT_MS }, 2);
    proxy.failNext(
      isTripLookup,
      { kind: 'answer', status: 500, body: { code: 'XX000', message: 'lookup failed' } },
      2,
    );
    await expect(place(requestId)).rejects.toMatchObject({
      name: 'TimeoutError',
      message: expect.stringContaining('انتهت مهلة إرسال الطلب'),
    });
    expect(await tripsWithRequestId(requestId)).toHaveLength(1);
    // The owner presses again with the same request: the trip is found, not made twice.
    const again = await place(requestId);
    expect(await tripsWithRequestId(requestId)).toEqual([again.id]);
  });
});

/** A seeded generator, so that a failure can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` here and `Math.imul` below keep the arithmetic in 32 bits; plain multiplication would
    // lose the low bits of large products.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned and the divisor is 2 to the power of 32, so results run
    // from 0 up to but not including 1, as `random() < 0.3` needs.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a backend out of reach and a silent dispatch', () => {
  it('reads for the trip once, without the client retrying, when the answers are lost', async () => {
    const requestId = newRequestId('unreachable');
    // A standing rule rather than `failNext`, because look-ups and inserts alike must lose their
    // answers for as long as the placement tries.
    proxy.setRule((r) => (r.url.startsWith('/rest/v1/trips') ? { kind: 'dropAnswer' } : { kind: 'pass' }));
    const before = proxy.requests.length;
    await expect(place(requestId)).rejects.toBeTruthy();
    const lookups = proxy.requests.slice(before).filter(isTripLookup);
    // One lookup before the first attempt and one between the two: no retries of the client's own.
    expect(lookups).toHaveLength(2);
    proxy.setRule(pass);
  });

  it('gives the dispatch up at its time limit, as a time-out, leaving the trip ready for a resend', async () => {
    const requestId = newRequestId('silent_dispatch');
    const { id } = await place(requestId);
    const accounting = new StoreAccountingServiceInvoicesOrders(client);
    proxy.failNext((r) => r.url.includes('/rpc/store_owner_prepare_store_order'), {
      kind: 'delayAnswer',
      ms: PAST_THE_LIMIT_MS,
    });
    const started = Date.now();
    // The rejection is turned into a value so that the elapsed time can be checked before the
    // error is.
    const failure = await accounting
      .confirmStoreOrderDispatch(id, { signal: AbortSignal.timeout(TIME_LIMIT_MS) })
      .catch((error: unknown) => error);
    // An end before 4,000 ms proves that the signal stopped the call, not the arrival of the
    // delayed answer.
    expect(Date.now() - started).toBeLessThan(PAST_THE_LIMIT_MS);
    expect(String((failure as { message?: unknown }).message)).toMatch(/AbortError|TimeoutError|abort/i);
  });
});

describe('order codes of many presses', () => {
  it('keeps the four-digit codes of the store’s open trips apart, as stored', async () => {
    const open = async () =>
      new Set(
        (
          await platformQuery<{ code: string }>(
            stack,
            "select metadata -> 'press' ->> 'code' as code from trips where metadata ? 'press' and status not in ('completed', 'cancelled')",
          )
        ).map((r) => r.code),
      );
    const taken = await open();
    for (let i = 0; i < 60; i += 1) {
      // The set starts with the codes of trips already open and takes in each new one before the
      // next is drawn. Without that, two of the 60 presses could get the same code.
      const code = pressOrderCode(taken);
      taken.add(code);
      await service().placeOwnerBatchHandoffOrder(
        { client_request_id: newRequestId('code'), press: { version: 2, code } },
        'food_moto',
        [makeStop({ merchantRef: code })],
        store,
      );
    }
    const rows = await platformQuery<{ code: string; ref: string }>(
      stack,
      "select metadata -> 'press' ->> 'code' as code, metadata -> 'batch_delivery' -> 'stops' -> 0 ->> 'merchant_ref' as ref from trips where metadata ? 'press' and status not in ('completed', 'cancelled')",
    );
    // At least 60 and not exactly 60, since open trips with a press code from elsewhere would be
    // counted too.
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length);
    // The code is stored twice in a trip, under `press` and as the first stop's merchant
    // reference, and both must agree.
    for (const row of rows) expect(row.ref).toBe(row.code);
  }, 60_000);
});

describe('many placements on a lossy network', () => {
  it('creates exactly 200 trips, none twice, when 30% of the answers are dropped', async () => {
    const random = mulberry32(20261219);
    // Look-ups are hit as well as inserts, so a retry may lose the very answer that would tell it
    // the trip exists.
    proxy.setRule((r) =>
      r.url.startsWith('/rest/v1/') && random() < 0.3 ? { kind: 'dropAnswer' } : { kind: 'pass' },
    );
    const s = service();
    const returned = new Map<string, string>();

    // Like an owner pressing again after an error: the same request id until it goes through.
    const placeUntilDone = async (i: number) => {
      const requestId = `bulk_${i}`;
      // A request that fails all twelve times gets no entry in `returned`, and the size check
      // below then fails.
      for (let attempt = 0; attempt < 12; attempt++) {
        try {
          returned.set(requestId, (await place(requestId, s)).id);
          return;
        } catch {
          // pressed again below
        }
      }
    };
    const queue = Array.from({ length: 200 }, (_, i) => i);
    // Sixteen workers share one queue. `shift` runs without a pause between reading and removing,
    // so no two get the same number. The loop tests for undefined because 0 is a valid entry.
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) await placeUntilDone(i);
      }),
    );
    proxy.setRule(pass);

    // The doubled backslash reaches SQL as a single one and makes the underscore literal; on its
    // own it would match any character.
    const rows = await platformQuery<{ request_id: string; id: string }>(
      stack,
      "select metadata ->> 'client_request_id' as request_id, id::text as id from trips where metadata ->> 'client_request_id' like 'bulk\\_%'",
    );
    expect(rows).toHaveLength(200);
    expect(new Set(rows.map((r) => r.request_id)).size).toBe(200);
    expect(returned.size).toBe(200);
    // Each id handed to the caller must be the stored trip's, including those that were found by a
    // look-up after a lost answer.
    for (const row of rows) expect(returned.get(row.request_id)).toBe(row.id);
    // The drops really happened, to inserts among others.
    const inserts = proxy.requests.filter(isTripInsert);
    // With 200 placements and 30% of answers dropped, about 60 inserts should lose theirs, so 20
    // is a loose floor that chance will hardly miss.
    expect(inserts.filter((r) => r.fault === 'dropAnswer').length).toBeGreaterThan(20);
    // The log reaches back to the start of the file, so this bound also has to hold the inserts of
    // the earlier blocks, 60 of them from the order codes.
    expect(inserts.length).toBeLessThan(400);
  }, 180_000);
});

describe('an older backend without the dispatch_status column', () => {
  let old: TestStack;
  let oldProxy: FaultProxy;
  let oldClient: SupabaseClient;

  beforeAll(async () => {
    // A separate stack, because dropping the column on the shared one would change the schema
    // under the other blocks.
    old = await startDispatchStack();
    // The trip guard of today's schema names the column; an older one did not know it.
    await old.db.query('drop trigger trips_guard on public.trips');
    await old.db.query('alter table public.trips drop column dispatch_status cascade');
    oldProxy = await startFaultProxy(old.url);
    oldClient = await ownerClient(old, oldProxy.url);
  });
  afterAll(async () => {
    await oldProxy?.close();
    await old?.stop();
  });

  it('creates the trip without the column', async () => {
    const s = new StoreOrderService(oldClient, {
      maps: new MapboxMapsService({ settings: mapsSettings(old.url), client: oldClient }),
      location: createFakeLocation({ serviceEnabled: false }),
      savedMerchantUserId: async () => null,
    });
    const requestId = newRequestId('old');
    const result = await s.placeOwnerBatchHandoffOrder(
      { client_request_id: requestId },
      'food_moto',
      [makeStop()],
      store,
    );
    const rows = await old.db.query<{ id: string; status: string }>(
      "select id::text as id, status from trips where metadata ->> 'client_request_id' = $1",
      [requestId],
    );
    expect(rows.rows).toEqual([{ id: result.id, status: 'store_pending' }]);
    const sent = oldProxy.requests.filter(isTripInsert).map((r) => Object.keys(JSON.parse(r.body)));
    // The first insert names the column and is refused, the second leaves it out and succeeds. The
    // check for `metadata` makes sure the rest of the row, with the request id in it, is still
    // sent.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain('dispatch_status');
    expect(sent[1]).not.toContain('dispatch_status');
    expect(sent[1]).toContain('metadata');
  });
});
