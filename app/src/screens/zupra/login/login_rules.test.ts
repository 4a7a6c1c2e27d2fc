/*
 * Checks the sign-in wording and input filters against fixed examples, then against the error keys
 * found in the server's own source. That second part reads the platform_api files as text, pulls
 * out the keys with a pattern, adds three local ones and runs each key through both message
 * functions. The scan runs while the module loads, because it.each needs its rows before the tests
 * start.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NETWORK_ERRORS, SIGN_IN_ERRORS } from '../../../l10n/error_messages';
import { _loginError, filterCodeInput, filterPhoneInput, sendCodeError } from './login_rules';

/**
 * These sentences are written out rather than imported from the error table, so a change of
 * wording there shows up as a failing case.
 */
const NO_ACCOUNT = 'ما لقينا محل بهالرقم. إذا سجّلت محلّك، طلبك لسا قيد المراجعة.';
const BAD_CODE = 'الرمز غلط أو انتهت صلاحيته';
const SUSPENDED = 'الحساب موقوف — تواصل مع نوفرا بلاس';

describe('_loginError', () => {
  // The rows cover exact keys, mixed case, free text and blanks. "invalid_phone" must get the
  // sentence about the number although it contains "invalid", and "no_account_for_code" contains
  // words of two loose rows, where the earlier one gives the no-account text.
  it.each([
    ['no_account', NO_ACCOUNT],
    ['user_not_found', NO_ACCOUNT],
    ['no_account_for_code', NO_ACCOUNT],
    ['invalid_code', BAD_CODE],
    ['CODE_EXPIRED', BAD_CODE],
    ['invalid', BAD_CODE],
    ['account_inactive', SUSPENDED],
    ['Banned', SUSPENDED],
    ['rate_limited', 'تعذّر الدخول'],
    ['timeout', 'السيرفر ما ردّ بالوقت — تأكد من الإنترنت وجرّب كمان مرة.'],
    ['network', 'ما في إنترنت — جرّب كمان شوي'],
    ['invalid_phone', 'الرقم لازم يكون رقم موبايل سوري — اكتبه بصيغة 09XXXXXXXX'],
    ['too_many_requests', 'استنى دقيقة قبل ما تطلب رمز جديد'],
    ['The code is wrong', BAD_CODE],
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
    ['no_account', NO_ACCOUNT],
    ['timeout', 'السيرفر ما ردّ بالوقت — تأكد من الإنترنت وجرّب كمان مرة.'],
    ['network', 'ما في إنترنت — جرّب كمان شوي'],
    ['too_many_requests', 'استنى دقيقة قبل ما تطلب رمز جديد'],
    ['Rate Limited', 'تعذّر إرسال الرمز — جرّب كمان شوي'],
    ['رسالة عربية من الخادم', 'رسالة عربية من الخادم'],
    ['', 'تعذّر إرسال الرمز — جرّب كمان شوي'],
    ['  ', 'تعذّر إرسال الرمز — جرّب كمان شوي'],
    [null, 'تعذّر إرسال الرمز — جرّب كمان شوي'],
  ])('%j → %s', (code, expected) => {
    expect(sendCodeError(code)).toBe(expected);
  });
});

// Every key the platform web API's code requests can answer with, read from its source so that a
// key added there without a sentence here fails this test; plus the client's own local keys.
function platformApiKeys(): string[] {
  // Five levels up from this folder is the directory that holds both app and server; readdirSync
  // throws if the server source is not there.
  const dir = join(__dirname, '../../../../../server/src/platform_api');
  const keys = new Set<string>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const text = readFileSync(join(dir, file), 'utf8');
    // For bad(400, 'invalid_phone') the key lands in m[1]; for error: 'no_account' m[1] is
    // undefined and m[2] holds it. Keys in other quotes, or with digits or capitals, do not match.
    for (const m of text.matchAll(/(?:fail|bad)\(\s*\d{3},\s*'([a-z_]+)'|error: '([a-z_]+)'/g))
      keys.add(m[1] ?? m[2] ?? '');
  }
  return [...keys].filter((k) => k !== '').sort();
}
const SIGN_IN_KEYS = [...new Set([...platformApiKeys(), 'backend_not_configured', 'timeout', 'network'])];
const TABLE_KEYS = new Set([...SIGN_IN_ERRORS, ...NETWORK_ERRORS].map(([key]) => key));

describe('every key the sign-in can meet reads as Arabic', () => {
  // Guards the scan itself: if the pattern stopped matching, the table below would shrink to the
  // three local keys and still pass.
  it('the web API source names the keys this test expects', () => {
    expect(SIGN_IN_KEYS).toEqual(
      expect.arrayContaining(['too_many_requests', 'no_account', 'invalid_phone', 'invalid_code']),
    );
  });
  it.each(SIGN_IN_KEYS)('%s', (key) => {
    expect(TABLE_KEYS.has(key)).toBe(true);
    for (const text of [sendCodeError(key), _loginError(key)]) {
      expect(text).toMatch(/[\u0600-\u06ff]/);
      // Three lowercase Latin letters in a row count as a leaked key; the capitals in "09XXXXXXXX"
      // are allowed.
      expect(text).not.toMatch(/[a-z]{3,}/);
      expect(text).not.toContain(key);
    }
  });
});

describe('sign-in field filters', () => {
  // Phone digits stay in the script they were typed in, and the 20-digit row is cut to 16.
  it.each([
    ['0933 123 456', '0933 123 456'],
    ['+963-933', '+963933'],
    ['٠٩٣٣abc', '٠٩٣٣'],
    ['12345678901234567890', '1234567890123456'],
  ])('phone %j keeps %j', (input, expected) => {
    expect(filterPhoneInput(input)).toBe(expected);
  });

  // Codes are turned into Latin digits before the cut, so seven Persian digits become 1234567 and
  // then 123456.
  it.each([
    ['12a34', '1234'],
    ['١٢٣٤', '1234'],
    ['۱۲۳۴۵۶۷', '123456'],
    [' 98 76 ', '9876'],
  ])('code %j keeps %j', (input, expected) => {
    expect(filterCodeInput(input)).toBe(expected);
  });
});
