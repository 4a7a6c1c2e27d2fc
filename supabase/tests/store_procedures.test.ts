/*
 * Calls the procedures behind store accounts, app start, driver search, the phone address book and
 * driver profiles as different users, and checks the answers and the error keys. The user id given
 * to rpc decides who is calling, and null means not signed in. One seeded database serves all
 * tests and nothing is reset between them, so order matters: the seeded store without a position
 * is read before one is written, and seeded recipient names are checked before one is changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_JSON_KEYS } from '../../app/src/models/store_model';
import type { Database } from '../../server/src/db/types';
import { failure, openSeededDatabase, rpc, type TestDatabase } from './helpers/db';
import { demo } from './helpers/demo';
import { placeCustomerOrder, placeTrip, platform, pressTrip } from './helpers/trips';

let t: TestDatabase;
let db: Database;

beforeAll(async () => {
  t = await openSeededDatabase();
  db = t.db;
  // Makes the presence of the demo drivers recent for the searches below. It runs once, so a test
  // that changes a driver has to put him back.
  await platform(db, "update driver_profiles set updated_at = now() where user_id::text like '20000000-%'");
});
afterAll(() => t.close());

/**
 * The values stay unknown, so a test must check or convert a field before it can calculate with
 * it.
 */
type Json = Record<string, unknown>;

// The backend answers every key of the merchant app's store record.
const storeKeys = STORE_JSON_KEYS;

describe('fetch_owned_store_accounts', () => {
  it('lists the owner’s stores with every key of the store record', async () => {
    const stores = await rpc<Json[]>(db, demo.owner1, 'fetch_owned_store_accounts');
    expect(stores).toHaveLength(1);
    const [store] = stores;
    // The key list is imported from the app, so a key added there fails here until the backend
    // answers it. Only presence is checked, which lets a key hold null.
    for (const key of [...storeKeys, 'owner_user_id', 'sort_order', 'updated_at'])
      expect(store).toHaveProperty(key);
    expect(store).toMatchObject({
      id: demo.store1,
      latitude: demo.store1Lat,
      longitude: demo.store1Lng,
      account_status: 'active',
    });
  });

  // The first row needs the seeded state of store2, which has no coordinates until the
  // update_store_location tests further down write them.
  it.each([
    [
      'owner without a position',
      demo.owner2,
      demo.store2,
      { latitude: null, longitude: null, account_status: 'active' },
    ],
    ['owner of a suspended store', demo.owner3, demo.store3, { account_status: 'suspended' }],
  ])('gives the %s their store as it is', async (_name, owner, store, fields) => {
    const stores = await rpc<Json[]>(db, owner, 'fetch_owned_store_accounts');
    // The list must hold exactly one store, so another owner's store would fail the comparison
    // even if the right one were present.
    expect(stores).toEqual([expect.objectContaining({ id: store, ...fields })]);
  });

  it('gives a driver or customer an empty list and refuses the anonymous caller', async () => {
    // A signed-in user without stores gets an empty list and no error; a caller who is not signed
    // in is stopped with the Postgres code for insufficient privilege.
    expect(await rpc(db, demo.driverFood, 'fetch_owned_store_accounts')).toEqual([]);
    expect(await failure(rpc(db, null, 'fetch_owned_store_accounts'))).toMatchObject({ code: '42501' });
  });
});

describe('update_store_location', () => {
  // The default address applies only when the argument is left out. An explicit null is passed on
  // to the procedure, which is how a test says that no address was given.
  const call = (
    uid: string,
    store: string,
    lat: unknown,
    lng: unknown,
    address: unknown = 'دمشق - الصالحية',
  ) =>
    rpc<Json>(db, uid, 'update_store_location', {
      p_store_id: store,
      p_address: address,
      p_latitude: lat,
      p_longitude: lng,
    });

  it('stores the first position of owner 2’s store and returns the store', async () => {
    // Gives store2 its first coordinates; the address written here is the one the next test
    // expects to find again.
    const store = await call(demo.owner2, demo.store2, 33.5201, 36.2913);
    expect(store).toMatchObject({
      id: demo.store2,
      latitude: 33.5201,
      longitude: 36.2913,
      address: 'دمشق - الصالحية',
    });
  });

  it('keeps the address when none is given', async () => {
    // Depends on the test before it: the null address must leave the stored text alone while the
    // latitude moves from 33.5201 to 33.52.
    const store = await call(demo.owner2, demo.store2, 33.52, 36.29, null);
    expect(store).toMatchObject({ address: 'دمشق - الصالحية', latitude: 33.52 });
  });

  // A malformed id gets the same key as an unknown store. Latitude 91 is just past the limit of
  // 90, while 0, 0 is within range and is still refused, because it counts as no position.
  it.each([
    ['another owner', demo.owner1, demo.store2, 33.5, 36.3, 'not_allowed'],
    ['an unknown store', demo.owner1, '10000000-0000-4000-a000-00000000ffff', 33.5, 36.3, 'store_not_found'],
    ['a malformed id', demo.owner1, 'abc', 33.5, 36.3, 'store_not_found'],
    ['a latitude out of range', demo.owner1, demo.store1, 91, 36.3, 'invalid_location'],
    ['no position at all', demo.owner1, demo.store1, 0, 0, 'invalid_location'],
  ])('refuses %s', async (_name, uid, store, lat, lng, key) => {
    expect(await failure(call(uid, store, lat, lng))).toEqual({ code: 'P0001', message: key });
  });
});

