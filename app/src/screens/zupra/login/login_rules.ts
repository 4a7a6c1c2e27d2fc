export const LOGIN_TEXTS = {
  phoneTooShort: 'اكتب رقمك كامل',
  codeTooShort: 'اكتب الرمز',
  sendFailed: 'تعذّر إرسال الرمز — جرّب كمان شوي',
  loginFailed: 'تعذّر الدخول — جرّب كمان مرة',
  backendSignInFailed: 'تعذّر تسجيل الدخول',
} as const;

export const MIN_PHONE_LENGTH = 9;
export const MIN_CODE_LENGTH = 4;
export const MAX_PHONE_LENGTH = 16;
export const MAX_CODE_LENGTH = 6;

const LOGIN_ERROR_ROWS: readonly { words: readonly string[]; text: string }[] = [
  { words: ['no_account', 'not_found'], text: 'ما لقينا محل بهالرقم. إذا سجّلت محلّك، طلبك لسا قيد المراجعة.' },
  { words: ['invalid', 'code'], text: 'الرمز غلط أو انتهت صلاحيته' },
  { words: ['banned', 'inactive'], text: 'الحساب موقوف — تواصل مع نوفرا بلاس' },
];

/** The owner-facing text for an error code of the code check; the first matching row wins. */
export function _loginError(code: string | null | undefined): string {
  const lower = (code ?? '').toLowerCase();
  for (const row of LOGIN_ERROR_ROWS) if (row.words.some((w) => lower.includes(w))) return row.text;
  // A blank code would show an empty message: it counts as no code.
  return code && code.trim() !== '' ? code : 'تعذّر الدخول';
}

/**
 * The text shown when sending a code failed: the web API's error code as it came, or a general
 * sentence when it gave none. A blank code counts as none, or the owner would see no message at all.
 */
export function sendCodeError(code: string | null | undefined): string {
  return code && code.trim() !== '' ? code : LOGIN_TEXTS.sendFailed;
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
