/*
 * Drives the store owner's order actions and the custody confirmation against one seeded database
 * and checks the returned outcome, the error key and the rows left behind. A test places a trip,
 * moves it to the state it needs with direct SQL through platform, calls a procedure as a chosen
 * user and reads the result back. The database is opened once for all tests, so beforeEach resets
 * driver presence and cancels unfinished trips. It does not reset driver positions, balances,
 * store flags or preferred drivers; a test that changes those restores them itself or leaves them
 * to the tests after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/types';
import { failure, openSeededDatabase, rpc, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { placeCustomerOrder, placeTrip, platform, pressTrip, type Row } from './helpers/trips';

let t: TestDatabase;
/**
 * Same connection as t.db, kept separately so the helpers below can use it; both are undefined
 * until beforeAll has run, so only code inside tests and hooks may read them.
 */
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
});
afterAll(() => t.close());

// Every test starts with all demo drivers online, fresh and free.
beforeEach(async () => {
  // The id prefix limits the update to the demo drivers. Refreshing updated_at matters as much as
  // the online flag, because an online driver whose row is four minutes old is no longer offered
  // trips.
  await platform(
    db,
    "update driver_profiles set is_online = true, updated_at = now() where user_id::text like '20000000-%'",
  );
  // A driver with a running trip counts as busy, so a trip left open by one test would change the
  // candidates of the next. Completed trips stay as they are, together with their custody entries.
  await platform(
    db,
    "update trips set status = 'cancelled', driver_id = null where status not in ('completed', 'cancelled')",
  );
});

/**
 * The part of the answer that the four owner actions have in common; prepare adds its own fields
 * to it.
 */
type Outcome = { trip_id: string; status: string; dispatch_status: string | null };

/**
 * The id is unknown rather than string so that tests can pass a column of an untyped row or a
 * deliberately malformed value without a cast.
 */
const accept = (uid: string, id: unknown) =>
  rpc<Outcome>(db, uid, 'store_owner_accept_store_order', { p_trip_id: id });
const reject = (uid: string, id: unknown) =>
  rpc<Outcome>(db, uid, 'store_owner_reject_store_order', { p_trip_id: id, p_reason: null });
const handOver = (uid: string, id: unknown) =>
  rpc<Outcome>(db, uid, 'store_owner_mark_order_handed_over', { p_trip_id: id, p_note: null });
/**
 * The minutes default to 0, which gives prepare the same (uid, id) call shape as the other three
 * actions and lets the it.each tables below run all four through one body.
 */
const prepare = (uid: string, id: unknown, minutes = 0) =>
  rpc<Outcome & { candidate_count: number; preparation_minutes: number }>(
    db,
    uid,
    'store_owner_prepare_store_order',
    {
      p_trip_id: id,
      p_preparation_minutes: minutes,
      p_preparation_note: null,
    },
  );

/**
 * The cast hides the empty case: for an id without a trip the result is undefined at run time, so
 * callers pass the id of a trip they have just placed.
 */
const tripRow = async (id: unknown) =>
  (await platform<Row>(db, 'select * from trips where id = $1', [id]))[0] as Row;
/**
 * Writes the state directly instead of going through the owner actions, so a test can start from
 * any status. Leaving out the driver sets driver_id to null, which also clears one assigned
 * earlier.
 */
const setStatus = (id: unknown, status: string, driver: string | null = null) =>
  platform(db, 'update trips set status = $2, driver_id = $3 where id = $1', [id, status, driver]);