describe('get_app_update_info', () => {
  it('tells the merchant app, even before sign-in, that no update is needed', async () => {
    // Called without a user, since the app has to learn about updates before anyone can sign in.
    const info = await rpc(db, null, 'get_app_update_info', { p_app: 'zupra' });
    expect(info).toEqual({
      app: 'zupra',
      min_app_version: '1.0.0',
      latest_app_version: '1.0.0',
      android_apk_url: '',
      update_message: '',
      maintenance: false,
      maintenance_message: '',
    });
  });

  it('answers an unknown application with nothing to do', async () => {
    // An unknown name yields an answer and not an error. A minimum of 0.0.0 is met by every
    // ordinary version number, so no app is told to update.
    expect(await rpc(db, null, 'get_app_update_info', { p_app: 'other' })).toMatchObject({
      min_app_version: '0.0.0',
      maintenance: false,
    });
  });
});

describe('record_app_session_heartbeat', () => {
  it('keeps the latest beat per user and platform, and the last known position', async () => {
    // User, platform and version are the same in each beat, so two calls must meet the same stored
    // record; only the position varies.
    const beat = (lat: number | null, lng: number | null) =>
      rpc<Json>(db, demo.owner1, 'record_app_session_heartbeat', {
        p_lat: lat,
        p_lng: lng,
        p_platform: 'android',
        p_app_version: '1.0.0',
      });
    expect(await beat(33.51, 36.27)).toEqual({ ok: true, beat_count: 1 });
    // The count rises to 2 although no position was sent, so a beat without coordinates still
    // counts.
    expect(await beat(null, null)).toEqual({ ok: true, beat_count: 2 });
    const rows = await platform(
      db,
      'select last_lat, last_lng, app_version from app_session_heartbeats where user_id = $1',
      [demo.owner1],
    );
    // Two beats leave a single row, and it still has 33.51 and 36.27 from the first: the nulls of
    // the second did not erase them.
    expect(rows).toEqual([{ last_lat: 33.51, last_lng: 36.27, app_version: '1.0.0' }]);
  });

  it('refuses the anonymous caller', async () => {
    const e = await failure(
      rpc(db, null, 'record_app_session_heartbeat', {
        p_lat: null,
        p_lng: null,
        p_platform: 'android',
        p_app_version: '1.0.0',
      }),
    );
    expect(e.code).toBe('42501');
  });
});

