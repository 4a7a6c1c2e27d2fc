import { describe, expect, it } from 'vitest';
import { _loginError, filterCodeInput, filterPhoneInput, sendCodeError } from './login_rules';

const NO_ACCOUNT = 'ما لقينا محل بهالرقم. إذا سجّلت محلّك، طلبك لسا قيد المراجعة.';
const BAD_CODE = 'الرمز غلط أو انتهت صلاحيته';
const SUSPENDED = 'الحساب موقوف — تواصل مع نوفرا بلاس';

describe('_loginError', () => {
  it.each([
    ['no_account', NO_ACCOUNT],
    ['user_not_found', NO_ACCOUNT],
    ['no_account_for_code', NO_ACCOUNT],
    ['invalid_code', BAD_CODE],
    ['CODE_EXPIRED', BAD_CODE],
    ['invalid', BAD_CODE],
    ['account_inactive', SUSPENDED],
    ['Banned', SUSPENDED],
    ['rate_limited', 'rate_limited'],
    ['timeout', 'timeout'],
    ['', 'تعذّر الدخول'],
    ['   ', 'تعذّر الدخول'],
    [null, 'تعذّر الدخول'],
    [undefined, 'تعذّر الدخول'],
  ])('%j → %s', (code, expected) => {
    expect(_loginError(code)).toBe(expected);
  });
});

describe('sendCodeError', () => {
  it.each([
    ['no_account', 'no_account'],
    ['timeout', 'timeout'],
    ['Rate Limited', 'Rate Limited'],
    ['', 'تعذّر إرسال الرمز — جرّب كمان شوي'],
    ['  ', 'تعذّر إرسال الرمز — جرّب كمان شوي'],
    [null, 'تعذّر إرسال الرمز — جرّب كمان شوي'],
  ])('%j → %s', (code, expected) => {
    expect(sendCodeError(code)).toBe(expected);
  });
});

describe('sign-in field filters', () => {
  it.each([
    ['0933 123 456', '0933 123 456'],
    ['+963-933', '+963933'],
    ['٠٩٣٣abc', '٠٩٣٣'],
    ['12345678901234567890', '1234567890123456'],
  ])('phone %j keeps %j', (input, expected) => {
    expect(filterPhoneInput(input)).toBe(expected);
  });

  it.each([
    ['12a34', '1234'],
    ['١٢٣٤', '1234'],
    ['۱۲۳۴۵۶۷', '123456'],
    [' 98 76 ', '9876'],
  ])('code %j keeps %j', (input, expected) => {
    expect(filterCodeInput(input)).toBe(expected);
  });
});