describe('owner', () => {
  it('accepts a new customer order of the store', async () => {
    const order = await placeCustomerOrder(db, pressTrip({ customer_id: demo.customer1 }));
    expect(await accept(demo.owner1, order.id)).toEqual({
      trip_id: order.id,
      status: 'store_accepted',
      dispatch_status: 'queued',
    });
    // The phase is kept a second time inside the metadata, so the row is read back to check that
    // it moved along with the status column.
    const row = await tripRow(order.id);
    expect((row.metadata as { store_order: { phase: string } }).store_order.phase).toBe('store_accepted');
  });

  it('releases a trip to the drivers: pending while a free suitable driver is near', async () => {
    const trip = await placeTrip(db);
    const outcome = await prepare(demo.owner1, trip.id);
    expect(outcome).toMatchObject({
      trip_id: trip.id,
      status: 'pending',
      dispatch_status: 'searching',
      preparation_minutes: 0,
    });
    // The count is only bounded from below, because how many demo drivers suit the trip depends on
    // the seed and not on this rule.
    expect(outcome.candidate_count).toBeGreaterThan(0);
    const meta = (await tripRow(trip.id)).metadata as {
      dispatch: { candidate_driver_ids: string[]; attempt: number };
    };
    // The first sending is numbered 1, not 0.
    expect(meta.dispatch.attempt).toBe(1);
    expect(meta.dispatch.candidate_driver_ids).toContain(demo.driverFood);
  });

  // Each row removes the candidates in a different way: by the online flag, by the age of the
  // presence, or by distance. The updates have no where clause, so no driver is left over to
  // match.
  it.each([
    ['nobody is online', 'update driver_profiles set is_online = false'],
    ['every presence is stale', "update driver_profiles set updated_at = now() - interval '4 minutes'"],
    ['every driver is far away', 'update driver_profiles set current_lat = 36.2, current_lng = 37.13'],
  ])('ends no_driver_found when %s, and may send again later', async (_name, sql) => {
    await platform(db, sql);
    const trip = await placeTrip(db);
    expect(await prepare(demo.owner1, trip.id)).toMatchObject({
      status: 'no_driver_found',
      candidate_count: 0,
    });
    // Undoes all three conditions at once because one body serves every row. The position has to
    // be restored here, since beforeEach does not touch it and later tests need drivers near the
    // store.
    await platform(
      db,
      'update driver_profiles set is_online = true, updated_at = now(), current_lat = 33.516, current_lng = 36.279',
    );
    // Sends the same trip again, so no_driver_found is not a final status: prepare accepts it as a
    // starting point and moves it on to pending.
    expect(await prepare(demo.owner1, trip.id)).toMatchObject({ status: 'pending' });
  });

  it('does not count a driver who is busy with another trip', async () => {
    const busy = await placeTrip(db, pressTrip({ service_subtype: 'cargo_1_ton', type: 'cargo' }));
    // Gives the running trip to driverCargo. The expected no_driver_found holds only while he is
    // the one driver suited to cargo_1_ton; a second one in the seed would turn the result into
    // pending.
    await setStatus(busy.id, 'accepted', demo.driverCargo);
    const trip = await placeTrip(db, pressTrip({ service_subtype: 'cargo_1_ton', type: 'cargo' }));
    expect(await prepare(demo.owner1, trip.id)).toMatchObject({ status: 'no_driver_found' });
  });

  it('needs a taxi driver with a wallet of at least 40000 for a taxi trip', async () => {
    // One below the limit, then exactly on it: 39999 yields no driver and 40000 yields one, so the
    // comparison includes the limit itself.
    await platform(db, 'update driver_profiles set balance = 39999 where user_id = $1', [demo.driverTaxi]);
    const trip = await placeTrip(db, pressTrip({ service_subtype: 'taxi_public', type: 'taxi' }));
    expect(await prepare(demo.owner1, trip.id)).toMatchObject({ status: 'no_driver_found' });
    // Only the balance changes between the two calls, so the different outcome of the same trip
    // can come from nothing else. The balance stays at 40000 afterwards, which is still enough.
    await platform(db, 'update driver_profiles set balance = 40000 where user_id = $1', [demo.driverTaxi]);
    expect(await prepare(demo.owner1, trip.id)).toMatchObject({ status: 'pending' });
  });

  it('offers the trip to the store’s preferred drivers first', async () => {
    // The lookup string has to resolve to driverFood2, the driver expected at the head of the
    // list. The preference is stored for the store and stays in force for the tests that follow.
    await rpc(db, demo.owner1, 'restaurant_add_preferred_delivery_driver', {
      p_store_id: demo.store1,
      p_lookup: '0940000005',
    });
    const trip = await placeTrip(db);
    await prepare(demo.owner1, trip.id);
    const meta = (await tripRow(trip.id)).metadata as { dispatch: { candidate_driver_ids: string[] } };
    // Checks the position and not mere membership, since driverFood2 could be a candidate without
    // being preferred. When the file runs in order, an earlier test has put all drivers on the
    // same coordinates, so distance cannot explain his first place.
    expect(meta.dispatch.candidate_driver_ids[0]).toBe(demo.driverFood2);
  });

  it('rejects a waiting order: cancelled', async () => {
    const order = await placeCustomerOrder(db, pressTrip({ customer_id: demo.customer1 }));
    expect(await reject(demo.owner1, order.id)).toMatchObject({
      status: 'cancelled',
      dispatch_status: 'cancelled',
    });
    // The time stamp is a separate column from the status, so it is checked on the row itself.
    expect((await tripRow(order.id)).cancelled_at).not.toBeNull();
  });

  it('hands an accepted order over without a driver: completed, no custody', async () => {
    const order = await placeCustomerOrder(db, pressTrip({ customer_id: demo.customer1 }));
    // Acceptance comes first so that the order is in store_accepted, the state from which the
    // hand-over then goes straight to completed.
    await accept(demo.owner1, order.id);
    expect(await handOver(demo.owner1, order.id)).toMatchObject({
      status: 'completed',
      dispatch_status: 'handed_over',
    });
    // The trip reaches completed here as well, but driver_id was never set, so there is nobody who
    // could owe the store money and no entry may exist.
    const entries = await platform(db, 'select * from driver_custody_entries where trip_id = $1', [order.id]);
    expect(entries).toEqual([]);
  });

  // Both the status and the driver are set, and the expected key names the driver. The same key
  // for all four actions tells the app that a driver is the reason, not a wrong status.
  it.each([
    ['accept', accept],
    ['reject', reject],
    ['hand over', handOver],
    ['send to a driver', prepare],
  ])('cannot %s a trip a driver already has: trip_has_driver', async (_name, action) => {
    const trip = await placeTrip(db);
    await setStatus(trip.id, 'accepted', demo.driverFood);
    expect(await failure(action(demo.owner1, trip.id))).toEqual({
      code: 'P0001',
      message: 'trip_has_driver',
    });
  });

  // No driver is set in these rows, so the refusal comes from the status alone. The first row
  // shows that accepting twice is refused rather than ignored, and the two payment states get keys
  // of their own instead of the general trip_not_store_pending.
  it.each([
    ['accept an accepted order', accept, 'store_accepted', 'trip_not_store_pending'],
    ['accept a pending order', accept, 'pending', 'trip_not_store_pending'],
    ['reject a completed order', reject, 'completed', 'trip_not_store_pending'],
    ['hand over a cancelled order', handOver, 'cancelled', 'trip_not_store_pending'],
    ['send a cancelled order', prepare, 'cancelled', 'trip_not_store_pending'],
    ['send an order waiting for payment review', prepare, 'payment_pending', 'payment_review_pending'],
    ['send an order with a rejected payment', prepare, 'payment_rejected', 'payment_rejected'],
  ])('cannot %s', async (_name, action, status, key) => {
    const trip = await placeTrip(db);
    await setStatus(trip.id, status);
    expect(await failure(action(demo.owner1, trip.id))).toEqual({ code: 'P0001', message: key });
  });

  it('cannot send while the store is closed', async () => {
    await platform(db, 'update stores set is_open = false where id = $1', [demo.store1]);
    const trip = await placeTrip(db);
    expect(await failure(prepare(demo.owner1, trip.id))).toEqual({ code: 'P0001', message: 'store_closed' });
    // Reopens the store because beforeEach leaves the stores table alone, and later tests send
    // trips of this same store and expect other answers than store_closed.
    await platform(db, 'update stores set is_open = true where id = $1', [demo.store1]);
  });

  it('cannot send an order of a suspended store: store_not_active', async () => {
    // The trip belongs to owner3 and names owner3's own store, so the ownership check is passed
    // and the state of the store is what decides.
    const trip = await placeTrip(
      db,
      pressTrip({ customer_id: demo.owner3 }, {}, { store: { id: demo.store3, name: 'بقالية النور' } }),
    );
    expect(await failure(prepare(demo.owner3, trip.id))).toEqual({
      code: 'P0001',
      message: 'store_not_active',
    });
  });

  it('cannot send an order of a store without a position: store_location_missing', async () => {
    // The pickup coordinates are nulled along with choosing a store that has no position, so
    // neither the trip nor the store offers a point from which to look for drivers.
    const trip = await placeTrip(
      db,
      pressTrip(
        { customer_id: demo.owner2, pickup_lat: null, pickup_lng: null },
        {},
        { store: { id: demo.store2, name: 'صيدلية الشفاء' } },
      ),
    );
    expect(await failure(prepare(demo.owner2, trip.id))).toEqual({
      code: 'P0001',
      message: 'store_location_missing',
    });
  });

  it('cannot send a trip of theirs that names no store', async () => {
    // Overrides the store with null while the trip otherwise keeps its defaults, so the missing
    // store is the only difference from a trip that can be sent.
    const trip = await placeTrip(db, pressTrip({}, {}, { store: null }));
    expect(await failure(prepare(demo.owner1, trip.id))).toEqual({
      code: 'P0001',
      message: 'store_id_missing',
    });
  });

  // The second value is not a UUID. It must end in the same key as an unknown trip and not in the
  // cast error that Postgres raises for invalid UUID text.
  it.each([
    ['an unknown trip', '00000000-0000-4000-a000-0000000fffff'],
    ['a malformed id', 'not-a-trip'],
  ])('gets trip_not_found for %s', async (_name, id) => {
    expect(await failure(accept(demo.owner1, id))).toEqual({ code: 'P0001', message: 'trip_not_found' });
  });

  it('refuses a negative preparation time', async () => {
    // Zero is accepted throughout the tests above, so the refused range begins below it; -5 lies
    // clearly inside.
    const trip = await placeTrip(db);
    expect(await failure(prepare(demo.owner1, trip.id, -5))).toEqual({
      code: 'P0001',
      message: 'invalid_preparation_minutes',
    });
  });
});

