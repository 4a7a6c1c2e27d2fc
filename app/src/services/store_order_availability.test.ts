/*
 * Pins down the rules that decide which drivers count as available for a store order, one helper
 * at a time and without a backend. The blocks follow the order of the real check: vehicle kind,
 * presence, capability, distance, then the busy marks. Most cases are table rows that sit on a
 * limit or feed in the untidy values a driver record may hold, so a changed limit or parser shows
 * up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { makeStore } from '../../test/dispatch_fixtures';
import { DriverCapabilityUtils } from '../utils/driver_capabilities';
import {
  _boolish,
  _busyLookupFromRecords,
  _hasFreshDeliveryPresence,
  _isDriverNearStore,
  _serviceSubtypeForStore,
  _stringChunks,
  _supportsStoreDeliverySubtype,
} from './store_order_availability';

describe('service subtypes and types', () => {
  it.each([
    ['food_moto', 'delivery'],
    ['Parcel Moto', 'delivery'],
    ['taxi_public', 'taxi'],
    ['moto_taxi', 'taxi'],
    ['cargo_1_ton', 'cargo'],
    [' CARGO_van ', 'cargo'],
    ['bicycle', ''],
    ['', ''],
  ])('%s is of type "%s"', (subtype, type) => {
    expect(DriverCapabilityUtils.inferServiceTypeFromSubtype(subtype)).toBe(type);
  });

  // The pharmacy row carries the Arabic word for restaurant in its type and still gets parcels: a
  // key with a profile of its own decides before the text is read. Only an unknown, null or
  // general key leaves the choice to type and label.
  it.each([
    [{ vertical_key: 'restaurant' }, 'food_moto'],
    [{ vertical_key: 'pharmacy', type: 'مطعم' }, 'parcel_moto'],
    [{ vertical_key: 'supermarket' }, 'parcel_moto'],
    [{ vertical_key: 'unknown_kind', type: 'مطعم شاورما' }, 'food_moto'],
    [{ vertical_key: null, type: '', vertical_label: 'Restaurant & Grill' }, 'food_moto'],
    [{ vertical_key: 'general', type: 'بقالية' }, 'parcel_moto'],
  ])('store %j sends %s', (fields, subtype) => {
    expect(_serviceSubtypeForStore(makeStore(fields))).toBe(subtype);
  });
});

describe('presence freshness', () => {
  const now = new Date('2026-12-19T12:00:00.000Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // Minutes are cut to whole ones before the comparison with 4: 239,000 ms gives 3 and is fresh,
  // 240,000 ms gives 4 and is not. A time in the future gives -10, which also passes. The row with
  // the offset is 11:55 in UTC, five minutes back.
  it.each([
    ['3 min 59 s ago', { updated_at: ago(239_000) }, true],
    ['4 min ago', { updated_at: ago(240_000) }, false],
    ['an hour ago', { updated_at: ago(3_600_000) }, false],
    ['in the future', { updated_at: ago(-600_000) }, true],
    ['without the key', {}, true],
    ['null', { updated_at: null }, true],
    ['unreadable', { updated_at: 'yesterday-ish' }, true],
    // Loose texts that the browser's own date reader would take for dates long past.
    ['as a loose text with a year', { updated_at: 'abc 2020' }, true],
    ['as a bare number', { updated_at: '1' }, true],
    ['as the backend writes it, 3 min ago', { updated_at: '2026-12-19 11:57:00.123456+00' }, true],
    ['with an offset, 5 min ago', { updated_at: '2026-12-19T14:55:00+03:00' }, false],
    ['in UTC, 2 min ago', { updated_at: '2026-12-19T11:58:00Z' }, true],
  ])('a driver seen %s is fresh: %s', (_name, driver, fresh) => {
    expect(_hasFreshDeliveryPresence(driver, now)).toBe(fresh);
  });
});

describe('capability for store delivery', () => {
  // driver record, food_moto, parcel_moto, another delivery subtype
  it.each([
    [{}, false, false, true],
    [{ service_type: 'delivery' }, true, true, true],
    [{ service_type: 'delivery', service_subtype: 'moto' }, true, true, true],
    [{ service_type: 'taxi', service_subtype: 'taxi_public' }, false, false, false],
    [{ service_type: 'taxi', taxi_accepts_food: 'yes' }, true, false, true],
    [{ service_type: 'taxi', taxi_accepts_parcel: 't' }, false, true, true],
    [{ can_accept_food_delivery: 'ON' }, true, false, true],
    [{ can_accept_parcel_delivery: 'no' }, false, false, false],
    [{ service_subtype: 'Food Moto' }, true, false, true],
    [{ service_subtype: 'cargo_1_ton' }, false, true, true],
    [{ service_type: 'parcel' }, false, true, true],
    [{ service_type: 'food_delivery' }, true, false, true],
  ])('%j serves food %s, parcels %s, other %s', (driver, food, parcel, other) => {
    expect(_supportsStoreDeliverySubtype(driver, 'food_moto')).toBe(food);
    expect(_supportsStoreDeliverySubtype(driver, ' PARCEL_MOTO ')).toBe(parcel);
    // A subtype that is neither food nor parcel takes the last branch. There `{}` passes because
    // it has none of the capability keys, while a record that says 'no' to parcels has one and is
    // refused.
    expect(_supportsStoreDeliverySubtype(driver, 'bike_courier')).toBe(other);
  });

  // Text is trimmed and lowercased first, so ' Yes ' counts. The number 1 does not, although the
  // text '1' does: apart from real booleans, only strings are read.
  it.each([
    [true, true],
    ['1', true],
    [' Yes ', true],
    ['off', false],
    [1, false],
    [null, false],
  ])('_boolish(%j) is %s', (value, expected) => {
    expect(_boolish(value)).toBe(expected);
  });
});

describe('nearness', () => {
  const store = makeStore({ latitude: 33.5, longitude: 36.3 });
  // 0.07° of latitude is about 7.8 km, 0.08° about 8.9 km.
  it.each([
    [{ current_lat: 33.57, current_lng: 36.3 }, true],
    [{ current_lat: 33.58, current_lng: 36.3 }, false],
    [{ current_lat: '33,57', current_lng: ' 36.3 ' }, true],
    [{ current_lat: '٣٣٫٥٧', current_lng: '٣٦٫٣' }, true],
    [{ current_lat: 33.5 }, false],
    [{ current_lat: 'x', current_lng: 36.3 }, false],
  ])('driver %j is within 8 km: %s', (driver, near) => {
    // Coordinates may come as text with a decimal comma, blanks or Arabic digits. One missing or
    // unreadable coordinate makes the driver not near, as no distance can be worked out.
    expect(_isDriverNearStore(driver, store, 8)).toBe(near);
  });

  it('counts every driver as near a store without position', () => {
    // The store is checked before the driver, so even a record without coordinates passes, and one
    // null coordinate of the store is enough.
    expect(_isDriverNearStore({}, makeStore({ latitude: null }), 8)).toBe(true);
  });

  it('cuts ids into chunks of at most 80', () => {
    const ids = Array.from({ length: 200 }, (_, i) => `d${i}`);
    expect(_stringChunks(ids, 80).map((c) => c.length)).toEqual([80, 80, 40]);
    // No ids give no chunk at all, not one empty chunk, so a loop over the chunks would send no
    // query.
    expect(_stringChunks([], 80)).toEqual([]);
  });
});

describe('busy marks from the backend', () => {
  const a = { id: 'a', user_id: 'ua', is_busy: true };
  const b = { id: 'b', user_id: 'ub', is_busy: false };
  it.each([
    ['every record marked', [a, b], ['a', 'ua']],
    ['none busy', [b], []],
  ])('%s: the busy set comes from the records', (_name, drivers, busy) => {
    // A busy driver adds both its id and its user id, because the count later matches a driver by
    // either. With nobody busy the set is empty but still valid, which is not the same as null.
    expect(_busyLookupFromRecords(drivers)).toEqual({ busyDriverIds: new Set(busy), filterAvailable: true });
  });

  it.each([
    ['no records', []],
    ['a record without the mark', [a, { id: 'c' }]],
    ['a mark that is not a boolean', [{ id: 'd', is_busy: 'true' }]],
  ])('%s: null, so trips are read instead', (_name, drivers) => {
    // One unmarked record voids the whole list: `a` is marked busy, yet next to `c` the answer is
    // null. `as never` gets the malformed records past the type check.
    expect(_busyLookupFromRecords(drivers as never)).toBeNull();
  });
});
