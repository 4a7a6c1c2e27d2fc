/*
 * Exercises a store's preferred driver list and its driver invitations by calling the database
 * procedures as a chosen user. Small wrappers fill in the usual owner and store, and tests
 * override them to act as someone else. State carries over between tests: the list of store1 is
 * built, reordered, shortened and then filled to ten, so the order of the tests matters.
 * Invitations use store2 and the concurrent adds use store3, which keeps them clear of that list.
 * Accounts and profiles are inserted directly through platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/types';
import { dbMode, failure, openSeededDatabase, rpc, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { platform } from './helpers/trips';

let t: TestDatabase;
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
});
afterAll(() => t.close());

type Json = Record<string, unknown>;
const store = demo.store1;

const list = (uid = demo.owner1, s = store) =>
  rpc<Json[]>(db, uid, 'restaurant_list_preferred_delivery_drivers', { p_store_id: s });
const search = (lookup: string, uid = demo.owner1) =>
  rpc<Json[]>(db, uid, 'restaurant_search_preferred_delivery_driver', {
    p_store_id: store,
    p_lookup: lookup,
  });
const add = (lookup: string, uid = demo.owner1) =>
  rpc<Json>(db, uid, 'restaurant_add_preferred_delivery_driver', { p_store_id: store, p_lookup: lookup });
const remove = (driver: string, uid = demo.owner1) =>
  rpc<Json>(db, uid, 'restaurant_remove_preferred_delivery_driver', {
    p_store_id: store,
    p_driver_user_id: driver,
  });
/**
 * ids is typed unknown so that a value that is not a list can be sent too.
 */
const reorder = (ids: unknown, uid = demo.owner1) =>
  rpc<Json>(db, uid, 'restaurant_reorder_preferred_delivery_drivers', {
    p_store_id: store,
    p_driver_user_ids: ids,
  });

// Makes n extra approved drivers with phones +9639610000xx.
// Makes n approved drivers with phones +963<prefix>00xx (prefix of five digits starting with 9).
async function makeDrivers(n: number, prefix = '96100'): Promise<string[]> {
  // With prefix 96100 and i = 1 the phone is 963 + 96100 + 00 + 01 = 963961000001, which is
  // 0961000001 in local notation. lpad also cuts longer text to two characters, so n must stay
  // below 100 or phones would repeat.
  const rows = await platform<{ id: string }>(
    db,
    `insert into auth.users (email, phone, raw_app_meta_data)
     select 'extra' || $2 || '_' || i || '@zupra.local', '963' || $2 || '00' || lpad(i::text, 2, '0'), '{"role":"driver"}'
     from generate_series(1, $1) i returning id`,
    [n, prefix],
  );
  // An account without a vehicle profile is refused by the add procedure, so every new driver gets
  // an approved one.
  await platform(
    db,
    `insert into driver_profiles (user_id, service_type, service_subtype, is_approved)
     select id, 'delivery', 'food_moto', true from unnest($1::uuid[]) id`,
    [rows.map((r) => r.id)],
  );
  return rows.map((r) => r.id);
}

