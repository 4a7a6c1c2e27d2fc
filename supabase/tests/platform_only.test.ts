/*
 * Calls the database as owners, customers and drivers and compares what they get with what
 * platform, running as the database owner, has set up or reads back. Most checks pair a refusal or
 * an empty answer with proof that the data exists, so that an empty result means hidden and not
 * missing. The tests share one database without a reset, and trips, positions and bans written by
 * one test are still there for the next. Their order therefore matters, above all around the
 * position of store 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/types';
import { asUser, failure, openSeededDatabase, rpc, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { placeTrip, platform, pressTrip } from './helpers/trips';

// What only the platform decides or may know: driver positions and wallets, presence times, the
// workload of drivers at other stores, the extension functions, and who is still signed in.
let t: TestDatabase;
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
  // Gives the demo drivers a current presence time, whatever the seed stored. A uuid has no like
  // operator, hence the cast to text.
  await platform(db, "update driver_profiles set updated_at = now() where user_id::text like '20000000-%'");
});
afterAll(async () => {
  // If opening the database failed, t is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

type Json = Record<string, unknown>;

/**
 * Searches around store 1 unless told otherwise. The service type follows from the subtype:
 * 'taxi_public' gives 'taxi', and other subtypes give 'delivery'.
 */
const nearest = (
  uid: string,
  lat: number = demo.store1Lat,
  lng: number = demo.store1Lng,
  subtype = 'food_moto',
) =>
  rpc<Json[]>(db, uid, 'find_nearest_drivers', {
    p_current_lat: lat,
    p_current_lng: lng,
    p_service_type: subtype === 'taxi_public' ? 'taxi' : 'delivery',
    p_service_subtype: subtype,
    p_radius_km: 100,
    p_limit: 50,
    p_exclude_user_id: null,
  });

describe('find_nearest_drivers', () => {
  it.each([
    ['a customer', demo.customer1],
    ['a driver', demo.driverParcel],
  ])('refuses %s', async (_name, uid) => {
    expect(await failure(nearest(uid))).toMatchObject({ message: 'not_allowed' });
  });

  it('answers an owner only around the owner’s own store', async () => {
    // Shows that drivers can be found at this spot, so the empty lists that follow come from the
    // caller or the place and not from a lack of drivers.
    expect((await nearest(demo.owner1)).length).toBeGreaterThan(0);
    // Owner 2's store has no position: owner 2 cannot look around owner 1's store.
    expect(await nearest(demo.owner2)).toEqual([]);
    // Far from every store of the caller (Aleppo).
    expect(await nearest(demo.owner1, 36.2021, 37.1343)).toEqual([]);
  });

  it('tells whether a wallet is enough, not what is in it', async () => {
    const [taxi] = await nearest(demo.owner1, demo.store1Lat, demo.store1Lng, 'taxi_public');
    expect(taxi).toMatchObject({ user_id: demo.driverTaxi, balance: 40000 });
    const food = await nearest(demo.owner1);
    // The reported balance is one of two values, 0 or 40000. An exact figure such as 120000 in the
    // answer would tell the owner what the driver holds.
    expect(food.map((d) => d.balance)).not.toContain(120000);
    for (const d of food) expect([0, 40000]).toContain(d.balance);
  });

  it('marks a driver busy on another store’s delivery, which the owner cannot read', async () => {
    // From here on store 2 has a position. The earlier check that owner 2 gets an empty list
    // relies on there being none, so it has to run before this test.
    await platform(db, 'update stores set latitude = 33.514, longitude = 36.277 where id = $1', [
      demo.store2,
    ]);
    // The customer_id override also decides who places the trip, because placeTrip signs in as the
    // row's customer by default. The metadata argument replaces the whole store object.
    const foreign = await placeTrip(
      db,
      pressTrip(
        { customer_id: demo.owner2, service_subtype: 'parcel_moto' },
        {},
        { store: { id: demo.store2, name: 'صيدلية الشفاء' } },
      ),
    );
    await platform(db, "update trips set driver_id = $2, status = 'on_the_way' where id = $1", [
      foreign.id,
      demo.driverFood,
    ]);
    // Confirms that owner 1 cannot see the trip in the table, so the busy flag below is knowledge
    // that the procedure alone passes on.
    const seen = await asUser(db, demo.owner1, (tx) =>
      tx.query('select 1 from trips where id = $1', [foreign.id]),
    );
    expect(seen.rows).toEqual([]);
    const drivers = await nearest(demo.owner1);
    expect(drivers.find((d) => d.user_id === demo.driverFood)).toMatchObject({ is_busy: true });
    expect(drivers.find((d) => d.user_id === demo.driverFood2)).toMatchObject({ is_busy: false });
    // Completing the trip must clear the flag, and it also leaves the driver free for the tests
    // that follow.
    await platform(db, "update trips set status = 'completed' where id = $1", [foreign.id]);
    expect((await nearest(demo.owner1)).find((d) => d.user_id === demo.driverFood)).toMatchObject({
      is_busy: false,
    });
  });
});

