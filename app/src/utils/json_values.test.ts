import { describe, expect, it } from 'vitest';
import { parseIsoTimestamp } from './json_values';

describe('parseIsoTimestamp', () => {
  it.each([
    ['2026-12-19T21:00:00Z', Date.UTC(2026, 11, 19, 21, 0, 0)],
    ['2026-12-19T21:00:00.123456+00:00', Date.UTC(2026, 11, 19, 21, 0, 0, 123)],
    ['2026-12-19 21:00:00.5+00', Date.UTC(2026, 11, 19, 21, 0, 0, 500)],
    ['2026-12-19T21:00:00-0230', Date.UTC(2026, 11, 19, 23, 30, 0)],
    ['2026-12-19T00:30+03:00', Date.UTC(2026, 11, 18, 21, 30, 0)],
    ['20261219T210000Z', Date.UTC(2026, 11, 19, 21, 0, 0)],
    [' 2026-12-19T21:00:00Z ', Date.UTC(2026, 11, 19, 21, 0, 0)],
  ])('reads %j', (text, expected) => {
    expect(parseIsoTimestamp(text)).toBe(expected);
  });

  it.each([
    ['2026-12-19T21:00:00', new Date(2026, 11, 19, 21, 0, 0).getTime()],
    ['2026-12-19', new Date(2026, 11, 19).getTime()],
  ])('reads %j without a zone as local time', (text, expected) => {
    expect(parseIsoTimestamp(text)).toBe(expected);
  });

  it.each([
    ['abc 2020'],
    ['1'],
    ['1734640000'],
    ['1734641201'],
    ['2026-13-01'],
    ['2026-12-19T25:00'],
    ['Dec 19 2026'],
    ['yesterday'],
    [''],
    ['2026-12-19T'],
  ])('refuses %j', (text) => {
    expect(parseIsoTimestamp(text)).toBeNull();
  });
});
