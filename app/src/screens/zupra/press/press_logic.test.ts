import { describe, expect, it } from 'vitest';
import {
  buildPressMetadata,
  buildPressStopJson,
  canPress,
  capAmountInput,
  digitsOnly,
  filterPhoneInput,
  latinDigits,
  needsManualDetails,
  type PressGateInput,
  type PressStopInput,
  parseWholeNumber,
  pressOrderCode,
} from './press_logic';

const gate = (overrides: Partial<PressGateInput> = {}): PressGateInput => ({
  phone: '0933123456',
  fee: '3000',
  sending: false,
  lookingUp: false,
  resolution: null,
  storeLatitude: 33.51,
  storeLongitude: 36.29,
  ...overrides,
});

const stopInput = (overrides: Partial<PressStopInput> = {}): PressStopInput => ({
  nowMicros: 1_700_000_000_123_456,
  nowIso: '2026-12-19T21:00:00.000Z',
  code: '4321',
  name: 'سامر',
  phone: '0933123456',
  area: 'المزة',
  note: 'الطابق الثاني',
  fee: 3000,
  quotedFee: null,
  orderValue: 0,
  amountCollected: false,
  known: null,
  ...overrides,
});

describe('typed numbers', () => {
  it.each([
    ['0933 123 456', '0933123456'],
    ['+963 933-123', '963933123'],
    ['٠٩٣٣١٢٣٤٥٦', '0933123456'],
    ['٣٠٠٠', '3000'],
    ['abc', ''],
  ])('digitsOnly(%j) is %j', (text, digits) => {
    expect(digitsOnly(text)).toBe(digits);
  });

  it.each([
    ['', 0],
    ['000', 0],
    ['٣٠٠٠', 3000],
    ['12 500', 12500],
  ])('parseWholeNumber(%j) is %d', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it('the phone field keeps only digits, plus and blank, at most 16 characters', () => {
    expect(filterPhoneInput('09a3-3(1)2+ ٣')).toBe('093312+ ٣');
    expect(filterPhoneInput('12345678901234567890')).toHaveLength(16);
  });
});

describe('when the press may run', () => {
  it.each<[string, Partial<PressGateInput>, boolean]>([
    ['nine digits and a fee', { phone: '933123456' }, true],
    ['eight digits, blanks and plus do not count', { phone: '+ 9331 2345' }, false],
    ['a fee of zeros', { fee: '000' }, false],
    ['an empty fee', { fee: '' }, false],
    ['Arabic-Indic phone and fee', { phone: '٩٣٣١٢٣٤٥٦', fee: '٣٠٠٠' }, true],
    ['while sending', { sending: true }, false],
    ['store without latitude', { storeLatitude: null }, false],
    ['store without longitude', { storeLongitude: undefined }, false],
  ])('%s', (_, overrides, expected) => {
    expect(canPress(gate(overrides))).toBe(expected);
  });

  it.each<[string, Partial<PressGateInput>, boolean]>([
    ['short phone', { phone: '09331' }, false],
    ['lookup running', { lookingUp: true }, false],
    ['known address', { resolution: { isMatch: true } }, false],
    ['no saved address', { resolution: { isMatch: false } }, true],
    ['no answer', { resolution: null }, true],
  ])('manual details: %s', (_, overrides, expected) => {
    expect(needsManualDetails(gate(overrides))).toBe(expected);
  });
});

describe('digits and amounts', () => {
  it.each([
    ['٠٩٥٠٠٠٠٠٠١', '0950000001'],
    ['۰۹۵۰۰۰۰۰۰۱', '0950000001'],
    ['+963 ٩٥٠ 000 ۰۰۱', '+963 950 000 001'],
  ])('%s reads as %s', (typed, latin) => {
    expect(latinDigits(typed)).toBe(latin);
    expect(digitsOnly(typed)).toBe(digitsOnly(latin));
  });

  it.each([
    ['999999', 6, '999999', false],
    ['1250000', 6, '125000', true],
    ['٣٠٠٠', 6, '٣٠٠٠', false],
    ['0001234567', 6, '000123456', true],
    ['000000', 6, '000000', false],
    ['12x34', 9, '1234', false],
  ])('%s kept to %d digits is %s (cut: %s)', (typed, max, text, cut) => {
    expect(capAmountInput(typed, max)).toEqual({ text, cut });
  });
});

describe('what one press sends', () => {
  it.each([
    [[0], '1000'],
    [[8999], '9999'],
    [[9000], '1000'],
    // A draw in the uneven top end of the 32-bit range is thrown back.
    [[4_294_967_295, 4_294_962_000, 5], '1005'],
  ])('order code of the draws %j is %s', (draws, code) => {
    const queue = [...draws];
    expect(pressOrderCode(new Set(), () => queue.shift() ?? 0)).toBe(code);
  });

  it('10,000 codes drawn at random are four digits and repeat about as often as chance allows', () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < 10_000; i += 1) {
      const code = pressOrderCode();
      expect(code).toMatch(/^[1-9]\d{3}$/);
      seen.set(code, (seen.get(code) ?? 0) + 1);
    }
    // Drawn from 9000 codes, 10,000 draws leave about 9000·(1−e^(−10/9)) ≈ 6032 distinct ones;
    // the clock-based code gave about 90, each drawn a hundred times or more. One code drawn ten
    // times happens by chance in about one run in 400; thirteen times, in one in half a million.
    expect(seen.size).toBeGreaterThan(5800);
    expect(Math.max(...seen.values())).toBeLessThan(13);
    expect([...seen.keys()].filter((c) => c.endsWith('00')).length).toBeLessThan(120);
  });

  it('a code of an open order is drawn again', () => {
    const queue = [1, 1, 2];
    expect(pressOrderCode(new Set(['1001']), () => queue.shift() ?? 0)).toBe('1002');
  });

  it('a customer without a saved address goes as text only, with the typed area', () => {
    const stop = buildPressStopJson(stopInput());
    expect(stop).toMatchObject({
      id: 'press_1700000000123456',
      area: 'المزة',
      address: '',
      lat: null,
      lng: null,
      address_source: 'text_only',
      delivery_fee: 3000,
      quoted_delivery_fee: 3000,
      merchant_ref: '4321',
      collection_timing: 'on_delivery',
    });
    expect(Object.keys(stop)).toHaveLength(23);
  });

  it('a known customer carries the saved address and the quoted fee', () => {
    const stop = buildPressStopJson(
      stopInput({
        known: { addressText: 'المزة - شارع الجلاء', lat: 33.5, lng: 36.25 },
        fee: 4500,
        quotedFee: 4500,
      }),
    );
    expect(stop).toMatchObject({
      address: 'المزة - شارع الجلاء',
      lat: 33.5,
      lng: 36.25,
      address_source: 'book',
      delivery_fee: 4500,
      quoted_delivery_fee: 4500,
    });
  });

  it('the press metadata names the vehicle and the order value', () => {
    expect(
      buildPressMetadata({
        code: '4321',
        name: 'سامر',
        known: false,
        vehicleWireValue: 'taxi_public',
        orderValue: 25000,
        amountCollected: false,
        note: '',
        nowIso: '2026-12-19T21:00:00.000Z',
      }),
    ).toEqual({
      origin: 'zupra_press',
      press: {
        version: 2,
        code: '4321',
        recipient_name: 'سامر',
        address_known: false,
        vehicle: 'taxi_public',
        order_value: 25000,
        amount_collected: false,
        note: '',
        created_at: '2026-12-19T21:00:00.000Z',
      },
    });
  });
});
