/*
 * Runs the simulator against a whole test stack and checks what it does to trips, drivers'
 * presence, pushes and custody entries. Cases usually play the store owner: placeTrip inserts a
 * trip, release sends it out, and waitFor polls until the simulator's timers have moved it on. The
 * stack is started once and shared, so trips and settings left by one case are still there in the
 * next, and the expectations are written to allow for that. The last group starts no simulator and
 * calls the database procedures directly under the claims of a chosen user.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInAs, startTestStack, type TestStack } from '../../test/test_stack';
import { signToken } from '../auth/jwt';
import { runAs } from '../db/claims';
import { pushHubOf } from '../push';
import { type Simulator, simulatorOf, startSimulator } from './index';

const OWNER = '00000000-0000-4000-a000-000000000001';
const STORE = '10000000-0000-4000-a000-000000000001';
const FOOD_DRIVER = '20000000-0000-4000-a000-000000000001';
const PARCEL_DRIVER = '20000000-0000-4000-a000-000000000002';
const CUSTOMER = '30000000-0000-4000-a000-000000000001';
/**
 * Delays in the range of tenths of a second let a trip run from release to completion well within
 * waitFor's limit. Catalogue orders stay off so that cases see only the trips they place; the case
 * that needs them switches them on. The const assertion keeps acceptDelayMs a pair, as the
 * option's type demands.
 */
const FAST = {
  acceptDelayMs: [200, 400],
  stepDelayMs: 300,
  pollEveryMs: 100,
  presenceEveryMs: 1000,
  catalogOrders: false,
} as const;

let stack: TestStack;
let owner: SupabaseClient;
/**
 * Cases store their simulator here rather than in a local variable so that afterEach can stop it
 * even when an expectation throws.
 */
let sim: Simulator | undefined;

/**
 * Signs in with a one-time code, in two requests that depend on each other: the first answer
 * carries the code in debugCode, and the second trades it for an email and a temporary password,
 * which signInAs turns into a client with the owner's rights.
 */
