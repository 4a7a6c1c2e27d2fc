/*
 * Follows trips from placement through release to acceptance, then custody entries from held to
 * settled, then driver referral and sign-up. The steps run as the owner or driver concerned, and
 * platform sets up or reads the rows they cannot reach. For dispatch the order is fixed: fill the
 * preferred list, release the trip, move its release time back if a wait must have passed, then
 * accept. Trips, driver presence, preferred lists and the offer step are reset before each test,
 * but custody entries, referrals and registered drivers stay, so those tests create their own and
 * look them up by id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/types';
import { asUser, failure, openSeededDatabase, rpc, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { placeTrip, platform } from './helpers/trips';

let t: TestDatabase;
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
});
afterAll(() => t.close());

type Json = Record<string, unknown>;

// Every test starts with the demo drivers online, fresh and free, and no preferred drivers.
beforeEach(async () => {
  await platform(
    db,
    "update driver_profiles set is_online = true, updated_at = now() where user_id::text like '20000000-%'",
  );
  // A trip left open by the previous test would keep its driver busy and change who may accept
  // next.
  await platform(
    db,
    "update trips set status = 'cancelled', driver_id = null where status not in ('completed', 'cancelled')",
  );
  await platform(db, 'delete from store_preferred_drivers');
  // Brings the default offer step back; a '0' left over from the setting test would remove the
  // wait that other tests expect.
  await platform(db, "delete from app_settings where key = 'dispatch_preferred_offer_seconds'");
});

/**
 * Places a trip as owner 1 and has the store prepare it in zero minutes, so drivers can try to
 * accept it straight away. The candidate list is stored on the trip, which is why tests set up
 * preferred drivers before calling this.
 */
const release = async () => {
  const trip = await placeTrip(db);
  await rpc(db, demo.owner1, 'store_owner_prepare_store_order', {
    p_trip_id: trip.id,
    p_preparation_minutes: 0,
    p_preparation_note: null,
  });
  return String(trip.id);
};
/**
 * The driver is taken from the signed-in user, not from a parameter, so the first argument decides
 * who gets the trip.
 */
const accept = (driver: string, tripId: string) =>
  rpc<Json>(db, driver, 'driver_accept_trip', { p_trip_id: tripId });
/**
 * The order of the ids is the order of priority. This takes user ids, while addPreferred takes
 * phone numbers.
 */
const prefer = (...drivers: string[]) =>
  rpc(db, demo.owner1, 'restaurant_reorder_preferred_delivery_drivers', {
    p_store_id: demo.store1,
    p_driver_user_ids: drivers,
  });
const addPreferred = async (...phones: string[]) => {
  // One call finishes before the next begins, so the drivers join the list in the order given.
  for (const phone of phones)
    await rpc(db, demo.owner1, 'restaurant_add_preferred_delivery_driver', {
      p_store_id: demo.store1,
      p_lookup: phone,
    });
};
/** Moves the trip's release back in time, as if the offer steps had passed. */
const releasedSecondsAgo = (tripId: string, seconds: number) =>
  platform(
    db,
    `update trips set metadata = jsonb_set(metadata, '{dispatch,requested_at}',
       to_jsonb(now() - make_interval(secs => $2))) where id = $1`,
    [tripId, seconds],
  );
/**
 * Gives null for a trip without a driver but undefined for a trip that does not exist, so a
 * toBeNull check also proves that the trip is there.
 */
const driverOf = async (tripId: string) =>
  (await platform<{ driver_id: string | null }>(db, 'select driver_id from trips where id = $1', [tripId]))[0]
    ?.driver_id;

