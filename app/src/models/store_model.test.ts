/*
 * Pins down how a store is read from a backend row, which states it reports and what it writes
 * back. Each case starts from one valid row and replaces just the fields under test, so a failure
 * points at a single reading rule. The date cases also change the process time zone for a while,
 * because text without a zone depends on it. The last group checks key order, the round trip and
 * immutability.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_JSON_KEYS, Store } from './store_model';

/** A backend row of a store, with any field replaced. */
function makeStoreJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last so that they win. Passing undefined leaves the key present with
  // an undefined value, which the reader treats like an absent field.
  return {
    id: 'store-1',
    name: 'مطعم الياسمين',
    type: 'مطعم',
    vertical_key: 'restaurant',
    vertical_label: 'مطعم',
    latitude: 33.5138,
    longitude: 36.2765,
    account_status: 'active',
    currency: 'SYP',
    ...overrides,
  };
}

const makeStore = (overrides: Record<string, unknown> = {}) => Store.fromJson(makeStoreJson(overrides));

describe('Store.fromJson read rules', () => {
  // Each row holds a title, the replaced fields and the expected fields. The flag cases show that
  // only a literal false switches a flag off: null, 0, "no" and "false" all read as true. Two bad
  // dates fail at different points: "December 1, 2026" doesn't fit the ISO pattern, while
  // "2026-13-45" fits its digits but gives an invalid Date.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Store, unknown>>]>([
    ['NULL vertical key with blanks → general', { vertical_key: '  NULL ' }, { vertical_key: 'general' }],
    ['absent vertical key → general', { vertical_key: undefined }, { vertical_key: 'general' }],
    [
      'absent label takes the type',
      { vertical_label: undefined, type: 'صيدلية' },
      { vertical_label: 'صيدلية' },
    ],
    ['absent label, empty type → متجر', { vertical_label: null, type: '' }, { vertical_label: 'متجر' }],
    ['latitude as text', { latitude: '33.51' }, { latitude: 33.51 }],
    ['latitude in Arabic digits', { latitude: '٣٣٫٥' }, { latitude: 33.5 }],
    ['unreadable latitude', { latitude: 'north' }, { latitude: null }],
    ['absent longitude', { longitude: undefined }, { longitude: null }],
    ['rating count 4.9 → 4', { rating_count: 4.9 }, { rating_count: 4 }],
    ['absent rating count → 0', { rating_count: undefined }, { rating_count: 0 }],
    ['review count as text', { review_count: '7' }, { review_count: 7 }],
    ['rating average unreadable → 0', { rating_average: 'n/a' }, { rating_average: 0 }],
    ['chat null → true', { customer_chat_enabled: null }, { customer_chat_enabled: true }],
    ['chat "no" → true', { customer_chat_enabled: 'no' }, { customer_chat_enabled: true }],
    ['chat 0 → true', { customer_chat_enabled: 0 }, { customer_chat_enabled: true }],
    ['chat false → false', { customer_chat_enabled: false }, { customer_chat_enabled: false }],
    ['open "false" → true', { is_open: 'false' }, { is_open: true }],
    ['open false → false', { is_open: false }, { is_open: false }],
    ['settings as a list → {}', { settings: [1, 2] }, { settings: {} }],
    ['settings object copied', { settings: { a: 1 } }, { settings: { a: 1 } }],
    ['absent status → active', { account_status: undefined }, { account_status: 'active' }],
    ['currency normalised', { currency: ' usd ' }, { currency: 'USD' }],
    ['unknown currency → SYP', { currency: 'ABC' }, { currency: 'SYP' }],
    ['whatsapp trimmed', { whatsapp_phone: ' +963930000001 ' }, { whatsapp_phone: '+963930000001' }],
    ['absent whatsapp → ""', {}, { whatsapp_phone: '' }],
    ['numeric id → text', { id: 42 }, { id: '42' }],
    ['brand id number → text', { owner_brand_id: 7 }, { owner_brand_id: '7' }],
    ['absent name → ""', { name: undefined }, { name: '' }],
    ['experience fallback', {}, { experience_mode: 'full_accounting', notification_profile: 'balanced' }],
    [
      'ISO date',
      { suspended_at: '2026-12-01T10:00:00Z' },
      { suspended_at: new Date('2026-12-01T10:00:00Z') },
    ],
    ['unreadable date', { payment_due_at: 'soon' }, { payment_due_at: null }],
    [
      'hours-only offset as Postgres writes it',
      { suspended_at: '2026-12-01 13:00:00+03' },
      { suspended_at: new Date('2026-12-01T10:00:00Z') },
    ],
    [
      'offset without a colon',
      { deleted_at: '2026-12-01T13:30:00+0330' },
      { deleted_at: new Date('2026-12-01T10:00:00Z') },
    ],
    [
      'microseconds and a lower-case zone',
      { last_payment_at: '2026-12-01t10:00:00.123456z' },
      { last_payment_at: new Date('2026-12-01T10:00:00.123Z') },
    ],
    ['a loose date form', { payment_due_at: 'December 1, 2026' }, { payment_due_at: null }],
    ['an impossible date', { payment_due_at: '2026-13-45' }, { payment_due_at: null }],
  ])('%s', (_name, overrides, expected) => {
    // toMatchObject looks only at the fields named in the row, so the other fields of the store
    // don't have to be listed.
    expect(makeStore(overrides)).toMatchObject(expected);
  });

  describe('on a device east of UTC', () => {
    // Remembered before the hooks run, so the original zone can be put back for later tests in the
    // same process.
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Asia/Damascus';
    });
    afterAll(() => {
      // An unset variable has to be deleted: assigning undefined to process.env would store the
      // text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Damascus is three hours ahead of UTC on this date, so local midnight on 1 December is 21:00
    // UTC on 30 November, and 08:15 becomes 05:15. Reading the bare date as UTC would give
    // midnight UTC and fail the first row.
    it.each([
      ['a bare date is local midnight, like a local date-time', '2026-12-01', '2026-11-30T21:00:00.000Z'],
      ['a local date-time', '2026-12-01T08:15', '2026-12-01T05:15:00.000Z'],
    ])('%s', (_name, text, utc) => {
      expect(makeStore({ payment_due_at: text }).payment_due_at?.toISOString()).toBe(utc);
    });
  });

  // These three fields are read strictly, unlike the id, where the number 42 is turned into "42".
  it.each([['name'], ['image_url'], ['address']])('a non-text %s fails the whole read', (key) => {
    expect(() => makeStore({ [key]: 12 })).toThrow(TypeError);
  });
});