async function ownerSignsIn(): Promise<SupabaseClient> {
  const post = (path: string, body: object) =>
    fetch(`${stack.url}/api/dravi/password-reset/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const sent = await post('register/send-otp', { phone: '0930000001', expectedUserType: 'store_owner' });
  const login = await post('customer/otp-login', {
    phone: '0930000001',
    code: sent.debugCode,
    expectedUserType: 'store_owner',
  });
  return signInAs(stack, login.email, login.tempPassword);
}

/**
 * Reads at least once, then about every 100 ms. When the time runs out it returns the last value
 * instead of throwing, so the expectation after the call fails with the state that was actually
 * reached. An error thrown by read ends the wait at once.
 */
async function waitFor<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  let v = await read();
  while (!done(v) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    v = await read();
  }
  return v;
}

/**
 * Inserts the trip with the owner's client in the state before release, so a case can still
 * prepare things before the search begins. The type follows from the vehicle: "cargo_1_ton" gives
 * cargo, "food_moto" gives delivery. The order value sits in the single stop as not yet collected;
 * the custody cases expect an entry to come from it, and the others often pass 0.
 */
async function placeTrip(vehicle = 'food_moto', orderValue = 50_000): Promise<string> {
  const { data, error } = await owner
    .from('trips')
    .insert({
      customer_id: OWNER,
      type: vehicle === 'taxi_public' ? 'taxi' : vehicle.startsWith('cargo') ? 'cargo' : 'delivery',
      service_subtype: vehicle,
      status: 'store_pending',
      dispatch_status: 'queued',
      pickup_lat: 33.5138,
      pickup_lng: 36.2765,
      pickup_address: 'مطعم الياسمين',
      dropoff_lat: 33.5002,
      dropoff_lng: 36.248,
      dropoff_address: 'المزة',
      price: 3000,
      metadata: {
        source: 'store_catalog',
        store: { id: STORE, name: 'مطعم الياسمين' },
        batch_delivery: {
          version: 1,
          stop_count: 1,
          stops: [
            {
              id: 'bstop_1',
              recipient_phone: '0933123456',
              order_value: orderValue,
              amount_collected: false,
            },
          ],
        },
      },
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id;
}

/**
 * Returns the status the procedure answers with, which already tells the cases apart: "pending"
 * when a search has begun, "no_driver_found" when nobody could be asked. Zero preparation minutes
 * ask for no delay.
 */
async function release(tripId: string): Promise<string> {
  const { data, error } = await owner.rpc('store_owner_prepare_store_order', {
    p_trip_id: tripId,
    p_preparation_minutes: 0,
    p_preparation_note: null,
  });
  if (error) throw new Error(error.message);
  return data.status;
}

/**
 * Since single() reports an error when no row matches, an unknown id throws here and waitFor does
 * not keep polling for it.
 */
async function trip(id: string): Promise<{ status: string; driver_id: string | null }> {
  const { data, error } = await owner.from('trips').select('status, driver_id').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data;
}

beforeAll(async () => {
  stack = await startTestStack();
  owner = await ownerSignsIn();
});
// Without the stop, the timers of one case would go on moving trips during the next. Clearing the
// variable keeps a later case that starts no simulator from stopping this one again.
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});
// The optional call covers a stack that failed to start, so that the start error is not joined by
// a second one from here.
afterAll(async () => {
  await stack?.stop();
});

describe('simulator', () => {
  it('takes a released trip with a suitable driver, delivers it and leaves the custody entry', async () => {
    sim = startSimulator(stack.ctx, FAST);
    await sim.ready;
    const id = await placeTrip('food_moto', 50_000);
    expect(await release(id)).toBe('pending');
    const accepted = await waitFor(
      () => trip(id),
      (t) => t.status !== 'pending',
    );
    // Steps follow each other after 300 ms while reads come every 100 ms or more, so the first
    // status seen after pending may already be a later one than accepted.
    expect(accepted.status).toMatch(/^(accepted|driver_arrived|on_the_way|completed)$/);
    // Any of these three drivers may win the trip, so the case checks membership and compares the
    // custody entry below with whoever accepted.
    expect([
      FOOD_DRIVER,
      '20000000-0000-4000-a000-000000000005',
      '20000000-0000-4000-a000-000000000003',
    ]).toContain(accepted.driver_id);
    const done = await waitFor(
      () => trip(id),
      (t) => t.status === 'completed',
    );
    expect(done.status).toBe('completed');
    const { data: custody } = await owner
      .from('driver_custody_entries')
      .select('amount, status, driver_user_id')
      .eq('store_id', STORE);
    // The store may hold entries of other deliveries too, hence a search for one matching entry
    // and not a comparison of the whole list.
    expect(custody).toContainEqual({ amount: 50_000, status: 'held', driver_user_id: accepted.driver_id });
  });

  it('reaches the owner’s live order feed as the driver takes the trip', async () => {
    sim = startSimulator(stack.ctx, FAST);
    await sim.ready;
    const statuses: string[] = [];
    const channel = owner
      .channel(`press_orders_${OWNER}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'trips', filter: `customer_id=eq.${OWNER}` },
        (p) => statuses.push(String((p.new as { status?: string }).status)),
      );
    // The trip is placed only after the channel is subscribed; updates made before that moment
    // could be lost to the feed, and the early statuses with them.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s) =>
        s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(new Error(s)) : undefined,
      ),
    );
    const id = await placeTrip('food_moto', 0);
    await release(id);
    await waitFor(
      async () => statuses,
      (s) => s.includes('completed'),
    );
    await owner.removeChannel(channel);
    // The filter is by owner and not by trip, so updates of other trips can be mixed in. The check
    // therefore asks that each status arrived and leaves order and extra entries open; the next
    // case checks the order.
    expect(statuses).toEqual(
      expect.arrayContaining(['pending', 'accepted', 'driver_arrived', 'on_the_way', 'completed']),
    );
  });

  it('moves the trip through every driver status in order', async () => {
    const seen: string[] = [];
    // Each status must last longer than the gap between two reads, or one could be skipped. At 400
    // ms per step and about 100 ms between reads, each is read several times.
    sim = startSimulator(stack.ctx, { ...FAST, stepDelayMs: 400 });
    await sim.ready;
    const id = await placeTrip('parcel_moto', 0);
    await release(id);
    await waitFor(
      async () => {
        // Only changes are recorded: reads of pending, pending, accepted, accepted leave two
        // entries. A status that came back later would be recorded again and fail the comparison
        // below.
        const t = await trip(id);
        if (seen.at(-1) !== t.status) seen.push(t.status);
        return t;
      },
      (t) => t.status === 'completed',
      20_000,
    );
    // Pending comes from the owner's release and not from a driver, so it is dropped before the
    // comparison.
    expect(seen.filter((s) => s !== 'pending')).toEqual([
      'accepted',
      'driver_arrived',
      'on_the_way',
      'completed',
    ]);
  });

  it('ends "no_driver_found" when the drivers are away', async () => {
    sim = startSimulator(stack.ctx, FAST);
    await sim.ready;
    // The call resolves after an offline report has been attempted for each driver, so the release
    // that follows already finds nobody and answers at once with the final status.
    await sim.setDriversAway(true);
    expect(sim.driversAway).toBe(true);
    const id = await placeTrip();
    expect(await release(id)).toBe('no_driver_found');
    const offline = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from public.driver_profiles where is_online',
    );
    expect(offline.rows[0]?.n).toBe(0);
  });

  it('ends a search "no_driver_found" when the drivers leave after the release', async () => {
    // Equal bounds fix the delay at 300 ms, which leaves time to send the drivers away after the
    // release and before one of them accepts.
    sim = startSimulator(stack.ctx, { ...FAST, acceptDelayMs: [300, 300] });
    await sim.ready;
    const id = await placeTrip();
    expect(await release(id)).toBe('pending');
    await sim.setDriversAway(true);
    const t = await waitFor(
      () => trip(id),
      (x) => x.status !== 'pending',
    );
    expect(t).toEqual({ status: 'no_driver_found', driver_id: null });
    await sim.setDriversAway(false);
    // The same trip is released a second time: ending without a driver must not be final, and
    // drivers who have come back must be able to take it.
    expect(await release(id)).toBe('pending');
    expect(
      (
        await waitFor(
          () => trip(id),
          (x) => x.status !== 'pending',
        )
      ).status,
    ).toMatch(/^(accepted|driver_arrived|on_the_way|completed)$/);
  });

  it('ends "no_driver_found" for a search far from every driver', async () => {
    sim = startSimulator(stack.ctx, FAST);
    await sim.ready;
    // Offered to drivers in Aleppo, while every demo driver is in Damascus.
    const r = await stack.db.query<{ id: string }>(
      `insert into public.trips (customer_id, type, service_subtype, status, dispatch_status, pickup_lat, pickup_lng, metadata)
       values ($1, 'delivery', 'food_moto', 'pending', 'searching', 36.2021, 37.1343, $2::jsonb) returning id`,
      [
        OWNER,
        JSON.stringify({
          source: 'store_catalog',
          store: { id: STORE },
          dispatch: { candidate_driver_ids: [FOOD_DRIVER] },
        }),
      ],
    );
    // The row was inserted as already searching, without going through release, so it is the
    // running simulator that has to end the search.
    const id = r.rows[0]?.id ?? '';
    const t = await waitFor(
      () => trip(id),
      (x) => x.status !== 'pending',
    );
    expect(t).toEqual({ status: 'no_driver_found', driver_id: null });
  });

  it('keeps the drivers’ presence fresh', async () => {
    // Ageing the rows first means that a recent updated_at can only come from a report made after
    // this line.
    await stack.db.query("update public.driver_profiles set updated_at = now() - interval '10 minutes'");
    sim = startSimulator(stack.ctx, { ...FAST, presenceEveryMs: 200 });
    await sim.ready;
    // No wait is needed, as ready settles only after the first round of reports. The expected 5
    // stands for all the demo drivers being online.
    const r = await stack.db.query<{ n: number }>(
      "select count(*)::int as n from public.driver_profiles where is_online and updated_at > now() - interval '1 minute'",
    );
    expect(r.rows[0]?.n).toBe(5);
  });

  it('places a customer catalogue order that the store owner sees as store_pending, and tells the owner', async () => {
    const hub = pushHubOf(stack.ctx);
    const ownerDevice = hub.registerDevice(OWNER);
    // A push reaches a device through the user's stored token, so the registered device is tied to
    // the owner before the order is placed.
    await stack.db.query('insert into public.user_push_tokens (user_id, token) values ($1, $2)', [
      OWNER,
      ownerDevice,
    ]);
    sim = startSimulator(stack.ctx, FAST);
    await sim.ready;
    const id = await sim.placeCatalogOrder();
    // One poll without waiting is enough: placeCatalogOrder awaits the push before it returns the
    // trip id.
    const pushed = await hub.poll(ownerDevice, 0, 0);
    expect(pushed.messages[0]).toMatchObject({
      title: 'طلب جديد 🛎️',
      data: { type: 'store_order', target_id: id },
    });
    expect(id).toBeTruthy();
    const { data } = await owner.from('trips').select('status, customer_id, metadata').eq('id', id).single();
    expect(data?.status).toBe('store_pending');
    // Trips from placeTrip carry the owner as customer; this one must belong to a real customer
    // account.
    expect(data?.customer_id).not.toBe(OWNER);
    expect(data?.metadata).toMatchObject({ source: 'store_catalog', store: { id: STORE } });
    expect(data?.metadata.items.length).toBeGreaterThan(0);
    expect(data?.metadata.cart.total).toBe(
      data?.metadata.cart.items_total + data?.metadata.cart.delivery_fee,
    );
  });

  it('tells the store owner, and nobody else, when a driver takes the trip and reaches the pickup', async () => {
    const hub = pushHubOf(stack.ctx);
    const ownerDevice = hub.registerDevice(OWNER);
    // The customer gets a working device as well, so that the empty result at the end means
    // nothing was sent and not that there was nowhere to send it.
    const customerDevice = hub.registerDevice(CUSTOMER);
    await stack.db.query('insert into public.user_push_tokens (user_id, token) values ($1, $2), ($3, $4)', [
      OWNER,
      ownerDevice,
      CUSTOMER,
      customerDevice,
    ]);
    sim = startSimulator(stack.ctx, FAST);
    await sim.ready;
    const id = await placeTrip();
    await release(id);
    // Trips left by earlier cases may be driven too: wait for this trip's own arrival.
    const pushed = await waitFor(
      () => hub.poll(ownerDevice, 0, 0),
      (r) => r.messages.some((m) => m.data.trip_id === id && m.data.dravi_event === 'driver_arrived'),
    );
    // Exact equality, after filtering by trip, also rules out a repeated push and fixes the order:
    // acceptance first, then arrival.
    const events = pushed.messages.filter((m) => m.data.trip_id === id).map((m) => m.data.dravi_event);
    expect(events).toEqual(['driver_accepted', 'driver_arrived']);
    expect(
      pushed.messages.find((m) => m.data.trip_id === id && m.data.dravi_event === 'driver_arrived'),
    ).toMatchObject({
      title: 'السائق وصل للمحل',
      data: { type: 'customer_driver_near_pickup', trip_id: id },
    });
    expect((await hub.poll(customerDevice, 0, 0)).messages).toEqual([]);
  });

  it('places catalogue orders on its own when asked to', async () => {
    // Earlier cases may have left customer orders behind, so the case measures growth against this
    // count and not an absolute number.
    const before = await stack.db.query<{ n: number }>(
      "select count(*)::int as n from public.trips where metadata->>'origin' = 'customer_app'",
    );
    // The spread comes first so that the two options after it win over the catalogOrders: false in
    // FAST.
    sim = startSimulator(stack.ctx, { ...FAST, catalogOrders: true, catalogOrderEveryMs: 200 });
    await sim.ready;
    const after = await waitFor(
      () =>
        stack.db.query<{ n: number }>(
          "select count(*)::int as n from public.trips where metadata->>'origin' = 'customer_app'",
        ),
      (r) => (r.rows[0]?.n ?? 0) > (before.rows[0]?.n ?? 0),
    );
    expect(after.rows[0]?.n).toBeGreaterThan(before.rows[0]?.n ?? 0);
  });

  it('stops, also right after starting, and acts no more', async () => {
    // A local variable is used because the case stops the simulator itself, at a moment when the
    // drivers may still be loading.
    const s = startSimulator(stack.ctx, FAST);
    expect(simulatorOf(stack.ctx)).toBe(s);
    await s.stop();
    expect(simulatorOf(stack.ctx)).toBeUndefined();
    // Ready must still settle after an early stop, or callers awaiting it would hang. Its handler
    // then schedules nothing, because the stopped flag is already set.
    await s.ready;
    const again = startSimulator(stack.ctx, FAST);
    await again.ready;
    await again.stop();
    // The second stop finds no timers and no registration left, and must simply resolve.
    await again.stop();
  });
});

