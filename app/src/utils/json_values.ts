/**
 * Tolerant readers for values that arrive as JSON from the backend, Mapbox or device storage.
 * None of them trusts the type it is given; each returns a plain value or null for "absent".
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or an empty object for anything that is not one. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The text form of a value; null and undefined give the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text holding a plain decimal integer, or null ("25k", "2500.9" and "" are not integers). */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** A text holding a decimal floating-point literal, or null. */
export function parseDecimalLiteral(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_LITERAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A number truncated to an integer; else its text as a decimal integer; else the fallback. */
export function intOf(value: unknown, fallback = 0): number {
  if (isFiniteNumber(value)) return Math.trunc(value);
  if (value === null || value === undefined) return fallback;
  return parseDecimalInteger(textOf(value)) ?? fallback;
}

/** A number as a decimal; else its text as a decimal literal; else null. */
export function doubleOf(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  if (value === null || value === undefined) return null;
  return parseDecimalLiteral(textOf(value));
}

/** Missing, null or true count as true; otherwise only the text "true" in any letter case. */
export function trueUnlessFalse(value: unknown): boolean {
  if (value === undefined || value === null || value === true) return true;
  return textOf(value).toLowerCase() === 'true';
}

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// Date, optional time and optional zone; "T" or a blank between date and time, as the backend and
// older clients write them. Date.parse alone would also read loose texts such as "abc 2020".
const ISO_TIMESTAMP =
  /^([+-]\d{4,6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Milliseconds since the epoch of an ISO-8601 timestamp text, or null when the text is not one.
 * A text without a zone is local time, a date alone included.
 */
export function parseIsoTimestamp(text: string): number | null {
  const m = ISO_TIMESTAMP.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh, om = '0'] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  // Field ranges, so that a run of digits such as an epoch number is not read as a date.
  if (parts[1] > 11 || parts[1] < 0 || parts[2] < 1 || parts[2] > 31) return null;
  if (parts[3] > 24 || parts[4] > 59 || parts[5] > 59 || Number(om) > 59) return null;
  const ms = Number(`0.${fraction || '0'}`) * 1000;
  let time: number;
  if (zulu || sign) {
    const date = new Date(0);
    date.setUTCFullYear(parts[0], parts[1], parts[2]);
    date.setUTCHours(parts[3], parts[4], parts[5], ms);
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
    time = date.getTime() - offsetMinutes * 60_000;
  } else {
    const date = new Date(0);
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], ms);
    time = date.getTime();
  }
  return Number.isFinite(time) ? time : null;
}