describe('Store states', () => {
  // Status is compared without regard to case or outer blanks. An unknown word such as "paused"
  // sets none of the three flags, and neither does an absent status, which reads as active.
  it.each<[unknown, { isSuspended: boolean; isDeleted: boolean; isArchived: boolean }]>([
    [' Suspended ', { isSuspended: true, isDeleted: false, isArchived: false }],
    ['DELETED', { isSuspended: false, isDeleted: true, isArchived: false }],
    ['archived', { isSuspended: false, isDeleted: false, isArchived: true }],
    [undefined, { isSuspended: false, isDeleted: false, isArchived: false }],
    ['paused', { isSuspended: false, isDeleted: false, isArchived: false }],
  ])('status %j', (status, expected) => {
    expect(makeStore({ account_status: status })).toMatchObject(expected);
  });
});

describe('Store.toJson', () => {
  it('writes the 32 keys in their fixed order, absent values as null', () => {
    const json = makeStore({ address: null }).toJson();
    // Array equality depends on order, so this catches a reordered key as well as a lost one.
    expect(Object.keys(json)).toEqual([...STORE_JSON_KEYS]);
    // The fixed count is needed as well: both sides of the check above follow STORE_JSON_KEYS, so
    // dropping a key from that list would go unnoticed there.
    expect(Object.keys(json)).toHaveLength(32);
    expect(json).toMatchObject({
      address: null,
      image_url: null,
      payment_due_at: null,
      settings: {},
      is_open: true,
    });
  });

  it('writes timestamps as UTC ISO text with milliseconds', () => {
    const json = makeStore({ last_payment_at: '2026-03-07T08:05:00+02:00' }).toJson();
    // 08:05 at two hours ahead of UTC is 06:05 UTC; the original offset is not kept.
    expect(json.last_payment_at).toBe('2026-03-07T06:05:00.000Z');
  });

  it('reads back what it writes', () => {
    const store = makeStore({
      rating_count: 3,
      settings: { x: 'y' },
      suspended_at: '2026-01-01T00:00:00.000Z',
    });
    // Compares the written forms, so a value that changed on its second read, such as a shifted
    // timestamp, would show up here.
    expect(Store.fromJson(store.toJson()).toJson()).toEqual(store.toJson());
  });

  it('is immutable', () => {
    const store = makeStore();
    // The cast removes readonly so the assignment compiles. It throws because modules run in
    // strict mode, where writing to a frozen property is an error rather than silently ignored.
    expect(() => {
      (store as { name: string }).name = 'x';
    }).toThrow();
    expect(store.copyWith({ name: 'صيدلية' }).name).toBe('صيدلية');
    expect(store.name).toBe('مطعم الياسمين');
  });
});
