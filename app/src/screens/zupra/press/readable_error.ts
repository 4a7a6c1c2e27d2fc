import { isTransientSupabaseConnectionError } from '../../../utils/supabase_error_helper';

// The backend's procedures answer with short error keys inside longer messages; the owner
// reads one fixed Arabic sentence per key instead. Order matters: the first key found wins.
const ERROR_KEYS: ReadonlyArray<readonly [string, string]> = [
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
];

const CONNECTION_LOST = 'ما قدرنا نوصل للسيرفر — تأكد من الإنترنت وجرّب كمان مرة.';

function field(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** What is shown (the message) and what is searched for keys (message, details and hint). */
function errorTexts(error: unknown): { shown: string; searched: string } {
  if (typeof error === 'string') return { shown: error, searched: error };
  if (error && typeof error === 'object') {
    // Backend query errors carry code, message, details and hint, as Error subclasses or as plain objects.
    const record = error as Record<string, unknown>;
    const message = field(record, 'message');
    const shown = message !== '' ? message : String(error);
    const searched = [shown, field(record, 'details'), field(record, 'hint')].join(' ');
    return { shown, searched };
  }
  return { shown: String(error), searched: String(error) };
}

export function readableError(error: unknown): string {
  const { shown, searched } = errorTexts(error);
  for (const [key, message] of ERROR_KEYS) {
    if (searched.includes(key)) return message;
  }
  // A backend out of reach says so in English ("Failed to fetch"); the owner reads Arabic.
  if (isTransientSupabaseConnectionError(error)) return CONNECTION_LOST;
  const cleaned = shown.replace('Exception: ', '').trim();
  return cleaned === '' ? 'صار خطأ غير متوقّع — جرّب كمان مرة.' : cleaned;
}

// ---------------------------------------------------------------------------------------------
// Driver relations: the preferred drivers screen, the invitations and the custody panel. Each
// action has its own sentence when nothing in the table matches, so the owner never reads a key.

type KeyTable = ReadonlyArray<readonly [string, string]>;

const GENERIC_DRIVERS_FAILURE = 'تعذر تنفيذ العملية. حاول مرة ثانية.';

const PREFERRED_DRIVER_KEYS: KeyTable = [
  ['driver_not_found', 'ما لقينا سائق داخل المنصة بهذا الرقم.'],
  ['restaurant_preferred_driver_limit_reached', 'وصلت للحد الأعلى: 10 سائقين مفضّلين.'],
  ['driver_not_delivery_capable', 'هذا الحساب غير مؤهّل كسائق.'],
  ['store_owner_required', 'هذا الإجراء متاح لمالك المحل فقط.'],
  // The list changed elsewhere (another phone of the owner) between loading and moving.
  ['invalid_driver_order', 'ترتيب السائقين تغيّر من مكان تاني — حدّثنا القائمة، جرّب من جديد.'],
];

const INVITE_KEYS: KeyTable = [
  ['invalid_phone', 'الرقم غير صالح — اكتبه بصيغة 09XXXXXXXX.'],
  ['store_owner_required', 'هذا الإجراء متاح لمالك المحل فقط.'],
  ['referral_limit_reached', 'عندك دعوات كتير بانتظار التسجيل — ألغِ القديمة لتبعت غيرها.'],
  // The backend lacks the procedure: its name shows in the "could not find the function" message.
  ['store_refer_driver', 'ميزة دعوة السائقين تحتاج تحديث قاعدة البيانات أولاً.'],
];

const CANCEL_REFERRAL_KEYS: KeyTable = [
  ['referral_not_found', 'الدعوة ما عادت موجودة.'],
  ['store_owner_required', 'هذا الإجراء متاح لمالك المحل فقط.'],
];

const CUSTODY_KEYS: KeyTable = [
  ['custody_already_settled', 'هالأمانة مستلمة من قبل.'],
  ['entry_not_found', 'هالأمانة ما عادت موجودة.'],
  ['not_allowed', 'هالأمانة مو لمحلّك.'],
  ['auth_required', 'انتهت الجلسة — سجّل دخولك من جديد.'],
];

function messageFrom(table: KeyTable, text: string): string | undefined {
  for (const [key, message] of table) if (text.includes(key)) return message;
  return undefined;
}

function isQueryErrorLike(error: unknown): boolean {
  return (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string' &&
    'code' in error
  );
}

/** The preferred drivers screen: keys in a backend query error's message, else one sentence. */
export function preferredDriversError(error: unknown): string {
  if (isTransientSupabaseConnectionError(error)) return CONNECTION_LOST;
  if (!isQueryErrorLike(error)) return GENERIC_DRIVERS_FAILURE;
  return messageFrom(PREFERRED_DRIVER_KEYS, errorTexts(error).shown) ?? GENERIC_DRIVERS_FAILURE;
}

/** A refused invitation: keys anywhere in the error's text form. */
export function driverInviteError(error: unknown): string {
  if (isTransientSupabaseConnectionError(error)) return CONNECTION_LOST;
  return messageFrom(INVITE_KEYS, errorTexts(error).searched) ?? 'تعذر إرسال الدعوة. حاول مرة ثانية.';
}

export function cancelReferralError(error: unknown): string {
  if (isTransientSupabaseConnectionError(error)) return CONNECTION_LOST;
  return messageFrom(CANCEL_REFERRAL_KEYS, errorTexts(error).searched) ?? 'تعذر إلغاء الدعوة.';
}

/** What follows "تعذر التأكيد: " when a custody confirmation fails. */
export function custodyConfirmError(error: unknown): string {
  if (isTransientSupabaseConnectionError(error)) return CONNECTION_LOST;
  return messageFrom(CUSTODY_KEYS, errorTexts(error).searched) ?? 'صار خطأ غير متوقّع — جرّب كمان مرة.';
}
