/*
 * Pins how raw backend rows become driver and referral records, without a client or a network.
 * Each table feeds loosely typed values through the static readers and compares only the fields a
 * row is about. The list parser is not public API of the service and is reached through
 * `_forTests`.
 */
import { describe, expect, it } from 'vitest';
import { _forTests, PreferredDriverRecord, StoreDriverReferral } from './preferred_drivers_service';

/**
 * A complete row; overrides are spread last and win. An override of undefined keeps the key but
 * reads like a missing field, which the fallback cases use.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  id: 'd1',
  driver_user_id: 'd1',
  display_name: 'أحمد',
  phone: '+963940000001',
  service_subtype: 'food_moto',
  already_preferred: false,
  priority_order: 1,
  ...overrides,
});

describe('PreferredDriverRecord.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<PreferredDriverRecord>]>([
    [
      'a full row',
      row(),
      { driverUserId: 'd1', displayName: 'أحمد', phone: '+963940000001', serviceSubtype: 'food_moto' },
    ],
    ['no display_name', row({ display_name: undefined }), { displayName: 'سائق' }],
    ['a null display_name', row({ display_name: null }), { displayName: 'سائق' }],
    [
      'no phone nor subtype',
      row({ phone: undefined, service_subtype: null }),
      { phone: '', serviceSubtype: '' },
    ],
    ['a numeric driver id', row({ driver_user_id: 42 }), { driverUserId: '42' }],
    ['a null driver id', row({ driver_user_id: null }), { driverUserId: '' }],
  ])('%s', (_name, json, expected) => {
    expect(PreferredDriverRecord.fromJson(json)).toMatchObject(expected);
  });

  // Only "true", "1" and "t" count after trimming and lowercasing, so " TRUE " and the number 1
  // pass while "yes" and "on" do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['T', true],
    ['t', true],
    ['1', true],
    [' TRUE ', true],
    [1, true],
    ['yes', false],
    ['on', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('reads already_preferred %j as %s', (value, expected) => {
    expect(PreferredDriverRecord.fromJson(row({ already_preferred: value })).alreadyPreferred).toBe(expected);
  });

  // Truncation goes toward zero: -2.5 gives -2, where rounding down would give -3. Digits of other
  // scripts are read as well, and whatever is unreadable gives 0.
  it.each<[unknown, number]>([
    [3, 3],
    [3.9, 3],
    [-2.5, -2],
    ['7', 7],
    ['٧', 7],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('_readInt %j → %d', (value, expected) => {
    expect(PreferredDriverRecord._readInt(value)).toBe(expected);
  });

  it('writes its five keys in a fixed order', () => {
    // `Object.keys` follows insertion order and `toEqual` compares lists by position, so
    // reordering the keys in `toJson` fails here.
    expect(Object.keys(PreferredDriverRecord.fromJson(row()).toJson())).toEqual([
      'driver_user_id',
      'display_name',
      'phone',
      'service_subtype',
      'already_preferred',
    ]);
  });
});

describe('the list of records', () => {
  it.each<[string, unknown, string[]]>([
    ['not a list', { a: 1 }, []],
    ['null', null, []],
    ['rows in backend order', [row({ driver_user_id: 'b' }), row({ driver_user_id: 'a' })], ['b', 'a']],
    [
      'rows without a driver id or not objects dropped',
      [row({ driver_user_id: '  ' }), 'x', 5, row()],
      ['d1'],
    ],
  ])('%s', (_name, data, ids) => {
    // Comparing ids in sequence checks two rules at once: the backend's order is kept ("b" before
    // "a"), and rows with a blank id or of another type vanish without an error.
    expect(_forTests._parseRecords(data).map((r) => r.driverUserId)).toEqual(ids);
  });
});

describe('StoreDriverReferral', () => {
  // Missing fields turn into empty texts, so `{}` gives a referral that is not pending. The
  // `vehicle_hint` in the second case is ignored by the reader.
  it.each<[Record<string, unknown>, Partial<StoreDriverReferral>, boolean]>([
    [
      { id: 'r1', phone: '+963933444555', driver_name: 'أبو علي', status: 'pending' },
      { id: 'r1', driverName: 'أبو علي' },
      true,
    ],
    [
      { id: 'r2', phone: '+963933444555', status: 'linked', vehicle_hint: 'moto' },
      { driverName: '', status: 'linked' },
      false,
    ],
    [{}, { id: '', phone: '', driverName: '', status: '' }, false],
  ])('%j', (json, expected, pending) => {
    const referral = StoreDriverReferral.fromJson(json);
    expect(referral).toMatchObject(expected);
    expect(referral.isPending).toBe(pending);
  });
});
