import { isTransientSupabaseConnectionError } from '../utils/supabase_error_helper';

/**
 * The app's one table from backend error keys and network failures to the Arabic sentence the
 * owner reads. The backend answers with short keys (alone, or inside longer messages, details or
 * hints); each area lists its keys in its own group below, and the groups are searched in the order
 * of `ERROR_ROWS`, the first key found winning. To add keys: add rows to the area's group, or add a
 * new exported group and put it in `ERROR_ROWS`.
 *
 * A key matches as a whole word: "store_closed" is found in "P0001: store_closed while placing"
 * but "not_found" is not found inside "trip_not_found_x".
 */
export type ErrorRow = readonly [key: string, sentence: string];

/** Placing, resending and cancelling orders from the Press screen. */
export const PRESS_ERRORS: readonly ErrorRow[] = [
  ['trip_has_driver', 'الطلب استلمه سائق فعلاً — ما بتقدر تعيد إرساله. تواصل معه أو ألغِ الطلب.'],
  ['trip_not_store_pending', 'حالة الطلب ما بتسمح بإعادة الإرسال. حدّث القائمة وجرّب من جديد.'],
  ['trip_not_found', 'الطلب ما عاد موجود. حدّث القائمة.'],
  ['not_allowed', 'ما عندك صلاحية على هذا الطلب.'],
  ['payment_review_pending', 'الطلب بانتظار مراجعة الدفع.'],
  ['payment_rejected', 'الدفع مرفوض — راجعه قبل إعادة الإرسال.'],
  ['store_id_missing', 'بيانات المتجر ناقصة بهذا الطلب. تواصل مع الدعم.'],
  ['store_closed', 'محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.'],
  // Raised by our own backend when a store is suspended or loses its position while the screen is open.
  ['store_not_active', 'محلّك موقوف حالياً — تواصل مع الدعم قبل إرسال الطلبات.'],
  ['store_location_missing', 'موقع محلّك مو محدد — حدّده قبل إرسال الطلبات.'],
  // Raised by the store-order actions of the pending-orders bell.
  ['invalid_preparation_minutes', 'وقت التجهيز غير صالح.'],
  ['auth_required', 'انتهت جلستك — سجّل دخولك من جديد.'],
];

export const NO_ACCOUNT_TEXT = 'ما لقينا محل بهالرقم. إذا سجّلت محلّك، طلبك لسا قيد المراجعة.';
export const BAD_CODE_TEXT = 'الرمز غلط أو انتهت صلاحيته';
export const ACCOUNT_SUSPENDED_TEXT = 'الحساب موقوف — تواصل مع نوفرا بلاس';

/** Every key the platform web API's one-time-code requests answer with, and the client's own ones. */
export const SIGN_IN_ERRORS: readonly ErrorRow[] = [
  ['too_many_requests', 'استنى دقيقة قبل ما تطلب رمز جديد'],
  ['no_account', NO_ACCOUNT_TEXT],
  ['invalid_phone', 'الرقم لازم يكون رقم موبايل سوري — اكتبه بصيغة 09XXXXXXXX'],
  ['missing_phone', 'اكتب رقمك كامل'],
  ['missing_code', 'اكتب الرمز'],
  ['invalid_code', BAD_CODE_TEXT],
  ['code_expired', BAD_CODE_TEXT],
  ['account_inactive', ACCOUNT_SUSPENDED_TEXT],
  ['account_not_ready', 'حسابك لسا ما انجهز للدخول — تواصل مع نوفرا بلاس'],
  ['sms_failed', 'ما قدرنا نبعت الرمز هلق — جرّب كمان شوي'],
  ['unsupported_user_type', 'هالدخول لأصحاب المحلات بس'],
  ['backend_not_configured', 'التطبيق مو مضبوط للدخول — تواصل مع الدعم'],
  ['method_not_allowed', 'صار خطأ بالطلب — حدّث التطبيق وجرّب كمان مرة'],
  ['invalid_json', 'صار خطأ بالطلب — حدّث التطبيق وجرّب كمان مرة'],
  ['invalid_body', 'صار خطأ بالطلب — حدّث التطبيق وجرّب كمان مرة'],
  ['payload_too_large', 'صار خطأ بالطلب — حدّث التطبيق وجرّب كمان مرة'],
];

export const NO_INTERNET_TEXT = 'ما في إنترنت — جرّب كمان شوي';
export const CONNECTION_LOST_TEXT = 'ما قدرنا نوصل للسيرفر — تأكد من الإنترنت وجرّب كمان مرة.';
export const TIMED_OUT_TEXT = 'السيرفر ما ردّ بالوقت — تأكد من الإنترنت وجرّب كمان مرة.';
export const GENERAL_ERROR_TEXT = 'صار خطأ غير متوقّع — جرّب كمان مرة.';