describe('preferred drivers: owner', () => {
  it('finds a registered driver by phone in any notation', async () => {
    // All three spellings must reduce to +963940000001: the leading 0 stands for the country code,
    // spaces are dropped and 00 counts as a plus sign.
    for (const lookup of ['0940000001', '+963 940 000 001', '00963940000001']) {
      const [record] = await search(lookup);
      expect(record).toMatchObject({
        driver_user_id: demo.driverFood,
        display_name: 'أحمد موتور طعام',
        phone: '+963940000001',
        service_subtype: 'food_moto',
        already_preferred: false,
      });
    }
  });

  it('finds nobody for an unregistered number or a customer’s number', async () => {
    expect(await search('0999000111')).toEqual([]);
    // This number belongs to an account that is not a driver, and the answer is the same empty
    // list as for an unknown number.
    expect(await search('0950000001')).toEqual([]);
  });

  it('adds drivers in priority order, reports a second add as already_exists, and lists them', async () => {
    expect(await add('0940000001')).toMatchObject({
      status: 'added',
      priority_order: 1,
      preferred_count: 1,
      max_preferred: 10,
    });
    expect(await add('0940000003')).toMatchObject({ status: 'added', priority_order: 2 });
    // A repeated add is an answer, not an error, and it reports the place the driver already
    // holds.
    expect(await add('0940000001')).toMatchObject({ status: 'already_exists', priority_order: 1 });
    const drivers = await list();
    expect(drivers.map((d) => [d.driver_user_id, d.priority_order])).toEqual([
      [demo.driverFood, 1],
      [demo.driverTaxi, 2],
    ]);
    const [found] = await search('0940000003');
    expect(found?.already_preferred).toBe(true);
  });

  it('reorders with the full list and renumbers after a removal', async () => {
    // The store already has the food and taxi drivers from the previous test. This add makes
    // three, and the reorder must name all of them.
    await add('0940000004');
    expect(await reorder([demo.driverCargo, demo.driverFood, demo.driverTaxi])).toEqual({
      status: 'reordered',
      preferred_count: 3,
    });
    expect((await list()).map((d) => d.driver_user_id)).toEqual([
      demo.driverCargo,
      demo.driverFood,
      demo.driverTaxi,
    ]);
    // Takes out the middle entry: cargo 1, food 2, taxi 3 becomes cargo 1, taxi 2, with no gap
    // left in the numbering.
    expect(await remove(demo.driverFood)).toMatchObject({ status: 'removed', preferred_count: 2 });
    expect((await list()).map((d) => [d.driver_user_id, d.priority_order])).toEqual([
      [demo.driverCargo, 1],
      [demo.driverTaxi, 2],
    ]);
  });

  // The list holds cargo and taxi at this point. The stranger and repeat cases both have the right
  // length of two, so comparing lengths would not be enough to refuse them.
  it.each([
    ['a list missing a driver', () => [demo.driverCargo]],
    ['a list with a stranger', () => [demo.driverCargo, demo.driverParcel]],
    ['a list with a repeat', () => [demo.driverCargo, demo.driverCargo]],
    ['something that is not a list', () => ({ a: 1 })],
  ])('refuses to reorder with %s: invalid_driver_order', async (_name, ids) => {
    // P0001 is the code Postgres gives to a plain raised exception; the message carries the error
    // key.
    expect(await failure(reorder(ids()))).toEqual({ code: 'P0001', message: 'invalid_driver_order' });
  });

  it.each([
    ['an unregistered number', '0999000111', 'driver_not_found'],
    ['a customer', '0950000001', 'driver_not_found'],
  ])('cannot add %s', async (_name, lookup, key) => {
    expect(await failure(add(lookup))).toEqual({ code: 'P0001', message: key });
  });

  it('cannot add a driver account that has no vehicle profile: driver_not_delivery_capable', async () => {
    await platform(
      db,
      "insert into auth.users (email, phone, raw_app_meta_data) values ('noveh@zupra.local', '963962000001', '{\"role\":\"driver\"}')",
    );
    // The phone does match a driver account, so the key differs from driver_not_found; what is
    // lacking is the driver_profiles row.
    expect(await failure(add('0962000001'))).toEqual({
      code: 'P0001',
      message: 'driver_not_delivery_capable',
    });
  });

  it('stops at ten: restaurant_preferred_driver_limit_reached', async () => {
    const extra = await makeDrivers(9);
    // Counts the current entries instead of assuming them. After the earlier tests there are 2, so
    // the loop adds 8, from 0961000001 to 0961000008. Nine extra drivers are enough as long as the
    // list starts with at least one.
    const before = (await list()).length;
    for (let i = 1; i <= 10 - before; i++) await add(`09610000${String(i).padStart(2, '0')}`);
    expect(await list()).toHaveLength(10);
    // This number belongs to a registered driver who is not on the list, so the refusal can come
    // from the limit alone.
    expect(await failure(add('0940000002'))).toEqual({
      code: 'P0001',
      message: 'restaurant_preferred_driver_limit_reached',
    });
    expect(extra).toHaveLength(9);
  });
});

describe('preferred drivers: another owner and anonymous caller', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has assigned
  // db. Ownership is answered ahead of other faults: the list is full when add runs, and an empty
  // reorder would not match it, yet both report store_owner_required.
  it.each([
    ['list', () => list(demo.owner2)],
    ['search', () => search('0940000001', demo.owner2)],
    ['add', () => add('0940000001', demo.owner2)],
    ['remove', () => remove(demo.driverTaxi, demo.owner2)],
    ['reorder', () => reorder([], demo.owner2)],
  ])('another owner cannot %s: store_owner_required', async (_name, call) => {
    expect(await failure(call())).toEqual({ code: 'P0001', message: 'store_owner_required' });
  });

  it('the anonymous caller cannot list', async () => {
    // A null user id makes the call anonymous. 42501 is the Postgres code for insufficient
    // privilege, unlike the P0001 of the keyed refusals.
    expect(
      (await failure(rpc(db, null, 'restaurant_list_preferred_delivery_drivers', { p_store_id: store })))
        .code,
    ).toBe('42501');
  });
});