describe('another owner', () => {
  it.each([
    ['accept', accept],
    ['reject', reject],
    ['hand over', handOver],
    ['send to a driver', prepare],
  ])('cannot %s owner 1’s order: not_allowed, and nothing changes', async (_name, action) => {
    // The order names owner 1's store and waits in store_pending; owner2 is a store owner too, so
    // the refusal rests on which store it is and not on the role.
    const order = await placeCustomerOrder(db, pressTrip({ customer_id: demo.customer1 }));
    expect(await failure(action(demo.owner2, order.id))).toEqual({ code: 'P0001', message: 'not_allowed' });
    // Reads the status after the failed call, because an error alone would not show that the order
    // was left untouched.
    expect((await tripRow(order.id)).status).toBe('store_pending');
  });
});

describe('customer', () => {
  it('cannot accept their own order to the store', async () => {
    // The caller is the very customer the order belongs to, so being a party to the trip does not
    // give the right to act for the store.
    const order = await placeCustomerOrder(db, pressTrip({ customer_id: demo.customer1 }));
    expect(await failure(accept(demo.customer1, order.id))).toEqual({
      code: 'P0001',
      message: 'not_allowed',
    });
  });
});

describe('anonymous caller', () => {
  it('cannot call the store order actions at all', async () => {
    const order = await placeTrip(db);
    // A null user stands for a caller who is not signed in; the cast is needed because accept asks
    // for a string. 42501 is the Postgres code for insufficient privilege, unlike P0001, which the
    // procedures' own errors carry.
    expect((await failure(accept(null as unknown as string, order.id))).code).toBe('42501');
  });
});

