/*
 * Checks the reading of localized number texts in the order the parser works: normalizing digits
 * and separators, deciding which separator is the decimal point, then rounding to an integer.
 * Unreadable text gives undefined at each numeric step, never NaN or an exception.
 */
import { describe, expect, it } from 'vitest';
import { LocalizedNumberParser } from './number_parsing';

describe('LocalizedNumberParser.normalize', () => {
  it.each([
    ['١٢٬٥٠٠', '12,500'],
    ['۱۲۳', '123'],
    ['12\u00A0500', '12500'],
    ['١٢ ٥', '125'],
    ['٣٫٥', '3.5'],
    ['١٢،٥', '12,5'],
    ['  ٤٢  ', '42'],
    ['abc', 'abc'],
  ])('%j → %j', (input, expected) => {
    expect(LocalizedNumberParser.normalize(input)).toBe(expected);
  });
});

describe('LocalizedNumberParser.tryParseDouble', () => {
  // A lone separator before exactly three digits groups thousands, so "12.500" is 12500 but "12.5"
  // stays 12.5. With nothing on its left it is a decimal point, hence ",500" is 0.5.
  it.each([
    ['12,500', 12500],
    ['12.500', 12500],
    ['12.5', 12.5],
    ['12,50', 12.5],
    [',500', 0.5],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1,500,000', 1500],
    ['0.500', 500],
    ['-١٢٫٥', -12.5],
    ['۱۲۳', 123],
    ['1e3', 1000],
    ['7', 7],
    ['12.', 12],
  ])('%j → %d', (input, expected) => {
    expect(LocalizedNumberParser.tryParseDouble(input)).toBe(expected);
  });

  it.each([['-'], [''], ['   '], ['12a'], ['abc'], ['1-2'], ['--1']])('%j is unreadable', (input) => {
    expect(LocalizedNumberParser.tryParseDouble(input)).toBeUndefined();
  });

  it('reads an absent text as absent', () => {
    expect(LocalizedNumberParser.tryParseDouble(null)).toBeUndefined();
    expect(LocalizedNumberParser.tryParseDouble(undefined)).toBeUndefined();
  });
});

describe('LocalizedNumberParser.tryParseInt', () => {
  // "-0.4" must give plain 0: toBe compares with Object.is, which tells -0 from 0.
  it.each([
    ['2.5', 3],
    ['-2.5', -3],
    ['2.4', 2],
    ['12,500', 12500],
    ['٧', 7],
    ['-0.4', 0],
  ])('%j → %d', (input, expected) => {
    expect(LocalizedNumberParser.tryParseInt(input)).toBe(expected);
  });

  it.each([['1e400'], ['-1e400'], ['x'], ['']])('%j gives absent', (input) => {
    expect(LocalizedNumberParser.tryParseInt(input)).toBeUndefined();
  });
});