describe('driver profile rows', () => {
  // Creates the live link between customer and driver that might have opened the driver's row.
  // Without it, an empty answer would prove nothing about drivers on a customer's own trip. It is
  // written as the database owner because customers cannot insert trips.
  async function driverOfCustomerTrip() {
    const trip = await platform<{ id: string }>(
      db,
      `insert into trips (customer_id, status, driver_id, metadata)
       values ($1, 'accepted', $2, '{}'::jsonb) returning id`,
      [demo.customer1, demo.driverParcel],
    );
    return trip[0]?.id;
  }

  it('are not shown to the customer a driver delivers to, e-mail included', async () => {
    await driverOfCustomerTrip();
    const r = await asUser(db, demo.customer1, (tx) =>
      tx.query<{ email: string }>('select email from users where id = $1', [demo.driverParcel]),
    );
    expect(r.rows).toEqual([]);
  });

  it('are still shown to the owner whose trip the driver has', async () => {
    // The counterpart to the customer case: the same table does answer an owner, once a driver is
    // assigned to that owner's trip.
    const trip = await placeTrip(db);
    await platform(db, "update trips set driver_id = $2, status = 'accepted' where id = $1", [
      trip.id,
      demo.driverCargo,
    ]);
    const r = await asUser(db, demo.owner1, (tx) =>
      tx.query<{ full_name: string }>('select full_name from users where id = $1', [demo.driverCargo]),
    );
    expect(r.rows).toEqual([{ full_name: 'مازن سوزوكي' }]);
  });
});

describe('presence times', () => {
  it('are the server’s clock, whatever the driver writes', async () => {
    // The write succeeds, but the stored time is not the one sent. The comparison runs inside the
    // statement and so uses the database's clock; now() stands still at the start of the
    // transaction, and the extra second leaves room for a slightly later stamp.
    const r = await asUser(db, demo.driverFood2, (tx) =>
      tx.query<{ updated_at: Date | string; fresh: boolean }>(
        `update driver_profiles set updated_at = '2099-01-01T00:00:00Z', is_online = true
         where user_id = $1 returning updated_at, updated_at <= now() + interval '1 second' as fresh`,
        [demo.driverFood2],
      ),
    );
    expect(r.rows[0]?.fresh).toBe(true);
    // The value may arrive as a Date or as text, and new Date takes both. A missing row would
    // become 1970 here, but the check before it has already failed in that case.
    expect(new Date(r.rows[0]?.updated_at ?? 0).getFullYear()).toBeLessThan(2099);
  });
});

describe('extension functions', () => {
  it('are not in schema public, so the data API cannot call them', async () => {
    const rows = await platform<{ proname: string }>(
      db,
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname in ('digest', 'crypt', 'gen_salt', 'hmac', 'cube', 'earth_distance', 'gen_random_bytes')`,
    );
    expect(rows).toEqual([]);
    // All three extensions must be installed in their own schema; otherwise the empty list above
    // could simply mean that they are absent. The cast to text gives the count one type in both
    // database modes.
    const [ext] = await platform<{ n: string }>(
      db,
      `select count(*)::text as n from pg_extension e join pg_namespace s on s.oid = e.extnamespace
        where e.extname in ('pgcrypto', 'cube', 'earthdistance') and s.nspname = 'extensions'`,
    );
    expect(ext?.n).toBe('3');
  });

  it('still give every new trip a tracking token', async () => {
    const trip = await placeTrip(db);
    // The placed row fills no tracking_token column, only a metadata field, so the column's value
    // comes from the database. Its 32 base64url characters carry 32 × 6 = 192 bits, or 24 bytes.
    expect(trip.tracking_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('a user set inactive', () => {
  it('is banned and loses every session; set active again, the ban is lifted', async () => {
    // Two sessions for the same user, so that ending just one of them would fail the test.
    await platform(db, 'insert into auth.sessions (user_id) values ($1), ($1)', [demo.owner3]);
    // Only is_active is written; the removed sessions and the ban must follow from this update
    // alone.
    await platform(db, 'update users set is_active = false where id = $1', [demo.owner3]);
    expect(await platform(db, 'select 1 from auth.sessions where user_id = $1', [demo.owner3])).toEqual([]);
    const [banned] = await platform<{ b: boolean }>(
      db,
      'select banned_until > now() as b from auth.users where id = $1',
      [demo.owner3],
    );
    expect(banned?.b).toBe(true);
    await platform(db, 'update users set is_active = true where id = $1', [demo.owner3]);
    const [lifted] = await platform<{ b: string | null }>(
      db,
      'select banned_until as b from auth.users where id = $1',
      [demo.owner3],
    );
    // The ban has to be cleared to null, not merely moved into the past. A missing row would give
    // undefined and fail as well.
    expect(lifted?.b).toBeNull();
  });
});