describe('custody', () => {
  const confirm = (uid: string, id: unknown) =>
    rpc<Record<string, unknown>>(db, uid, 'store_confirm_custody_received', { p_entry_id: id });

  it('records the uncollected order value when the driver completes the delivery', async () => {
    const trip = await placeTrip(db); // order value 25000, not collected by the store
    // Assigns the driver before the completion, so the second update changes nothing but the
    // status and the entry must come from that step.
    await platform(db, "update trips set driver_id = $2, status = 'on_the_way' where id = $1", [
      trip.id,
      demo.driverFood,
    ]);
    await platform(db, "update trips set status = 'completed' where id = $1", [trip.id]);
    const entries = await platform(
      db,
      'select store_id, driver_user_id, amount, status from driver_custody_entries where trip_id = $1',
      [trip.id],
    );
    // Comparing the whole list also proves that one completion creates exactly one entry. It
    // starts as held, meaning with the driver and not yet settled.
    expect(entries).toEqual([
      { store_id: demo.store1, driver_user_id: demo.driverFood, amount: 25000, status: 'held' },
    ]);
  });

  it('records the amount a trip states for the store, for a catalogue order', async () => {
    const trip = await placeCustomerOrder(
      db,
      pressTrip({ customer_id: demo.customer2 }, {}, { batch_delivery: null }),
    );
    // The jsonb operator || replaces or adds just this top-level key and keeps the rest of the
    // metadata. It is written through platform after placing, because a requester may not supply
    // it.
    await platform(db, `update trips set metadata = metadata || '{"custody_amount": 41500}' where id = $1`, [
      trip.id,
    ]);
    await platform(db, "update trips set driver_id = $2, status = 'completed' where id = $1", [
      trip.id,
      demo.driverFood2,
    ]);
    const entries = await platform(db, 'select amount from driver_custody_entries where trip_id = $1', [
      trip.id,
    ]);
    // With batch_delivery set to null, the 41500 from the metadata is the amount that must reach
    // the entry.
    expect(entries).toEqual([{ amount: 41500 }]);
  });

  it('refuses a custody amount written by the requester', async () => {
    // The insert itself is what gets refused, so placeTrip is wrapped in failure and no trip
    // exists afterwards.
    const e = await failure(
      placeTrip(db, pressTrip({ customer_id: demo.customer2 }, {}, { custody_amount: 999999 })),
    );
    expect(e).toEqual({ code: '42501', message: 'not_allowed' });
  });

  it('owes nothing that a customer wrote into the stops of their own order', async () => {
    // The customer places by hand, stating an uncollected order value of 25000 in the stop.
    const trip = await placeCustomerOrder(db, pressTrip({ customer_id: demo.customer2 }));
    // The completion is the same as for a trip the store placed, where a value of 25000 in the
    // stop does create an entry. What differs is who placed the order.
    await platform(db, "update trips set driver_id = $2, status = 'completed' where id = $1", [
      trip.id,
      demo.driverFood2,
    ]);
    expect(await platform(db, 'select 1 from driver_custody_entries where trip_id = $1', [trip.id])).toEqual(
      [],
    );
  });

  it('records nothing when the store already collected the value', async () => {
    // The second argument changes the stop, here marking its value as collected. The expected
    // result is no row at all, not a row with amount 0.
    const trip = await placeTrip(db, pressTrip({}, { amount_collected: true }));
    await platform(db, "update trips set driver_id = $2, status = 'completed' where id = $1", [
      trip.id,
      demo.driverFood,
    ]);
    expect(await platform(db, 'select 1 from driver_custody_entries where trip_id = $1', [trip.id])).toEqual(
      [],
    );
  });

  it('lets the owner confirm receipt once; a second confirmation is refused and changes nothing', async () => {
    // Inserts the entry directly, without a trip, in the state driver_marked, so the test depends
    // on the confirmation alone.
    const [entry] = await platform<{ id: string }>(
      db,
      "insert into driver_custody_entries (store_id, driver_user_id, amount, status) values ($1, $2, 7000, 'driver_marked') returning id",
      [demo.store1, demo.driverParcel],
    );
    const first = await confirm(demo.owner1, entry?.id);
    expect(first).toMatchObject({ entry_id: entry?.id, status: 'settled', amount: 7000 });
    expect(await failure(confirm(demo.owner1, entry?.id))).toEqual({
      code: 'P0001',
      message: 'custody_already_settled',
    });
    // Going through to_jsonb and #>> returns the time as JSON text, the form in which the
    // procedure answers, so the two can be compared as strings.
    const [row] = await platform<{ settled_at: string }>(
      db,
      "select to_jsonb(settled_at) #>> '{}' as settled_at from driver_custody_entries where id = $1",
      [entry?.id],
    );
    // An unchanged time shows that the refused second call did not overwrite the first settlement.
    expect(row?.settled_at).toBe(first.settled_at);
  });

  // The driver in the second row is the one who holds the money, and even he cannot declare it
  // received.
  it.each([
    ['another owner', demo.owner2, 'not_allowed'],
    ['a driver', demo.driverParcel, 'not_allowed'],
  ])('refuses the confirmation by %s', async (_name, uid, key) => {
    // Leaves out the status so that the column default applies; the last check expects it to be
    // held still.
    const [entry] = await platform<{ id: string }>(
      db,
      'insert into driver_custody_entries (store_id, driver_user_id, amount) values ($1, $2, 5000) returning id',
      [demo.store1, demo.driverParcel],
    );
    expect(await failure(confirm(uid, entry?.id))).toEqual({ code: 'P0001', message: key });
    expect(
      (
        await platform<{ status: string }>(db, 'select status from driver_custody_entries where id = $1', [
          entry?.id,
        ])
      )[0]?.status,
    ).toBe('held');
  });

  it('answers entry_not_found for an unknown entry', async () => {
    // The id is a valid UUID without a row, so the answer comes from the lookup and not from
    // parsing.
    expect(await failure(confirm(demo.owner1, '00000000-0000-4000-a000-00000000beef'))).toEqual({
      code: 'P0001',
      message: 'entry_not_found',
    });
  });
});
