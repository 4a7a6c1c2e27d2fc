import { describe, expect, it } from 'vitest';
import { CurrencyRegistry } from './currency_registry';

describe('CurrencyRegistry.normalize', () => {
  it.each([
    [' usd ', 'USD'],
    ['syp', 'SYP'],
    ['Eur', 'EUR'],
    ['XYZ', 'SYP'],
    ['', 'SYP'],
    [null, 'SYP'],
    [undefined, 'SYP'],
  ])('%j → %s', (input, expected) => {
    expect(CurrencyRegistry.normalize(input)).toBe(expected);
  });
});

describe('CurrencyRegistry.info', () => {
  it.each([
    ['SYP', { symbol: 'ل.س', arabicName: 'ليرة سورية', decimals: 0, symbolFirst: false }],
    ['USD', { symbol: '$', arabicName: 'دولار أمريكي', decimals: 2, symbolFirst: true }],
    ['KWD', { symbol: 'د.ك', arabicName: 'دينار كويتي', decimals: 3, symbolFirst: false }],
    ['TRY', { symbol: '₺', arabicName: 'ليرة تركية', decimals: 2, symbolFirst: true }],
    ['nope', { symbol: 'ل.س', decimals: 0 }],
  ])('%s', (code, expected) => {
    expect(CurrencyRegistry.info(code)).toMatchObject(expected);
  });

  it('lists the thirteen currencies in table order', () => {
    expect(CurrencyRegistry.codes()).toEqual([
      'SYP',
      'USD',
      'EUR',
      'IQD',
      'SAR',
      'AED',
      'QAR',
      'KWD',
      'LBP',
      'TRY',
      'JOD',
      'EGP',
      'GBP',
    ]);
  });
});

describe('CurrencyRegistry.format', () => {
  it.each([
    [0, '0 ل.س'],
    [12500, '12,500 ل.س'],
    [1234567, '1,234,567 ل.س'],
    [999, '999 ل.س'],
    [-1000, '\u200E-1,000 ل.س'],
    [2.5, '3 ل.س'],
    [-0.4, '0 ل.س'],
    [Number.NaN, '0 ل.س'],
    [1e21, '1,000,000,000,000,000,000,000 ل.س'],
  ])('%d → %j', (amount, expected) => {
    expect(CurrencyRegistry.format(amount)).toBe(expected);
  });

  it('writes whole amounts as the number format does', () => {
    const numberFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
    for (const amount of [0, 1, 999, 1000, 12_345.5, 99_999_999.49, 123_456_789_012, 2 ** 53 + 2]) {
      expect(CurrencyRegistry.format(amount)).toBe(`${numberFormat.format(amount)} ل.س`);
    }
  });

  it('reuses one formatter per count of decimals', () => {
    expect(CurrencyRegistry._numberFormat(0)).toBe(CurrencyRegistry._numberFormat(0));
    expect(CurrencyRegistry._numberFormat(2)).not.toBe(CurrencyRegistry._numberFormat(0));
  });
});