describe('simulator and the driver relations', () => {
  const FAR_FOOD_DRIVER = '20000000-0000-4000-a000-000000000005';

  it('gives a trip to the store’s preferred driver, not the nearer one', async () => {
    // Trips of earlier tests that a stopped simulator left running would keep the driver busy.
    await runAs(stack.ctx.db, { role: 'service_role' }, (q) =>
      q.query("update trips set status = 'cancelled' where status not in ('completed', 'cancelled')"),
    );
    // The preference is stored in the shared database and outlives the case, which is why
    // everything after it runs inside a try with the removal in its finally.
    const { error } = await owner.rpc('restaurant_add_preferred_delivery_driver', {
      p_store_id: STORE,
      p_lookup: '0940000005',
    });
    expect(error).toBeNull();
    try {
      sim = startSimulator(stack.ctx, FAST);
      await sim.ready;
      const id = await placeTrip('food_moto', 0);
      await release(id);
      const taken = await waitFor(
        () => trip(id),
        (t) => t.driver_id !== null,
      );
      expect(taken.driver_id).toBe(FAR_FOOD_DRIVER);
      // Waiting for completion frees the driver again; a trip cut off halfway would keep him busy
      // in the cases that follow.
      await waitFor(
        () => trip(id),
        (t) => t.status === 'completed',
      );
    } finally {
      await owner.rpc('restaurant_remove_preferred_delivery_driver', {
        p_store_id: STORE,
        p_driver_user_id: FAR_FOOD_DRIVER,
      });
    }
  });

  it('has drivers say they handed a delivery’s cash over', async () => {
    // A chance of 1 makes the outcome certain: an entry is passed over when random() >= chance,
    // and random() stays below 1. The zero age limit lets an entry qualify almost as soon as it
    // exists.
    sim = startSimulator(stack.ctx, {
      ...FAST,
      custodyMarkEveryMs: 100,
      custodyMarkChance: 1,
      custodyMarkAfterMs: 0,
    });
    await sim.ready;
    const id = await placeTrip('food_moto', 12_000);
    await release(id);
    // The entry may not exist for the first reads; maybeSingle then gives null and the wait goes
    // on. The longer limit covers the whole delivery plus the marking.
    const entry = await waitFor(
      async () =>
        (
          await owner
            .from('driver_custody_entries')
            .select('status, driver_marked_at')
            .eq('trip_id', id)
            .maybeSingle()
        ).data,
      (e) => e?.status === 'driver_marked',
      25_000,
    );
    expect(entry).toMatchObject({ status: 'driver_marked' });
    expect(entry?.driver_marked_at).toBeTruthy();
  });

  it('never marks an entry twice or one it was not drawn for', async () => {
    // With a chance of 0 the test random() >= 0 holds for each draw, so no entry is ever marked
    // although the custody timer runs.
    sim = startSimulator(stack.ctx, {
      ...FAST,
      custodyMarkEveryMs: 100,
      custodyMarkChance: 0,
      custodyMarkAfterMs: 0,
    });
    await sim.ready;
    const id = await placeTrip('food_moto', 8_000);
    await release(id);
    await waitFor(
      () => trip(id),
      (t) => t.status === 'completed',
    );
    // Half a second leaves room for several custody rounds at 100 ms, so a wrong second draw would
    // have time to show.
    await new Promise((r) => setTimeout(r, 500));
    const { data } = await owner.from('driver_custody_entries').select('status').eq('trip_id', id).single();
    expect(data?.status).toBe('held');
  });
});

