/*
 * Pins the rules that decide when a registration may be sent and the exact row that goes out. Each
 * case starts from one valid form and changes only what it is about, so a failure points at a
 * single rule.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationRow,
  canSubmit,
  missingForSubmit,
  phoneDigitCount,
  REGISTER_TEXTS,
  type RegisterForm,
} from './register_rules';

/**
 * Valid by default: the phone has ten digits and both coordinates are set. The capitals in the
 * e-mail are there for the lower-casing check on the row.
 */
const form = (overrides: Partial<RegisterForm> = {}): RegisterForm => ({
  storeName: 'فرن الحارة',
  phone: '0933 123 456',
  email: 'Baker@Example.com',
  location: { label: 'الشعلان', latitude: 33.51, longitude: 36.29 },
  ...overrides,
});

describe('when the form may be sent', () => {
  // The third value is the expected hint, null meaning ready to send. The phone cases sit around
  // the minimum of 8: `0933 12` has six digits and fails, `09331234` has exactly eight and passes.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['everything given', {}, null],
    ['an empty name', { storeName: '   ' }, REGISTER_TEXTS.needName],
    ['six digits', { phone: '0933 12' }, REGISTER_TEXTS.needPhone],
    ['eight Latin digits', { phone: '09331234' }, null],
    ['eight Arabic-Indic digits', { phone: '٠٩٣٣١٢٣٤' }, null],
    ['a foreign number with its code', { phone: '+971 50 123 4567' }, null],
    ['no dot after the @', { email: 'baker@example' }, REGISTER_TEXTS.needEmail],
    ['two @', { email: 'a@b@c.com' }, REGISTER_TEXTS.needEmail],
    ['a blank inside the e-mail', { email: 'ba ker@example.com' }, REGISTER_TEXTS.needEmail],
    ['no position yet', { location: null }, REGISTER_TEXTS.needLocation],
    [
      'a position without coordinates',
      { location: { label: '', latitude: null, longitude: null } },
      REGISTER_TEXTS.needLocation,
    ],
  ])('%s', (_name, overrides, missing) => {
    expect(missingForSubmit(form(overrides))).toBe(missing);
    // The button and the hint must agree: sending is allowed exactly when nothing is missing.
    expect(canSubmit(form(overrides), false)).toBe(missing === null);
  });

  it('never while sending', () => {
    expect(canSubmit(form(), true)).toBe(false);
  });

  it('counts only digits', () => {
    // Three Latin digits, three Arabic-Indic and two Latin make 8; the plus, the blank and the
    // dash add nothing.
    expect(phoneDigitCount('+963 ٩٣٣-12')).toBe(8);
  });
});

describe('the application row', () => {
  it('sends the name twice, the phone as typed, the e-mail in lower case and the device id', () => {
    expect(applicationRow(form({ storeName: ' فرن ', phone: ' 0933 123 456 ' }), 'dev-1')).toEqual({
      store_name: 'فرن',
      owner_name: 'فرن',
      phone: '0933 123 456',
      email: 'baker@example.com',
      vertical_key: 'general',
      latitude: 33.51,
      longitude: 36.29,
      source: 'zupra',
      device_id: 'dev-1',
    });
  });
});
