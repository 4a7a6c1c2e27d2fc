// Pure rules of the press form: what counts as a typed number, when the press may run,
// what one press sends. Kept free of React and of the backend so they can be tested as tables.

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/**
 * Arabic-Indic (٠-٩) and Persian (۰-۹) digits become the Latin digits of the same value; the rest
 * stays. Phone keyboards type either kind, and one number must read the same whichever was used.
 */
export function latinDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) out += String(code - ARABIC_INDIC_ZERO);
    else if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) out += String(code - PERSIAN_ZERO);
    else out += ch;
  }
  return out;
}

/** Every kind of digit becomes Latin, then everything but 0-9 goes. */
export function digitsOnly(text: string): string {
  return latinDigits(text).replace(/[^0-9]/g, '');
}

/** A digits-only text read as a whole number; 0 when empty. */
export function parseWholeNumber(text: string): number {
  const digits = digitsOnly(text);
  if (digits === '') return 0;
  const value = Number.parseInt(digits, 10);
  return Number.isFinite(value) ? value : 0;
}

/** Input filters of the form fields: what the field refuses is dropped while typing. */
export function filterPhoneInput(text: string): string {
  return Array.from(text.replace(/[^0-9٠-٩۰-۹+ ]/g, ''))
    .slice(0, 16)
    .join('');
}

export function filterDigitsInput(text: string): string {
  return text.replace(/[^0-9٠-٩۰-۹]/g, '');
}

/** Amounts beyond these are typing slips, not fees or goods of one delivery. */
export const MAX_FEE_DIGITS = 6;
export const MAX_ORDER_VALUE_DIGITS = 9;
export const AMOUNT_TOO_LONG_TEXT = {
  fee: 'أجرة التوصيل ما بتزيد عن 999,999 ل.س',
  orderValue: 'قيمة الطلبية ما بتزيد عن 999,999,999 ل.س',
} as const;

/**
 * An amount field's text kept to `maxDigits` significant digits (leading zeros do not count);
 * `cut` tells that typed digits were dropped, so the field can say why.
 */
export function capAmountInput(text: string, maxDigits: number): { text: string; cut: boolean } {
  const digits = filterDigitsInput(text);
  let significant = 0;
  let end = 0;
  for (const ch of digits) {
    if (significant > 0 || digitsOnly(ch) !== '0') significant += 1;
    if (significant > maxDigits) return { text: digits.slice(0, end), cut: true };
    end += ch.length;
  }
  return { text: digits, cut: false };
}

export interface ResolutionLike {
  isMatch: boolean;
}

export interface PressGateInput {
  phone: string;
  fee: string;
  sending: boolean;
  lookingUp: boolean;
  resolution: ResolutionLike | null;
  storeLatitude: number | null | undefined;
  storeLongitude: number | null | undefined;
}

export function knownAddress(resolution: ResolutionLike | null): boolean {
  return resolution?.isMatch === true;
}

export function needsManualDetails(
  input: Pick<PressGateInput, 'phone' | 'lookingUp' | 'resolution'>,
): boolean {
  if (digitsOnly(input.phone).length < 9 || input.lookingUp) return false;
  return !knownAddress(input.resolution);
}

export function storeHasPosition(latitude: number | null | undefined, longitude: number | null | undefined) {
  return typeof latitude === 'number' && typeof longitude === 'number';
}

export function canPress(input: PressGateInput): boolean {
  return (
    !input.sending &&
    digitsOnly(input.phone).length >= 9 &&
    storeHasPosition(input.storeLatitude, input.storeLongitude) &&
    parseWholeNumber(input.fee) >= 1
  );
}

const CODE_COUNT = 9000;
/** The largest multiple of 9000 below 2^32: draws above it are thrown back, so no code is likelier. */
const FAIR_LIMIT = Math.floor(2 ** 32 / CODE_COUNT) * CODE_COUNT;

function cryptoUint32(): number {
  const value = new Uint32Array(1);
  crypto.getRandomValues(value);
  return value[0] ?? 0;
}

/**
 * Four digits from 1000 to 9999 that the owner reads out to the driver, drawn at random (a clock
 * does not do: the browser's moves in 100 µs steps, which left about 90 codes in use). A code of
 * an open order of the store (`taken`) is drawn again, so two open orders never share one.
 */
export function pressOrderCode(
  taken: ReadonlySet<string> = new Set(),
  random: () => number = cryptoUint32,
): string {
  let code = '';
  for (let tries = 0; tries < 64; tries += 1) {
    let draw = random() >>> 0;
    while (draw >= FAIR_LIMIT) draw = random() >>> 0;
    code = String(1000 + (draw % CODE_COUNT));
    if (!taken.has(code)) return code;
  }
  // Thousands of open orders at once: a repeat is better than no order.
  return code;
}

export interface PressStopInput {
  nowMicros: number;
  nowIso: string;
  code: string;
  name: string;
  phone: string;
  area: string;
  note: string;
  fee: number;
  quotedFee: number | null;
  orderValue: number;
  amountCollected: boolean;
  known: { addressText: string; lat: number; lng: number } | null;
}

/** The JSON form of the one stop a press sends (the stop draft's own key order). */
export function buildPressStopJson(input: PressStopInput): Record<string, unknown> {
  const known = input.known;
  return {
    id: `press_${input.nowMicros}`,
    recipient_name: input.name,
    recipient_phone: input.phone,
    area: input.area,
    address: known ? known.addressText : '',
    location_text: '',
    note: input.note,
    subtotal: 0,
    delivery_fee: input.fee,
    lines: [],
    lat: known ? known.lat : null,
    lng: known ? known.lng : null,
    address_source: known ? 'book' : 'text_only',
    preparation_minutes: 0,
    created_at: input.nowIso,
    merchant_ref: input.code,
    collection_timing: 'on_delivery',
    quoted_delivery_fee: input.quotedFee ?? input.fee,
    delivery_discount_percent: 0,
    order_value: input.orderValue,
    amount_collected: input.amountCollected,
    service_subtype: '',
    source_trip_id: '',
  };
}

export interface PressMetadataInput {
  code: string;
  name: string;
  known: boolean;
  vehicleWireValue: string;
  orderValue: number;
  amountCollected: boolean;
  note: string;
  nowIso: string;
}

export function buildPressMetadata(input: PressMetadataInput): Record<string, unknown> {
  return {
    origin: 'zupra_press',
    press: {
      version: 2,
      code: input.code,
      recipient_name: input.name,
      address_known: input.known,
      vehicle: input.vehicleWireValue,
      order_value: input.orderValue,
      amount_collected: input.amountCollected,
      note: input.note,
      created_at: input.nowIso,
    },
  };
}

/** Microseconds since the epoch, as precise as the browser's clock allows. */
export function nowMicros(): number {
  return Math.trunc((performance.timeOrigin + performance.now()) * 1000);
}
