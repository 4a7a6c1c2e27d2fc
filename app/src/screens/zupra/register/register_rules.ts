/** What the registration form needs before it may be sent, and the row it sends. */

export const REGISTER_TEXTS = {
  locationFailed: 'ما قدرنا نجيب الموقع — فعّل الـGPS واسمح للتطبيق بالموقع.',
  submitFailed: 'تعذّر إرسال الطلب — تأكد من الإنترنت وجرّب كمان مرة',
  needName: 'اكتب اسم المحل',
  needPhone: 'اكتب رقمك كامل',
  needEmail: 'اكتب بريدك الإلكتروني صحيح',
  needLocation: 'حدّد موقع المحل وإنت فيه',
} as const;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MIN_PHONE_DIGITS = 8;

export interface RegisterForm {
  storeName: string;
  phone: string;
  email: string;
  location: { label: string; latitude: number | null; longitude: number | null } | null;
}

/** Latin and Arabic-Indic digits of the phone text; everything else is ignored. */
export function phoneDigitCount(text: string): number {
  return (text.match(/[0-9\u0660-\u0669]/g) ?? []).length;
}

/** The first thing the form still lacks, or null when it may be sent. */
export function missingForSubmit(form: RegisterForm): string | null {
  if (form.storeName.trim() === '') return REGISTER_TEXTS.needName;
  if (phoneDigitCount(form.phone) < MIN_PHONE_DIGITS) return REGISTER_TEXTS.needPhone;
  if (!EMAIL.test(form.email.trim())) return REGISTER_TEXTS.needEmail;
  if (form.location?.latitude == null || form.location.longitude == null) return REGISTER_TEXTS.needLocation;
  return null;
}

export function canSubmit(form: RegisterForm, submitting: boolean): boolean {
  return !submitting && missingForSubmit(form) === null;
}

/** The `merchant_applications` row; the backend fills every other column. */
export function applicationRow(form: RegisterForm, deviceId: string | null) {
  const name = form.storeName.trim();
  return {
    store_name: name,
    owner_name: name,
    phone: form.phone.trim(),
    email: form.email.trim().toLowerCase(),
    vertical_key: 'general',
    latitude: form.location?.latitude ?? null,
    longitude: form.location?.longitude ?? null,
    source: 'zupra',
    ...(deviceId ? { device_id: deviceId } : {}),
  };
}