describe('preferred-first dispatch', () => {
  // driverFood is nearer the restaurant than driverFood2; both carry food.
  it('offers the trip to the preferred driver before a nearer one that is not preferred', async () => {
    // This number belongs to driverFood2, the driver farther from the restaurant.
    await addPreferred('0940000005');
    const trip = await release();
    const meta = (await platform<{ m: Json }>(db, 'select metadata as m from trips where id = $1', [trip]))[0]
      ?.m as { dispatch: { candidate_driver_ids: string[] } };
    // Only the first two places are compared, as further candidates may follow. Being preferred
    // outranks being near: driverFood2 comes first although driverFood is closer.
    expect(meta.dispatch.candidate_driver_ids.slice(0, 2)).toEqual([demo.driverFood2, demo.driverFood]);

    // driverFood is a candidate too and is refused for the moment only; the same call succeeds in
    // the next test once the release lies far enough back.
    expect(await failure(accept(demo.driverFood, trip))).toEqual({
      code: 'P0001',
      message: 'trip_offered_to_preferred',
    });
    // The refused attempt must leave the trip free, or the preferred driver could not take it
    // next.
    expect(await driverOf(trip)).toBeNull();
    expect(await accept(demo.driverFood2, trip)).toMatchObject({ trip_id: trip, status: 'accepted' });
    expect(await driverOf(trip)).toBe(demo.driverFood2);
  });

  it('passes the trip on to every other driver once the preferred ones had their time', async () => {
    await addPreferred('0940000005');
    const trip = await release();
    // With one preferred driver there is one step to wait out. At 0 seconds driverFood is refused;
    // at 21 he is let in without being on the list.
    await releasedSecondsAgo(trip, 21);
    expect(await accept(demo.driverFood, trip)).toMatchObject({ status: 'accepted' });
  });

  it('offers in priority order: the second preferred driver waits one step', async () => {
    await addPreferred('0940000001', '0940000005');
    // The drivers were added with driverFood first, and this call turns the order round. Without
    // it driverFood would hold the first step and the refusal below would not come.
    await prefer(demo.driverFood2, demo.driverFood);
    const trip = await release();
    expect((await failure(accept(demo.driverFood, trip))).message).toBe('trip_offered_to_preferred');
    // Second place means one step of waiting, not two: refused at 0 seconds, accepted at 20.5. A
    // default step longer than 20.5 seconds would fail here.
    await releasedSecondsAgo(trip, 20.5);
    expect(await accept(demo.driverFood, trip)).toMatchObject({ status: 'accepted' });
  });

  it('follows the offer step setting', async () => {
    // The value is stored as text. With a step of 0 seconds the preferred driver has no head
    // start, so driverFood may accept at once in the very setup where the default step refuses
    // him. The plain insert meets no duplicate key because the setting is deleted before each
    // test.
    await platform(
      db,
      "insert into app_settings (key, value_text, is_public) values ('dispatch_preferred_offer_seconds', '0', false)",
    );
    await addPreferred('0940000005');
    const trip = await release();
    expect(await accept(demo.driverFood, trip)).toMatchObject({ status: 'accepted' });
  });

  it('does not wait for a preferred driver who is busy at the release', async () => {
    await addPreferred('0940000005');
    const busy = await placeTrip(db);
    // The driver has to be busy before the release, since that is the moment under test. The list
    // is the same as in the first test, yet driverFood gets in without any time passing.
    await platform(db, "update trips set status = 'accepted', driver_id = $2 where id = $1", [
      busy.id,
      demo.driverFood2,
    ]);
    const trip = await release();
    expect(await accept(demo.driverFood, trip)).toMatchObject({ status: 'accepted' });
  });

  it('does not wait for a preferred driver who cannot carry the trip', async () => {
    await addPreferred('0940000004'); // the cargo van, for a food motorbike trip
    // A preferred driver with the wrong vehicle earns no waiting step, so the release time is left
    // as it is and the accept must still work.
    const trip = await release();
    expect(await accept(demo.driverFood, trip)).toMatchObject({ status: 'accepted' });
  });

  it('without preferred drivers any eligible driver takes it at once', async () => {
    const trip = await release();
    expect(await accept(demo.driverFood, trip)).toMatchObject({ status: 'accepted' });
  });
});

describe('a driver id that is not the store’s', () => {
  it('removing it answers not_found and leaves the list as it was', async () => {
    await addPreferred('0940000001');
    // The id is a real driver's, only not on this list, which holds driverFood. The answer comes
    // back as a status and not as a raised error, and the count of 1 is the untouched list.
    const out = await rpc<Json>(db, demo.owner1, 'restaurant_remove_preferred_delivery_driver', {
      p_store_id: demo.store1,
      p_driver_user_id: demo.driverFood2,
    });
    expect(out).toMatchObject({ status: 'not_found', preferred_count: 1 });
    const rows = await platform<{ driver_user_id: string }>(
      db,
      'select driver_user_id from store_preferred_drivers where store_id = $1',
      [demo.store1],
    );
    expect(rows).toEqual([{ driver_user_id: demo.driverFood }]);
  });
});

