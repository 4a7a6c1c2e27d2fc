import {
  ACCOUNT_SUSPENDED_TEXT,
  BAD_CODE_TEXT,
  knownErrorSentence,
  NO_ACCOUNT_TEXT,
  readableError,
} from '../../../l10n/error_messages';

export const LOGIN_TEXTS = {
  phoneTooShort: 'اكتب رقمك كامل',
  codeTooShort: 'اكتب الرمز',
  sendFailed: 'تعذّر إرسال الرمز — جرّب كمان شوي',
  loginFailed: 'تعذّر الدخول — جرّب كمان مرة',
  backendSignInFailed: 'تعذّر تسجيل الدخول',
  checkFailed: 'تعذّر الدخول',
} as const;

export const MIN_PHONE_LENGTH = 9;
export const MIN_CODE_LENGTH = 4;
export const MAX_PHONE_LENGTH = 16;
export const MAX_CODE_LENGTH = 6;

// The code check's loose wording rules, for codes the app's error table does not name: the first
// row whose word the code contains wins.
const LOGIN_ERROR_ROWS: readonly { words: readonly string[]; text: string }[] = [
  { words: ['no_account', 'not_found'], text: NO_ACCOUNT_TEXT },
  { words: ['invalid', 'code'], text: BAD_CODE_TEXT },
  { words: ['banned', 'inactive'], text: ACCOUNT_SUSPENDED_TEXT },
];

/**
 * The owner-facing text for an error code of the code check: the app's table first (so that
 * "invalid_phone" speaks of the number, not of the code), then the loose rules; anything else,
 * and no code at all, reads "تعذّر الدخول" — never the key itself.
 */
export function _loginError(code: string | null | undefined): string {
  const text = (code ?? '').trim();
  if (text === '') return LOGIN_TEXTS.checkFailed;
  const known = knownErrorSentence(text);
  if (known) return known;
  const lower = text.toLowerCase();
  for (const row of LOGIN_ERROR_ROWS) if (row.words.some((w) => lower.includes(w))) return row.text;
  return readableError(text, LOGIN_TEXTS.checkFailed);
}

/** The text shown when sending a code failed: the table's sentence for the code, or a general one. */
export function sendCodeError(code: string | null | undefined): string {
  const text = (code ?? '').trim();
  return text === '' ? LOGIN_TEXTS.sendFailed : readableError(text, LOGIN_TEXTS.sendFailed);
}

/** Keeps what a phone field accepts: Latin and Arabic-Indic digits, "+" and blanks; 16 at most. */
export function filterPhoneInput(text: string): string {
  return text.replace(/[^0-9\u0660-\u0669+ ]/g, '').slice(0, MAX_PHONE_LENGTH);
}

/** Keeps digits only (Arabic-Indic and Persian ones become Latin); 6 at most. */
export function filterCodeInput(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String((d.codePointAt(0) ?? 0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String((d.codePointAt(0) ?? 0) - 0x06f0))
    .replace(/[^0-9]/g, '')
    .slice(0, MAX_CODE_LENGTH);
}
