import type { PreferencesPort } from '../platform/preferences/types';

/**
 * Presses that have not been settled yet: from the moment the owner presses until the trip is known
 * to have reached the drivers (or the owner gives the form up). Each entry keeps the press's request
 * id and the form it was made from, so that after a lost answer, a reload or a relaunch the same
 * press finds the trip it may already have made instead of making a second one.
 *
 * Kept in the device preferences as one JSON list under one key; entries of other stores and
 * entries of a week ago are kept as they are (the owner may switch back) until they age out.
 */
export interface PressForm {
  phone: string;
  name: string;
  area: string;
  fee: string;
  orderValue: string;
  amountCollected: boolean;
  note: string;
  vehicle: string;
}

export interface UnsettledPress {
  requestId: string;
  storeId: string;
  form: PressForm;
  /** The trip the press made, once its insert was answered; null while that is unknown. */
  tripId: string | null;
  /** When the press was first made, UTC ISO-8601. */
  createdAt: string;
}

export const UNSETTLED_PRESSES_KEY = 'zupra_unsettled_presses_v1';
/** The order list shows 14 hours of trips; a press older than that has nothing left to find. */
export const UNSETTLED_PRESS_MAX_AGE_MS = 14 * 60 * 60 * 1000;

const isText = (v: unknown): v is string => typeof v === 'string';

function readForm(value: unknown): PressForm | null {
  if (!value || typeof value !== 'object') return null;
  const f = value as Record<string, unknown>;
  const texts = ['phone', 'name', 'area', 'fee', 'orderValue', 'note', 'vehicle'] as const;
  if (!texts.every((k) => isText(f[k])) || typeof f.amountCollected !== 'boolean') return null;
  return f as unknown as PressForm;
}

function readEntry(value: unknown): UnsettledPress | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  const form = readForm(e.form);
  if (!form || !isText(e.requestId) || !isText(e.storeId) || !isText(e.createdAt)) return null;
  const tripId = isText(e.tripId) && e.tripId !== '' ? e.tripId : null;
  return { requestId: e.requestId, storeId: e.storeId, form, tripId, createdAt: e.createdAt };
}

/** The same form, field by field; the key under which a press is found again. */
export function sameForm(a: PressForm, b: PressForm): boolean {
  return (Object.keys(a) as (keyof PressForm)[]).every((k) => a[k] === b[k]);
}

export class UnsettledPressStore {
  /** Writes of one store run one after another, so that two updates never lose each other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly now: () => number = Date.now,
    private readonly key: string = UNSETTLED_PRESSES_KEY,
  ) {}

  /** The store's unsettled presses, oldest first. A storage that cannot be read holds none. */
  async list(storeId: string): Promise<UnsettledPress[]> {
    await this.queue;
    return (await this.readAll()).filter((e) => e.storeId === storeId);
  }

  /** The newest unsettled press of the store, if any. */
  async latest(storeId: string): Promise<UnsettledPress | null> {
    return (await this.list(storeId)).at(-1) ?? null;
  }

  /** Adds the press, or replaces the entry with its request id. */
  put(entry: UnsettledPress): Promise<void> {
    return this.update((all) => [...all.filter((e) => e.requestId !== entry.requestId), entry]);
  }

  /** Notes the trip a press made; nothing happens for a press no longer held. */
  markPlaced(requestId: string, tripId: string): Promise<void> {
    return this.update((all) => all.map((e) => (e.requestId === requestId ? { ...e, tripId } : e)));
  }

  /** The press is settled (its trip reached the drivers, or its form was given up). */
  settle(requestId: string): Promise<void> {
    return this.update((all) => all.filter((e) => e.requestId !== requestId));
  }

  private async readAll(): Promise<UnsettledPress[]> {
    let raw: string | null = null;
    try {
      raw = await this.preferences.get(this.key);
    } catch {
      return [];
    }
    if (!raw) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const oldest = this.now() - UNSETTLED_PRESS_MAX_AGE_MS;
    return parsed
      .map(readEntry)
      .filter((e): e is UnsettledPress => e !== null && !(Date.parse(e.createdAt) < oldest));
  }

  private update(change: (all: UnsettledPress[]) => UnsettledPress[]): Promise<void> {
    const run = this.queue.then(async () => {
      const next = change(await this.readAll());
      if (next.length === 0) await this.preferences.remove(this.key);
      else await this.preferences.set(this.key, JSON.stringify(next));
    });
    // A failed write is the caller's to hear about; the queue goes on with the next one.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
