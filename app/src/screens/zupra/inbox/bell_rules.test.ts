/*
 * Checks the bell's pure rules table by table: age wording, colours, status labels, badge text,
 * waiting statuses and the new-order alert. Every age is built backwards from one frozen instant,
 * so results never depend on the real clock. The rows sit mostly on the edges where a rule changes
 * its answer, and the alert test feeds each listing's count into the next call, as a polling
 * caller would.
 */
import { describe, expect, it } from 'vitest';
import {
  _statusLabel,
  alertFor,
  BellColors,
  badgeText,
  bellColor,
  elapsedLabel,
  isWaitingStatus,
  lateColor,
  statusColor,
} from './bell_rules';

/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Takes fractions and negatives: `ago(0.5)` lies 30 seconds back, and `ago(-3)` lies three minutes
 * in the future.
 */
const ago = (minutes: number) => NOW - minutes * 60_000;
const { blueGrey, green, orange, red, blue } = BellColors;

describe('elapsedLabel', () => {
  // Ages are truncated before wording, so 59.9 reads as 59 minutes and 0.5 as now. 185 splits into
  // 3 hours and a remainder of 5, while 120 leaves no remainder and drops the minutes part. The
  // wording changes after 2 and again after 10, for minutes and hours alike.
  it.each<[number | null, string]>([
    [null, ''],
    [-3, 'الآن'],
    [0.5, 'الآن'],
    [1, 'من دقيقة'],
    [2, 'من دقيقتين'],
    [3, 'من 3 دقائق'],
    [7, 'من 7 دقائق'],
    [10, 'من 10 دقائق'],
    [11, 'من 11 دقيقة'],
    [59.9, 'من 59 دقيقة'],
    [60, 'من ساعة'],
    [65, 'من ساعة و5 د'],
    [120, 'من ساعتين'],
    [185, 'من 3 ساعات و5 د'],
    [600, 'من 10 ساعات'],
    [660, 'من 11 ساعة'],
  ])('%s minutes → %j', (minutes, label) => {
    expect(elapsedLabel(minutes === null ? null : ago(minutes), NOW)).toBe(label);
  });
});

describe('colours', () => {
  it.each<[number | null, string]>([
    [null, blueGrey],
    [0, green],
    [4.9, green],
    [5, orange],
    [14, orange],
    [15, red],
  ])('lateColor at %s minutes', (minutes, color) => {
    expect(lateColor(minutes === null ? null : ago(minutes), NOW)).toBe(color);
  });

  // At 3 minutes `pending` is blue but `store_accepted` is green; from 5 minutes both turn orange.
  // A missing time counts as age 0 for `assigning`, whereas an unknown status falls through to
  // `lateColor` and gets blue-grey.
  it.each<[string, number | null, string]>([
    ['pending', 7, orange],
    ['store_accepted', 7, orange],
    ['store_accepted', 3, green],
    ['pending', 3, blue],
    [' Assigning ', null, blue],
    ['assigning', 20, red],
    ['payment_rejected', 0, red],
    ['NO_DRIVER_FOUND', null, red],
    ['something_new', 20, red],
    ['something_new', null, blueGrey],
  ])('statusColor(%j, %s min)', (status, minutes, color) => {
    expect(statusColor(status, minutes === null ? null : ago(minutes), NOW)).toBe(color);
  });

  it.each([
    [
      'one payment_rejected among fresh orders is red',
      [
        ['store_pending', 1],
        ['payment_rejected', 1],
      ],
      red,
    ],
    [
      'else the oldest decides',
      [
        ['store_pending', 1],
        ['store_accepted', 6],
      ],
      orange,
    ],
    ['orders without a readable time', [['store_pending', null]], blueGrey],
  ] as const)('bellColor: %s', (_name, orders, color) => {
    // With ages 1 and 6 the smallest timestamp belongs to the 6-minute order, hence orange. Null
    // times are left out of that minimum.
    const list = orders.map(([status, m]) => ({ status, createdAt: m === null ? null : ago(m) }));
    expect(bellColor(list, NOW)).toBe(color);
  });
});

describe('labels and counts', () => {
  it.each([
    ['store_pending', 'طلب جديد — بانتظار استلامك'],
    [' STORE_ACCEPTED ', 'استلمته — بانتظار إرساله لسائق'],
    ['payment_pending', 'بانتظار مراجعة الدفع'],
    ['no_driver_found', '⚠️ ما لقينا سائق — أعد الإرسال'],
    ['assigning', 'عم ندوّر على سائق…'],
    ['payment_rejected', 'الدفع مرفوض — راجعه'],
    ['weird_Status', 'weird_Status'],
  ])('_statusLabel(%j)', (status, label) => {
    // An unknown status comes back exactly as given, capitals included; only the lookup is
    // normalised.
    expect(_statusLabel(status)).toBe(label);
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge of %i reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    ['store_pending', true],
    ['assigning', true],
    ['accepted', false],
    ['on_the_way', false],
    ['cancelled', false],
    ['', false],
  ])('%j waits for the owner: %s', (status, waiting) => {
    expect(isWaitingStatus(status)).toBe(waiting);
  });
});

describe('alert rule', () => {
  // Each row: the counts of successive listings, then the new-order counts that alert (0 = none).
  it.each([
    ['first listing never alerts, then growth does, a fall does not', [3, 5, 4, 5], [0, 2, 0, 1]],
    ['zero is a known count', [0, 1], [0, 1]],
    ['an empty first listing, then orders', [0, 0, 2], [0, 0, 2]],
    ['a fall to zero is silent', [2, 0], [0, 0]],
  ])('%s', (_name, counts, alerts) => {
    // -1 stands for no known count, which is why the first listing yields 0 even when it holds 3
    // orders.
    let previous = -1;
    const seen = counts.map((count) => {
      const alert = alertFor(previous, count);
      // Updated after falls too: counts 3, 5, 4, 5 give 0, 2, 0, 1, the last rise being measured
      // from 4 and not from the earlier peak of 5.
      previous = count;
      return alert?.newOrders ?? 0;
    });
    expect(seen).toEqual(alerts);
  });

  it.each([
    [1, '🔔 وصلك طلب جديد من الأونلاين'],
    [2, '🔔 وصلك 2 طلبات جديدة من الأونلاين'],
  ])('%i new reads %j', (added, message) => {
    expect(alertFor(3, 3 + added)?.message).toBe(message);
  });
});
