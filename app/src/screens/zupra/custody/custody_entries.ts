import { doubleOf, type JsonObject, parseIsoTimestamp, textOf } from '../../../utils/json_values';

/** One row of `driver_custody_entries` as loaded, with the driver's name added. */
export type CustodyEntry = JsonObject & { driver_name: string };

export const RECENTLY_SETTLED_SHOWN = 10;
export const DRIVER_NAME_FALLBACK = 'السائق';

export const isSettled = (entry: JsonObject): boolean => textOf(entry.status) === 'settled';
export const isDriverMarked = (entry: JsonObject): boolean => textOf(entry.status) === 'driver_marked';

/** The money held, truncated to whole pounds; a missing or unreadable amount counts as 0. */
export function entryAmount(entry: JsonObject): number {
  const value = doubleOf(entry.amount);
  return value === null ? 0 : Math.trunc(value);
}

/** Entries not yet settled, driver-marked ones included, in list order. */
export const pendingEntries = (entries: readonly CustodyEntry[]): CustodyEntry[] =>
  entries.filter((e) => !isSettled(e));

/** The newest settled entries (the list is newest first). */
export const recentlySettled = (entries: readonly CustodyEntry[]): CustodyEntry[] =>
  entries.filter(isSettled).slice(0, RECENTLY_SETTLED_SHOWN);

export const _pendingTotal = (entries: readonly CustodyEntry[]): number =>
  pendingEntries(entries).reduce((sum, e) => sum + entryAmount(e), 0);

/** Each entry with the trimmed full name of its driver, or "السائق" when there is none. */
export function withDriverNames(
  rows: readonly JsonObject[],
  names: ReadonlyMap<string, string>,
): CustodyEntry[] {
  return rows.map((row) => {
    const name = (names.get(textOf(row.driver_user_id)) ?? '').trim();
    return { ...row, driver_name: name === '' ? DRIVER_NAME_FALLBACK : name };
  });
}

/** The distinct, non-empty driver ids of the rows, in first-seen order. */
export function driverIdsOf(rows: readonly JsonObject[]): string[] {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = textOf(row.driver_user_id).trim();
    if (id !== '') ids.add(id);
  }
  return [...ids];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "اليوم 09:05" for today, else "3/7 09:05" (month/day); empty for an unreadable time. */
export function _dateLabel(entry: JsonObject, now: Date = new Date()): string {
  const ms = parseIsoTimestamp(textOf(entry.created_at));
  if (ms === null) return '';
  const at = new Date(ms);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today ? `اليوم ${time}` : `${at.getMonth() + 1}/${at.getDate()} ${time}`;
}