describe('custody settlement', () => {
  // Writes the entry directly as the database owner, so a test can start from any store, status or
  // driver without a delivery behind it.
  const entry = async (store = demo.store1, status = 'held', driver = demo.driverFood) =>
    String(
      (
        await platform<{ id: string }>(
          db,
          'insert into driver_custody_entries (store_id, driver_user_id, amount, status) values ($1, $2, 9000, $3) returning id',
          [store, driver, status],
        )
      )[0]?.id,
    );
  const confirm = (uid: string, id: string) =>
    rpc<Json>(db, uid, 'store_confirm_custody_received', { p_entry_id: id });
  // As text, settled_at keeps its microseconds, which a JavaScript Date would cut to milliseconds,
  // so comparing two states exposes even a tiny change of the time.
  const state = async (id: string) =>
    (
      await platform<{ status: string; settled_at: string | null; settled_by: string | null }>(
        db,
        'select status, settled_at::text, settled_by from driver_custody_entries where id = $1',
        [id],
      )
    )[0];

  it('settles once; settling again is refused and changes nothing', async () => {
    const id = await entry();
    expect(await confirm(demo.owner1, id)).toMatchObject({ entry_id: id, status: 'settled', amount: 9000 });
    // The state after the first settlement is kept and compared with the state after the refused
    // second one; a new settled_at or settled_by would show up as a difference.
    const settled = await state(id);
    expect(settled).toMatchObject({ status: 'settled', settled_by: demo.owner1 });
    expect(await failure(confirm(demo.owner1, id))).toEqual({
      code: 'P0001',
      message: 'custody_already_settled',
    });
    expect(await state(id)).toEqual(settled);
  });

  it.each([
    ['another store’s owner', demo.owner2, 'not_allowed'],
    ['the entry’s driver', demo.driverFood, 'not_allowed'],
  ])('refuses %s and leaves the entry held', async (_who, uid, key) => {
    // Being named in the entry is not enough: its own driver is refused with the same key as an
    // owner from another store.
    const id = await entry();
    expect(await failure(confirm(uid, id))).toEqual({ code: 'P0001', message: key });
    expect((await state(id))?.status).toBe('held');
  });

  // A malformed id and a well-formed one without an entry get the same answer. A bare cast to uuid
  // would instead raise PostgreSQL's 22P02 for the malformed one.
  it.each([['not-a-uuid'], ['00000000-0000-4000-a000-00000000beef'], ['']])(
    'answers entry_not_found for the id %j',
    async (id) => {
      expect(await failure(confirm(demo.owner1, id))).toEqual({ code: 'P0001', message: 'entry_not_found' });
    },
  );

  it('the anonymous caller cannot settle at all', async () => {
    const id = await entry();
    // 42501 is PostgreSQL's insufficient_privilege, a different kind of refusal from the P0001
    // errors with a key that signed-in callers get.
    expect((await failure(rpc(db, null, 'store_confirm_custody_received', { p_entry_id: id }))).code).toBe(
      '42501',
    );
  });

  it('no one settles through the table itself', async () => {
    const id = await entry();
    // The catch inside the callback turns a refusal into a plain value, so both permitted outcomes
    // can be checked together: no row changed, or 42501. The status read afterwards settles the
    // matter.
    const changed = await asUser(db, demo.owner1, async (tx) =>
      tx
        .query("update driver_custody_entries set status = 'settled' where id = $1", [id])
        .then((r) => r.affectedRows)
        .catch((e: { code?: string }) => e.code),
    );
    expect([0, '42501']).toContain(changed);
    expect((await state(id))?.status).toBe('held');
  });

  it('the store owner reads only the own store’s entries', async () => {
    await entry(demo.store1);
    await entry(demo.store2);
    // The query has no where clause, so any narrowing to one store is done by the database.
    // Entries of both stores exist at this point, which makes the single id in the answer
    // meaningful.
    const stores = await asUser(db, demo.owner2, async (tx) =>
      (await tx.query<{ store_id: string }>('select distinct store_id from driver_custody_entries')).rows.map(
        (r) => r.store_id,
      ),
    );
    expect(stores).toEqual([demo.store2]);
  });
});

