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
  // Raised by the store-order actions of the pending-orders bell.
  ['invalid_preparation_minutes', 'وقت التجهيز غير صالح.'],
  ['auth_required', 'انتهت جلستك — سجّل دخولك من جديد.'],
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