describe('driver and customer procedures', () => {
  // Calls a procedure as the given user: the token is signed and verified by the stack like one
  // from an app, and the statement runs under the resulting claims.
  const as = async (sub: string, sql: string, params: unknown[]) => {
    const claims = await stack.ctx.verify(
      await signToken(stack.keys.jwtSecret, { sub, role: 'authenticated' }, 600),
    );
    return runAs(stack.db, claims, (q) => q.query(sql, params));
  };
  // Reduces a call to one comparable word. Code 42501 is PostgreSQL's insufficient privilege,
  // whose message names the object concerned, so it is mapped to a fixed word; other errors keep
  // the message the procedure raised.
  const key = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: Error & { code?: string }) => (e.code === '42501' ? 'permission_denied' : e.message),
    );

  it.each([
    ['a customer accepting a trip', CUSTOMER, 'select public.driver_accept_trip($1)', 'not_a_driver'],
    [
      'a driver accepting an unknown trip',
      FOOD_DRIVER,
      'select public.driver_accept_trip($1)',
      'trip_not_found',
    ],
    [
      'a driver ending a search',
      FOOD_DRIVER,
      'select public.dispatch_mark_no_driver_found($1)',
      'permission_denied',
    ],
    [
      'an owner reporting presence',
      OWNER,
      'select public.driver_update_presence(33.5, 36.3, $1::boolean)',
      'not_a_driver',
    ],
  ])('refuses %s', async (_n, sub, sql, expected) => {
    // The presence procedure takes a boolean, the others a trip id. The id is well formed, so a
    // refusal comes from the procedure's own checks and not from a failed cast.
    const param = sql.includes('boolean') ? true : '99999999-0000-4000-a000-000000000000';
    expect(await key(as(sub, sql, [param]))).toBe(expected);
  });

  it('lets only the trip’s own driver advance it, one step at a time', async () => {
    const id = await placeTrip('parcel_moto', 0);
    await release(id);
    await as(PARCEL_DRIVER, 'select public.driver_accept_trip($1)', [id]);
    // The order of the calls matters: both refusals must leave the trip at accepted, or the valid
    // step to driver_arrived after them would fail.
    expect(
      await key(as(FOOD_DRIVER, 'select public.driver_advance_trip($1, $2)', [id, 'driver_arrived'])),
    ).toBe('not_allowed');
    // Going from accepted straight to completed would skip driver_arrived and on_the_way.
    expect(await key(as(PARCEL_DRIVER, 'select public.driver_advance_trip($1, $2)', [id, 'completed']))).toBe(
      'invalid_transition',
    );
    expect(
      await key(as(PARCEL_DRIVER, 'select public.driver_advance_trip($1, $2)', [id, 'driver_arrived'])),
    ).toBe('ok');
    expect(await key(as(FOOD_DRIVER, 'select public.driver_accept_trip($1)', [id]))).toBe(
      'trip_not_available',
    );
  });

  it('refuses a driver of the wrong vehicle kind', async () => {
    const id = await placeTrip('cargo_1_ton', 0);
    // Pending shows that the trip is open to drivers, so the refusal below is about the vehicle
    // and not about availability.
    expect(await release(id)).toBe('pending');
    expect(await key(as(FOOD_DRIVER, 'select public.driver_accept_trip($1)', [id]))).toBe(
      'driver_not_eligible',
    );
  });

  it('refuses catalogue orders that are not a customer’s or that hold no items', async () => {
    const sql = 'select public.customer_place_store_order($1, $2::jsonb, 33.5, 36.3, $3, null)';
    // Each of the three calls breaks one condition and keeps the others valid, so the expected
    // message names the check that refused it: here the caller, then the empty item list, then the
    // store.
    expect(await key(as(OWNER, sql, [STORE, '[{"name":"x","quantity":1,"price":1}]', '']))).toBe(
      'not_a_customer',
    );
    expect(await key(as(CUSTOMER, sql, [STORE, '[]', '']))).toBe('invalid_items');
    expect(
      await key(
        as(CUSTOMER, sql, [
          '10000000-0000-4000-a000-000000000003',
          '[{"name":"x","quantity":1,"price":1}]',
          '',
        ]),
      ),
    ).toBe('store_not_active');
  });
});
