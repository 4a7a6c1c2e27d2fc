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