/** Keys the clients of this app raise themselves when a request got no answer. */
export const NETWORK_ERRORS: readonly ErrorRow[] = [
  ['network', NO_INTERNET_TEXT],
  ['offline', NO_INTERNET_TEXT],
  ['timeout', TIMED_OUT_TEXT],
];

/** Keys the order-ticket printing raises when the ticket could not be drawn. */
export const PRINTING_ERRORS: readonly ErrorRow[] = [
  ['ticket_font_unavailable', 'ما قدرنا نحمّل خط الفاتورة — تأكد من الإنترنت وجرّب كمان مرة.'],
  ['ticket_render_failed', 'ما قدرنا نجهّز الفاتورة للطباعة — جرّب كمان مرة.'],
];

/** The preferred drivers screen: finding, adding, removing and reordering a store's drivers. */
export const PREFERRED_DRIVER_ERRORS: readonly ErrorRow[] = [
  ['driver_not_found', 'ما لقينا سائق داخل المنصة بهذا الرقم.'],
  ['restaurant_preferred_driver_limit_reached', 'وصلت للحد الأعلى: 10 سائقين مفضّلين.'],
  ['driver_not_delivery_capable', 'هذا الحساب غير مؤهّل كسائق.'],
  ['store_owner_required', 'هذا الإجراء متاح لمالك المحل فقط.'],
  // The list changed elsewhere (another phone of the owner) between loading and moving.
  ['invalid_driver_order', 'ترتيب السائقين تغيّر من مكان تاني — حدّثنا القائمة، جرّب من جديد.'],
];

/** Inviting a driver who is not registered yet. */
export const DRIVER_INVITE_ERRORS: readonly ErrorRow[] = [
  ['invalid_phone', 'الرقم غير صالح — اكتبه بصيغة 09XXXXXXXX.'],
  ['store_owner_required', 'هذا الإجراء متاح لمالك المحل فقط.'],
  ['referral_limit_reached', 'عندك دعوات كتير بانتظار التسجيل — ألغِ القديمة لتبعت غيرها.'],
  // The backend lacks the procedure: its name shows in the "could not find the function" message.
  ['store_refer_driver', 'ميزة دعوة السائقين تحتاج تحديث قاعدة البيانات أولاً.'],
];

export const CANCEL_REFERRAL_ERRORS: readonly ErrorRow[] = [
  ['referral_not_found', 'الدعوة ما عادت موجودة.'],
  ['store_owner_required', 'هذا الإجراء متاح لمالك المحل فقط.'],
];

/** The owner's confirmation that a driver handed a custody entry's cash over. */
export const CUSTODY_ERRORS: readonly ErrorRow[] = [
  ['custody_already_settled', 'هالأمانة مستلمة من قبل.'],
  ['entry_not_found', 'هالأمانة ما عادت موجودة.'],
  ['not_allowed', 'هالأمانة مو لمحلّك.'],
  ['auth_required', 'انتهت الجلسة — سجّل دخولك من جديد.'],
];

/** Why the drivers sheet's count is only an estimate, and what it says when the check failed. */
export const AVAILABILITY_NOTES: readonly ErrorRow[] = [
  ['busy_filter_unavailable', 'ما قدرنا نعرف مين من السائقين مشغول — يمكن بعضهم مو فاضي.'],
  ['store_location_missing', 'موقع محلّك مو محدد — عدّينا كل السائقين كأنهم قريبين.'],
];
export const AVAILABILITY_FAILED_TEXT = 'ما قدرنا نقرأ حالة السائقين هلق — جرّب التحديث بعد شوي.';

/**
 * The sentences behind the drivers sheet's note: its comma-joined reasons, or, for a check that
 * failed (`failed` true), the error text it carries, read through the whole table.
 */
export function availabilityNoteSentences(note: string, failed: boolean): string[] {
  if (failed) return [readableError(note, AVAILABILITY_FAILED_TEXT)];
  return note
    .split(',')
    .map((reason) => reason.trim())
    .filter((reason) => reason !== '')
    .map((reason) => knownErrorSentence(reason, AVAILABILITY_NOTES) ?? readableError(reason));
}

/** The driver-relation keys that read the same wherever they turn up. */
const DRIVER_RELATION_ERRORS: readonly ErrorRow[] = [
  ...PREFERRED_DRIVER_ERRORS,
  ['referral_not_found', 'الدعوة ما عادت موجودة.'],
  ['referral_limit_reached', 'عندك دعوات كتير بانتظار التسجيل — ألغِ القديمة لتبعت غيرها.'],
  ['custody_already_settled', 'هالأمانة مستلمة من قبل.'],
];

/** All groups, in the order they are searched. */
export const ERROR_ROWS: readonly ErrorRow[] = [
  ...PRESS_ERRORS,
  ...SIGN_IN_ERRORS,
  ...PRINTING_ERRORS,
  ...DRIVER_RELATION_ERRORS,
  ...NETWORK_ERRORS,
];

