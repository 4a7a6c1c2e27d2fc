/*
 * Checks the pure helpers behind the custody panel: totals, the split into pending and settled
 * entries, driver names and date labels. They share no state, so each case builds its own rows and
 * compares the result directly. Dates are built in local time and passed with a fixed "now", which
 * keeps the labels the same on any machine and day.
 */
import { describe, expect, it } from 'vitest';
import {
  _dateLabel,
  _pendingTotal,
  type CustodyEntry,
  driverIdsOf,
  pendingEntries,
  recentlySettled,
  withDriverNames,
} from './custody_entries';

/**
 * Gives each built entry its own id unless a test overrides it.
 */
let seq = 0;
/**
 * Overrides come last, so an explicit undefined amount replaces the default 1000 and reaches the
 * code as missing.
 */
const entry = (overrides: Record<string, unknown> = {}): CustodyEntry => ({
  id: `e${++seq}`,
  driver_user_id: 'd1',
  amount: 1000,
  status: 'held',
  created_at: '2026-12-20T10:00:00Z',
  driver_name: 'أحمد',
  ...overrides,
});

describe('custody totals', () => {
  // amounts with their statuses → the total still held by drivers
  it.each<[string, CustodyEntry[], number]>([
    [
      'held, driver-marked and settled',
      [
        entry({ amount: 15000 }),
        entry({ amount: 5000, status: 'driver_marked' }),
        entry({ amount: 7000, status: 'settled' }),
      ],
      20000,
    ],
    ['only settled', [entry({ status: 'settled' }), entry({ status: 'settled' })], 0],
    ['fractions truncated', [entry({ amount: 1500.9 }), entry({ amount: '2500.5' })], 4000],
    [
      'missing or unreadable amounts count 0',
      [entry({ amount: undefined }), entry({ amount: 'abc' }), entry({ amount: 300 })],
      300,
    ],
    ['an unknown status is still held', [entry({ status: 'whatever', amount: 800 })], 800],
    ['nothing', [], 0],
  ])('%s', (_name, entries, total) => {
    // Truncation happens per entry, before adding: 1500.9 and 2500.5 give 1500 + 2500 = 4000,
    // where truncating the sum would give 4001.
    expect(_pendingTotal(entries)).toBe(total);
  });

  it('keeps pending entries in list order, driver-marked ones included', () => {
    const list = [
      entry({ id: 'a' }),
      entry({ id: 'b', status: 'settled' }),
      entry({ id: 'c', status: 'driver_marked' }),
    ];
    expect(pendingEntries(list).map((e) => e.id)).toEqual(['a', 'c']);
  });
});

describe('recently settled', () => {
  it.each<[number, number]>([
    [0, 0],
    [3, 3],
    [10, 10],
    [12, 10],
  ])('%d settled entries show %d', (n, shown) => {
    const list = Array.from({ length: n }, (_, i) => entry({ id: `s${i}`, status: 'settled' }));
    // The held entry in front proves that filtering comes before the cut: with 12 settled entries,
    // cutting to 10 first would leave only 9 of them.
    const settled = recentlySettled([entry({ id: 'held' }), ...list]);
    expect(settled).toHaveLength(shown);
    // The first ones in list order are kept, s0 to s9 out of 12, which are the newest because the
    // list runs newest first.
    expect(settled.map((e) => e.id)).toEqual(list.slice(0, shown).map((e) => e.id));
  });
});

describe('driver names', () => {
  it.each<[string, string | undefined, string]>([
    ['a name', 'أحمد', 'أحمد'],
    ['a name with blanks', '  خالد  ', 'خالد'],
    ['an empty name', '   ', 'السائق'],
    ['no users row', undefined, 'السائق'],
  ])('%s', (_name, fullName, shown) => {
    // An undefined name stands for a driver without a users row, so the map stays empty and the
    // lookup misses. A blank name is found but trims to nothing; both end in the fallback.
    const names = new Map(fullName === undefined ? [] : [['d1', fullName]]);
    expect(withDriverNames([{ id: 'e', driver_user_id: 'd1' }], names)[0]?.driver_name).toBe(shown);
  });

  it('asks for each driver once, without empty ids', () => {
    // The blank id and the row without one are dropped, and the repeated "a" keeps its first
    // position.
    expect(
      driverIdsOf([
        { driver_user_id: 'a' },
        { driver_user_id: ' ' },
        { driver_user_id: 'a' },
        {},
        { driver_user_id: 'b' },
      ]),
    ).toEqual(['a', 'b']);
  });
});

describe('_dateLabel', () => {
  // Months count from 0 here, so 11 is December and the labels show 12.
  const now = new Date(2026, 11, 20, 18, 30); // local time
  // Converts local parts to a UTC string; _dateLabel reads it back with local getters, so 09:05
  // stays 09:05 in whatever time zone the test runs.
  const local = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo, d, h, mi).toISOString();
  it.each<[string, unknown, string]>([
    ['today at 09:05', local(2026, 11, 20, 9, 5), 'اليوم 09:05'],
    ['today at midnight', local(2026, 11, 20, 0, 0), 'اليوم 00:00'],
    ['7 March', local(2026, 2, 7, 14, 3), '3/7 14:03'],
    ['yesterday', local(2026, 11, 19, 23, 59), '12/19 23:59'],
    ['the same day a year before', local(2025, 11, 20, 9, 5), '12/20 09:05'],
    ['unreadable', 'soon', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, createdAt, label) => {
    // The row from a year earlier gets "12/20 09:05": the year decides whether it is today but is
    // not printed.
    expect(_dateLabel({ created_at: createdAt }, now)).toBe(label);
  });
});