describe('find_nearest_drivers', () => {
  // Searches as owner1, from the position of store1 unless told otherwise. The limit of 50 is far
  // above the four drivers of the longest expected list, so it never cuts a result short.
  const find = (
    type: string,
    subtype: string,
    radius = 8,
    lat: number = demo.store1Lat,
    lng: number = demo.store1Lng,
  ) =>
    rpc<Json[]>(db, demo.owner1, 'find_nearest_drivers', {
      p_current_lat: lat,
      p_current_lng: lng,
      p_service_type: type,
      p_service_subtype: subtype,
      p_radius_km: radius,
      p_limit: 50,
      p_exclude_user_id: null,
    });

  // The type alone does not decide who is found: driverTaxi also appears for food and parcels, and
  // driverCargo for parcels, but neither the food nor the parcel drivers appear for taxi or cargo.
  it.each([
    ['delivery', 'food_moto', [demo.driverFood, demo.driverTaxi, demo.driverFood2]],
    ['delivery', 'parcel_moto', [demo.driverParcel, demo.driverTaxi, demo.driverCargo, demo.driverFood2]],
    ['taxi', 'taxi_public', [demo.driverTaxi]],
    ['cargo', 'cargo_1_ton', [demo.driverCargo]],
  ])('returns the %s drivers (%s) within the radius', async (type, subtype, expected) => {
    const drivers = await find(type, subtype);
    // Both sides are sorted because this test is about membership, not order. The expected list is
    // copied first, since sort changes an array in place.
    expect(drivers.map((d) => d.user_id).sort()).toEqual([...expected].sort());
  });

  it('orders by distance and carries the fields the availability check reads', async () => {
    const drivers = await find('delivery', 'parcel_moto');
    const distances = drivers.map((d) => Number(d.distance_km));
    // Compares the answer with a sorted copy of itself, so equal distances are fine. The numeric
    // comparison is needed because the default sort works on text and would put 10 before 2.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const key of [
      'user_id',
      'id',
      'updated_at',
      'current_lat',
      'current_lng',
      'service_type',
      'service_subtype',
      'can_accept_food_delivery',
      'can_accept_parcel_delivery',
      'taxi_accepts_food',
      'taxi_accepts_parcel',
      'balance',
    ])
      expect(drivers[0]).toHaveProperty(key);
  });

  it('finds nobody far away or without a position', async () => {
    expect(await find('delivery', 'food_moto', 8, 36.2021, 37.1343)).toEqual([]);
    // Here 0, 0 gives an empty list, whereas update_store_location refuses the same pair with
    // invalid_location.
    expect(await find('delivery', 'food_moto', 8, 0, 0)).toEqual([]);
  });

  it('leaves out offline drivers', async () => {
    // While online, this driver belongs to the food_moto result, so his absence can only come from
    // the flag.
    await platform(db, 'update driver_profiles set is_online = false where user_id = $1', [demo.driverFood2]);
    const drivers = await find('delivery', 'food_moto');
    expect(drivers.map((d) => d.user_id)).not.toContain(demo.driverFood2);
    // Nothing resets drivers between tests, so he is put back online here.
    await platform(db, 'update driver_profiles set is_online = true where user_id = $1', [demo.driverFood2]);
  });

  it('refuses the anonymous caller', async () => {
    // Calls rpc directly because find always searches as owner1.
    const e = await failure(
      rpc(db, null, 'find_nearest_drivers', {
        p_current_lat: 33.5,
        p_current_lng: 36.3,
        p_service_type: 'delivery',
        p_service_subtype: 'food_moto',
        p_radius_km: 8,
        p_limit: 50,
        p_exclude_user_id: null,
      }),
    );
    expect(e.code).toBe('42501');
  });
});