const field = (record: Record<string, unknown>, key: string): string => {
  const value = record[key];
  return typeof value === 'string' ? value : '';
};

/** What may be shown (the message) and what is searched for keys (message, details and hint). */
function errorTexts(error: unknown): { shown: string; searched: string } {
  if (typeof error === 'string') return { shown: error, searched: error };
  if (error && typeof error === 'object') {
    // Backend query errors carry code, message, details and hint, as Error subclasses or as plain objects.
    const record = error as Record<string, unknown>;
    const message = field(record, 'message');
    const shown = message !== '' ? message : String(error);
    const searched = [shown, field(record, 'code'), field(record, 'details'), field(record, 'hint')].join(
      ' ',
    );
    return { shown, searched };
  }
  return { shown: String(error ?? ''), searched: String(error ?? '') };
}

const escapeKey = (key: string) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const keyPatterns = new Map<string, RegExp>();
function containsKey(text: string, key: string): boolean {
  let pattern = keyPatterns.get(key);
  if (!pattern) {
    pattern = new RegExp(`(^|[^a-z0-9_])${escapeKey(key)}($|[^a-z0-9_])`, 'i');
    keyPatterns.set(key, pattern);
  }
  return pattern.test(text);
}

/** The sentence of the first table key found in the error, or null. */
export function knownErrorSentence(error: unknown, rows: readonly ErrorRow[] = ERROR_ROWS): string | null {
  const { searched } = errorTexts(error);
  for (const [key, sentence] of rows) if (containsKey(searched, key)) return sentence;
  return null;
}

const ARABIC_LETTER = /[\u0600-\u06ff]/;

/**
 * The Arabic sentence for any thrown value or error key. A message our own services wrote for the
 * owner (Arabic) passes as it is; a key, an English message or an empty error reads as `fallback`.
 */
export function readableError(error: unknown, fallback: string = GENERAL_ERROR_TEXT): string {
  const known = knownErrorSentence(error);
  if (known) return known;
  // A backend out of reach says so in English ("Failed to fetch"); the owner reads Arabic.
  if (isTransientSupabaseConnectionError(error)) return CONNECTION_LOST_TEXT;
  // An aborted or timed-out fetch (`AbortSignal.timeout`) throws a DOMException, not always an Error.
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'TimeoutError' || name === 'AbortError') return TIMED_OUT_TEXT;
  const cleaned = errorTexts(error).shown.replace('Exception: ', '').trim();
  return ARABIC_LETTER.test(cleaned) ? cleaned : fallback;
}

// ---------------------------------------------------------------------------------------------
// Driver relations: each action has its own sentence when no key of its group matches, so the owner
// never reads a key or an English message.

function actionError(error: unknown, rows: readonly ErrorRow[], fallback: string): string {
  const known = knownErrorSentence(error, rows);
  if (known) return known;
  if (isTransientSupabaseConnectionError(error)) return CONNECTION_LOST_TEXT;
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'TimeoutError' || name === 'AbortError') return TIMED_OUT_TEXT;
  return fallback;
}

const isQueryErrorLike = (error: unknown): boolean =>
  error !== null &&
  typeof error === 'object' &&
  typeof (error as { message?: unknown }).message === 'string' &&
  'code' in error;

/** The preferred drivers screen: only a backend query error's keys count, else one sentence. */
export function preferredDriversError(error: unknown): string {
  const fallback = 'تعذر تنفيذ العملية. حاول مرة ثانية.';
  if (!isQueryErrorLike(error) && !isTransientSupabaseConnectionError(error)) return fallback;
  return actionError(error, PREFERRED_DRIVER_ERRORS, fallback);
}

export const driverInviteError = (error: unknown): string =>
  actionError(error, DRIVER_INVITE_ERRORS, 'تعذر إرسال الدعوة. حاول مرة ثانية.');

export const cancelReferralError = (error: unknown): string =>
  actionError(error, CANCEL_REFERRAL_ERRORS, 'تعذر إلغاء الدعوة.');

/** What follows "تعذر التأكيد: " when a custody confirmation fails. */
export const custodyConfirmError = (error: unknown): string =>
  actionError(error, CUSTODY_ERRORS, GENERAL_ERROR_TEXT);
/** The store registration's own keys; the registration screen looks here before the other groups. */
export const REGISTRATION_ERRORS: readonly ErrorRow[] = [
  [
    'application_rate_limited',
    'وصلنا طلبات كتير من هالرقم أو هالجهاز اليوم — جرّب بكرا أو تواصل مع نوفرا بلاس.',
  ],
  ['empty_name', 'اكتب اسم المحل'],
  ['invalid_phone', 'اكتب رقمك كامل مع رمز الدولة إذا مو سوري'],
  ['invalid_email', 'اكتب بريد إلكتروني صحيح، مثل name@example.com'],
  ['invalid_location', 'ما قدرنا نجيب الموقع — فعّل الـGPS واسمح للتطبيق بالموقع.'],
];