describe('driver referrals', () => {
  // User and store are separate parameters so that a test can pair one owner with another owner's
  // store.
  const refer = (lookup: string, name: string | null = null, uid = demo.owner2, s = demo.store2) =>
    rpc<Json>(db, uid, 'store_refer_driver', {
      p_store_id: s,
      p_lookup: lookup,
      p_driver_name: name,
      p_vehicle_hint: null,
    });
  const referrals = (uid = demo.owner2, s = demo.store2) =>
    rpc<Json[]>(db, uid, 'store_list_driver_referrals', { p_store_id: s });
  const cancel = (id: unknown, uid = demo.owner2, s = demo.store2) =>
    rpc<Json>(db, uid, 'store_cancel_driver_referral', { p_store_id: s, p_referral_id: id });

  it('records a pending invitation once per number and lists it', async () => {
    const first = await refer('0933 444 555', 'أبو علي');
    expect(first).toMatchObject({ status: 'pending', phone: '+963933444555' });
    // The second call gives no name. It must return the same referral, and the listing below shows
    // that the stored name was not overwritten with null.
    const again = await refer('+963933444555');
    expect(again.referral_id).toBe(first.referral_id);
    const rows = await referrals();
    // Matches the complete list, so no earlier test may leave an invitation on store2.
    expect(rows).toEqual([
      expect.objectContaining({
        id: first.referral_id,
        phone: '+963933444555',
        driver_name: 'أبو علي',
        status: 'pending',
      }),
    ]);
  });

  it('answers driver_exists with the name for a registered driver', async () => {
    expect(await refer('0940000002')).toMatchObject({
      status: 'driver_exists',
      driver_user_id: demo.driverParcel,
      display_name: 'خالد موتور طرود',
    });
  });

  // The first is too short, the second has ten digits but does not start with 09, and the third
  // carries another country code.
  it.each(['12345', '0113456789', '+971501234567'])('refuses the number %s: invalid_phone', async (phone) => {
    expect(await failure(refer(phone))).toEqual({ code: 'P0001', message: 'invalid_phone' });
  });

  it('links a referred driver who registers with that number to the store', async () => {
    const r = await refer('0933777888', 'سائق جديد');
    // No procedure is called between this insert and the reads below, so creating the account must
    // itself link the invitation. The phone is stored in local notation and still has to match the
    // invited +963933777888.
    await platform(
      db,
      "insert into auth.users (email, phone, raw_app_meta_data) values ('newdriver@zupra.local', '0933777888', '{\"role\":\"driver\"}')",
    );
    const rows = await referrals();
    // Looks the row up by id because the store also holds the invitation from an earlier test.
    expect(rows.find((x) => x.id === r.referral_id)).toMatchObject({ status: 'linked' });
    const preferred = await list(demo.owner2, demo.store2);
    expect(preferred.map((d) => d.phone)).toContain('+963933777888');
  });

  it('cancels a pending invitation once; a second cancel answers ok false', async () => {
    const r = await refer('0933000999');
    expect(await cancel(r.referral_id)).toMatchObject({ ok: true, status: 'cancelled' });
    // Repeating the cancel does not raise; ok tells the caller whether this particular call
    // changed anything.
    expect(await cancel(r.referral_id)).toMatchObject({ ok: false, status: 'cancelled' });
  });

  // The id passed to cancel need not name an invitation, since the ownership refusal is expected
  // before referral_not_found.
  it.each([
    ['refer', () => refer('0933444555', null, demo.owner1, demo.store2)],
    ['list', () => referrals(demo.owner1, demo.store2)],
    ['cancel', () => cancel('00000000-0000-4000-a000-000000000000', demo.owner1, demo.store2)],
  ])('another owner cannot %s: store_owner_required', async (_name, call) => {
    expect(await failure(call())).toEqual({ code: 'P0001', message: 'store_owner_required' });
  });

  it('cannot cancel another store’s invitation through its own store: referral_not_found', async () => {
    const r = await refer('0933111222');
    // owner1 does own store1, so the ownership check passes; the lookup must then be limited to
    // that store, or the invitation of store2 would be cancelled.
    expect(await failure(cancel(r.referral_id, demo.owner1, demo.store1))).toEqual({
      code: 'P0001',
      message: 'referral_not_found',
    });
  });
});

describe('preferred drivers under concurrent adds', () => {
  // PGlite runs one transaction at a time; only a server shows the race.
  it.runIf(dbMode === 'pg')('never lets two owners’ screens take the tenth place together', async () => {
    // Eleven drivers: nine fill the list up to one free place and two compete for it. The separate
    // prefix keeps their phones and emails distinct from the drivers made for the limit test.
    const drivers = await makeDrivers(11, '96300');
    const store3 = demo.store3;
    // Rebuilds the local numbers from the position alone, so the first is 0963000001 for the
    // stored 963963000001.
    const phones = drivers.map((_, i) => `09630000${String(i + 1).padStart(2, '0')}`);
    for (const phone of phones.slice(0, 9))
      await rpc(db, demo.owner3, 'restaurant_add_preferred_delivery_driver', {
        p_store_id: store3,
        p_lookup: phone,
      });
    // Both adds start without waiting for each other. allSettled keeps both outcomes, whereas
    // Promise.all would reject at the first refusal and lose the other result.
    const results = await Promise.allSettled(
      phones.slice(9).map((phone) =>
        rpc(db, demo.owner3, 'restaurant_add_preferred_delivery_driver', {
          p_store_id: store3,
          p_lookup: phone,
        }),
      ),
    );
    // Either call may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as Error).message).toBe('restaurant_preferred_driver_limit_reached');
    // Counts the stored rows, because one refusal among the answers would not prove that the table
    // stopped at ten. The cast to int matters since a bigint count can reach JavaScript as a
    // string.
    const [row] = await platform<{ n: number }>(
      db,
      'select count(*)::int as n from store_preferred_drivers where store_id = $1',
      [store3],
    );
    expect(row?.n).toBe(10);
  });
});