describe('a driver marks custody handed over', () => {
  const mark = (uid: string, id: string) =>
    rpc<Json>(db, uid, 'driver_mark_custody_handed_over', { p_entry_id: id });
  // The status can be given directly, which lets the refusal after settlement start from a settled
  // entry without going through the owner's confirmation.
  const newEntry = async (status = 'held') =>
    String(
      (
        await platform<{ id: string }>(
          db,
          'insert into driver_custody_entries (store_id, driver_user_id, amount, status) values ($1, $2, 4000, $3) returning id',
          [demo.store1, demo.driverFood, status],
        )
      )[0]?.id,
    );

  it('marks the own entry driver_marked and keeps the first time', async () => {
    const id = await newEntry();
    const first = await mark(demo.driverFood, id);
    expect(first).toMatchObject({ entry_id: id, status: 'driver_marked' });
    // Marking twice is allowed, unlike settling twice, but the second call must return the first
    // call's time and not a new one.
    expect((await mark(demo.driverFood, id)).driver_marked_at).toBe(first.driver_marked_at);
  });

  // The key depends on who asks: a driver with no part in the entry gets not_allowed, while the
  // store owner gets not_a_driver. The last case shows that even the right driver is refused once
  // the entry is settled.
  it.each([
    ['another driver', demo.driverFood2, 'held', 'not_allowed'],
    ['the store owner', demo.owner1, 'held', 'not_a_driver'],
    ['the own driver, after settlement', demo.driverFood, 'settled', 'custody_already_settled'],
  ])('refuses %s', async (_who, uid, status, key) => {
    const id = await newEntry(status);
    expect(await failure(mark(uid, id))).toEqual({ code: 'P0001', message: key });
  });
});

describe('platform driver sign-up', () => {
  // Runs on the database connection itself, without a user's claims, and so as the database owner;
  // the last test makes the same call as a signed-in user.
  const register = (phone: string, name = 'سائق جديد') =>
    db
      .query<{ r: Json }>("select public.platform_register_driver($1, $2, 'food_moto') as r", [phone, name])
      .then((r) => r.rows[0]?.r as Json);

  it('links the stores that invited the number and joins their preferred lists', async () => {
    // The invitation has spaces in the number and the sign-up has none. Both must come down to
    // +963933222111 for the two to be matched.
    const ref = await rpc<Json>(db, demo.owner1, 'store_refer_driver', {
      p_store_id: demo.store1,
      p_lookup: '0933 222 111',
      p_driver_name: 'أبو سمير',
      p_vehicle_hint: null,
    });
    const out = await register('0933222111');
    expect(out).toMatchObject({ phone: '+963933222111', linked_store_ids: [demo.store1] });
    const referrals = await rpc<Json[]>(db, demo.owner1, 'store_list_driver_referrals', {
      p_store_id: demo.store1,
    });
    // Looks the referral up by its own id, so other referrals of the store cannot affect the
    // check.
    expect(referrals.find((r) => r.id === ref.referral_id)).toMatchObject({
      status: 'linked',
      linked_driver_user_id: out.user_id,
    });
    const preferred = await rpc<Json[]>(db, demo.owner1, 'restaurant_list_preferred_delivery_drivers', {
      p_store_id: demo.store1,
    });
    expect(preferred.map((d) => d.driver_user_id)).toContain(out.user_id);
  });

  // The second number is already driverFood's, so it passes the format check and fails on being
  // taken.
  it.each([
    ['a number that is not Syrian mobile', '12345', 'invalid_phone'],
    ['a number already registered', '0940000001', 'phone_taken'],
  ])('refuses %s', async (_name, phone, key) => {
    expect(await failure(register(phone))).toEqual({ code: 'P0001', message: key });
  });

  it('is the platform’s alone: a signed-in user cannot call it', async () => {
    // PostgreSQL resolves the function before it checks the right to execute it. Wrong parameter
    // names would give 42883, so 42501 shows that the procedure was found and denied.
    expect(
      (
        await failure(
          rpc(db, demo.owner1, 'platform_register_driver', {
            p_phone: '0933999000',
            p_full_name: 'x',
            p_service_subtype: 'food_moto',
          }),
        )
      ).code,
    ).toBe('42501');
  });
});
