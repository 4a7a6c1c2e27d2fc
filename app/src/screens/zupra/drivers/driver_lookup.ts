import { normalizeSyrianPhone } from '../../../utils/validators';

const USER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Arabic-Indic digits made Latin, everything else kept, so "+٩٦٣" reads like "+963". */
function latinDigits(text: string): string {
  return text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * Whether a lookup text can name a platform driver: a Syrian mobile number in any notation and
 * either kind of digits, or a driver's user id. Anything else is refused before it is sent.
 */
export function isDriverLookup(text: string): boolean {
  const trimmed = text.trim();
  if (USER_ID.test(trimmed)) return true;
  return normalizeSyrianPhone(latinDigits(trimmed)) !== '';
}