describe('phone address book', () => {
  // The lookup takes the store as well as the phone, since each store has its own address book.
  const resolve = (uid: string, store: string, phone: string) =>
    rpc<Json>(db, uid, 'resolve_delivery_phone_address', { p_store_id: store, p_phone: phone });

  // The same kind of number in three spellings: local, international with spaces, and Arabic-Indic
  // digits. The second has to be reduced to the same number as 0950000001 and the third to
  // 0950000002. The expected names are the seeded ones, so this runs before the renaming below.
  it.each([
    ['0950000001', 'ريم الخطيب'],
    ['+963 950 000 001', 'ريم الخطيب'],
    ['٠٩٥٠٠٠٠٠٠٢', 'محمد العلي'],
  ])('matches the known customer %s with the confirmed address', async (phone, name) => {
    const r = await resolve(demo.owner1, demo.store1, phone);
    expect(r).toMatchObject({ status: 'match', recipient_name: name });
    // Only the types are checked, which shows that a match carries a usable address without tying
    // the test to seeded coordinates.
    expect(typeof r.lat).toBe('number');
    expect(typeof r.address_text).toBe('string');
  });

  it('answers unknown for a new phone and for a phone of another store', async () => {
    expect(await resolve(demo.owner1, demo.store1, '0999999999')).toMatchObject({ status: 'unknown' });
    // Looks up a number that store1 does know, so the unknown shows that one store's entries are
    // not visible to another.
    expect(await resolve(demo.owner2, demo.store2, '0950000001')).toMatchObject({ status: 'unknown' });
  });

  it('refuses another owner’s store', async () => {
    expect(await failure(resolve(demo.owner2, demo.store1, '0950000001'))).toEqual({
      code: 'P0001',
      message: 'not_allowed',
    });
  });

  it('updates the recipient name of a known phone', async () => {
    // The name has a space at each end, and the lookup afterwards expects it without them, so it
    // is trimmed before it is stored.
    const r = await rpc(db, demo.owner1, 'store_update_phone_recipient_name', {
      p_store_id: demo.store1,
      p_phone: '0950000002',
      p_name: ' أبو محمد ',
    });
    expect(r).toEqual({ ok: true, updated: true });
    expect(await resolve(demo.owner1, demo.store1, '0950000002')).toMatchObject({
      status: 'match',
      recipient_name: 'أبو محمد',
    });
  });

  // Each row breaks one rule and keeps the rest valid, so the key names that rule. A name of three
  // spaces counts as empty, which follows from the trimming.
  it.each([
    [demo.owner2, demo.store1, '0950000002', 'x', 'not_allowed'],
    [demo.owner1, demo.store1, '12345', 'x', 'invalid_phone'],
    [demo.owner1, demo.store1, '0950000002', '   ', 'empty_name'],
  ])('refuses the name update %#', async (uid, store, phone, name, key) => {
    const e = await failure(
      rpc(db, uid, 'store_update_phone_recipient_name', { p_store_id: store, p_phone: phone, p_name: name }),
    );
    expect(e).toEqual({ code: 'P0001', message: key });
  });

  it('remembers the drop-off of a completed delivery as the confirmed address', async () => {
    const trip = await placeTrip(
      db,
      pressTrip(
        { dropoff_lat: 33.49, dropoff_lng: 36.22, dropoff_address: 'دمشق - كفرسوسة' },
        {
          recipient_phone: '0944111222',
          recipient_name: 'سلمى',
          address: 'دمشق - كفرسوسة',
        },
      ),
    );
    // Completing the trip with a driver is what fills the address book; no procedure is called to
    // save the address.
    await platform(db, "update trips set driver_id = $2, status = 'completed' where id = $1", [
      trip.id,
      demo.driverFood,
    ]);
    // The coordinates come from the drop-off of the trip and the name from the stop, joined under
    // the recipient's phone.
    expect(await resolve(demo.owner1, demo.store1, '0944111222')).toMatchObject({
      status: 'match',
      lat: 33.49,
      lng: 36.22,
      recipient_name: 'سلمى',
      address_text: 'دمشق - كفرسوسة',
    });
  });
  // A customer's own order: the stop names a phone and the drop-off is where the customer is.
  it.each([
    ['another person’s number', '0944555666', { status: 'unknown' }],
    ['the customer’s own registered number', '0950000002', { status: 'match', lat: 33.52, lng: 36.31 }],
  ])('learns from a customer’s completed order only their own number: %s', async (_, phone, expected) => {
    // The phone is written both into the stop and into the metadata, so the first row shows that
    // neither place is enough to attach an address to someone else's number.
    const trip = await placeCustomerOrder(
      db,
      pressTrip(
        {
          customer_id: demo.customer2,
          dropoff_lat: 33.52,
          dropoff_lng: 36.31,
          dropoff_address: 'دمشق - ركن الدين',
        },
        { recipient_phone: phone, recipient_name: 'مستلم', address: 'دمشق - ركن الدين' },
        { recipient_phone: phone },
      ),
    );
    await platform(db, "update trips set driver_id = $2, status = 'completed' where id = $1", [
      trip.id,
      demo.driverFood2,
    ]);
    const found = await resolve(demo.owner1, demo.store1, phone);
    // In the second row the number already had a confirmed address from the seed, so finding 33.52
    // and 36.31 shows that the completed order replaced it.
    expect(found).toMatchObject(expected);
    // toMatchObject ignores extra keys, so an unknown answer that still carried a position would
    // pass the check above; this line rules that out.
    if (expected.status === 'unknown') expect(found).not.toHaveProperty('lat');
  });
});

describe('get_driver_trust_profile', () => {
  it('gives the owner the profile of the driver of their trip', async () => {
    const trip = await placeTrip(db);
    // The trip forms the tie between the store and the driver on which the right to see his
    // profile rests.
    await platform(db, "update trips set driver_id = $2, status = 'accepted' where id = $1", [
      trip.id,
      demo.driverTaxi,
    ]);
    const profile = await rpc<Json>(db, demo.owner1, 'get_driver_trust_profile', {
      p_driver_id: demo.driverTaxi,
    });
    expect(profile).toMatchObject({
      id: demo.driverTaxi,
      full_name: 'يوسف تكسي',
      phone: '+963940000003',
      service_subtype: 'taxi_public',
    });
  });

  // The first row asks for the same driver as the test above, but as an owner whose store has no
  // trip with him. The second names an existing user without a driver profile and gets a different
  // key.
  it.each([
    ['a driver with no tie to the store', demo.owner2, demo.driverTaxi, 'not_allowed'],
    ['a user who is not a driver', demo.owner1, demo.owner2, 'driver_not_found'],
  ])('refuses %s', async (_name, uid, driver, key) => {
    expect(await failure(rpc(db, uid, 'get_driver_trust_profile', { p_driver_id: driver }))).toEqual({
      code: 'P0001',
      message: key,
    });
  });
});
