import type { PreferencesPort } from '../platform/preferences/types';

/**
 * What the owner did while the connection was down, kept on the device until it reached the
 * platform: each entry is one intent with the client request id that makes its send safe to
 * repeat (the trip insert is keyed by it; the store-order actions count "already in that state"
 * as done), the form or order it came from, and when it was made.
 */
export type OutboxIntentKind =
  'press' | 'basket_send' | 'accept' | 'send_to_driver' | 'hand_over' | 'cancel' | 'custody_confirm';

export const OUTBOX_INTENT_KINDS: readonly OutboxIntentKind[] = [
  'press',
  'basket_send',
  'accept',
  'send_to_driver',
  'hand_over',
  'cancel',
  'custody_confirm',
];

export interface OutboxEntry {
  /** The client request id: the same for every attempt of this intent. */
  id: string;
  kind: OutboxIntentKind;
  storeId: string;
  /** The form, basket or order the intent came from, as the sender needs it. */
  payload: Record<string, unknown>;
  createdAt: string;
  /** `failed`: refused for a reason other than the network; waits for the owner's retry or drop. */
  state: 'waiting' | 'failed';
  /** The Arabic sentence the owner reads for a failed entry. */
  failure: string | null;
  attempts: number;
}

/** What one send came to. `offline`: nothing is known to have reached the platform. */
export type SendOutcome =
  { kind: 'done'; tripId?: string } | { kind: 'offline' } | { kind: 'failed'; message: string };

export type OutboxSender = (entry: OutboxEntry) => Promise<SendOutcome>;

/** The senders a flush may use; an entry of a kind without one waits for a flush that has it. */
export type OutboxSenders = Partial<Record<OutboxIntentKind, OutboxSender>>;

export interface FlushReport {
  sent: OutboxEntry[];
  failed: OutboxEntry[];
  /** The send stopped here because the network was still down (undefined: it went to the end). */
  stoppedAt: OutboxEntry | undefined;
}

export const OUTBOX_KEY_PREFIX = 'zupra_outbox_v1_';

/** The stored list, read tolerantly: an entry that does not parse is dropped, the rest kept. */
export function parseOutbox(raw: string | null): OutboxEntry[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of value) {
    const entry = entryFrom(item);
    if (entry && !entries.some((e) => e.id === entry.id)) entries.push(entry);
  }
  return entries;
}

function entryFrom(item: unknown): OutboxEntry | null {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
  const r = item as Record<string, unknown>;
  const kind = r.kind as OutboxIntentKind;
  if (typeof r.id !== 'string' || r.id === '' || !OUTBOX_INTENT_KINDS.includes(kind)) return null;
  if (typeof r.storeId !== 'string' || typeof r.createdAt !== 'string') return null;
  const payload =
    r.payload && typeof r.payload === 'object' && !Array.isArray(r.payload)
      ? (r.payload as Record<string, unknown>)
      : {};
  const failed = r.state === 'failed';
  return {
    id: r.id,
    kind,
    storeId: r.storeId,
    payload,
    createdAt: r.createdAt,
    state: failed ? 'failed' : 'waiting',
    failure: failed && typeof r.failure === 'string' ? r.failure : null,
    attempts: typeof r.attempts === 'number' && Number.isFinite(r.attempts) ? Math.max(0, r.attempts) : 0,
  };
}

export interface OutboxDeps {
  preferences: PreferencesPort;
  /** Runs `body` alone among this device's tabs (Web Locks where the browser has them). */
  exclusive?<T>(body: () => Promise<T>): Promise<T>;
  /** Tells about changes made in another tab (the `storage` event). */
  onExternalChange?(listener: () => void): () => void;
}

/**
 * The outbox of one signed-in owner. Every change re-reads the stored list and applies itself to
 * that, so two tabs never lose each other's entries; a flush runs one at a time per device, so no
 * entry is sent twice at once.
 */
export class OfflineOutbox {
  private readonly key: string;
  private readonly listeners = new Set<(entries: OutboxEntry[]) => void>();
  private readonly sentListeners = new Set<(entry: OutboxEntry) => void>();
  private readonly provided = new Map<OutboxIntentKind, OutboxSender>();
  private flushing: Promise<FlushReport> | null = null;
  private stopExternal: (() => void) | null = null;

  constructor(
    userId: string,
    private readonly deps: OutboxDeps,
  ) {
    this.key = OUTBOX_KEY_PREFIX + userId;
  }

  async list(): Promise<OutboxEntry[]> {
    return parseOutbox(await this.deps.preferences.get(this.key));
  }

  /** Called with the whole list after every change, here or in another tab. */
  subscribe(listener: (entries: OutboxEntry[]) => void): () => void {
    this.listeners.add(listener);
    if (!this.stopExternal && this.deps.onExternalChange) {
      this.stopExternal = this.deps.onExternalChange(() => void this.list().then((l) => this.emit(l)));
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopExternal?.();
        this.stopExternal = null;
      }
    };
  }

  /** Called for each entry a flush of this instance delivered, whoever asked for the flush. */
  onSent(listener: (entry: OutboxEntry) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /**
   * Senders that every flush of this instance uses, so a flush asked for by one screen also
   * delivers what another screen queued. The returned function takes them back.
   */
  provide(senders: OutboxSenders): () => void {
    const entries = Object.entries(senders) as [OutboxIntentKind, OutboxSender][];
    for (const [kind, sender] of entries) this.provided.set(kind, sender);
    return () => {
      for (const [kind, sender] of entries)
        if (this.provided.get(kind) === sender) this.provided.delete(kind);
    };
  }

  /** Keeps an intent; the same request id twice is one entry (the newer form wins). */
  add(entry: Omit<OutboxEntry, 'state' | 'failure' | 'attempts'>): Promise<OutboxEntry[]> {
    const fresh: OutboxEntry = { ...entry, state: 'waiting', failure: null, attempts: 0 };
    return this.change((list) => {
      const at = list.findIndex((e) => e.id === entry.id);
      if (at >= 0) list[at] = { ...fresh, attempts: list[at]?.attempts ?? 0 };
      else list.push(fresh);
      return list;
    });
  }

  drop(id: string): Promise<OutboxEntry[]> {
    return this.change((list) => list.filter((e) => e.id !== id));
  }

  /** A failed entry goes back to waiting, keeping its request id. */
  retry(id: string): Promise<OutboxEntry[]> {
    return this.change((list) =>
      list.map((e) => (e.id === id ? { ...e, state: 'waiting' as const, failure: null } : e)),
    );
  }

  /**
   * Sends the waiting entries in the order they were made, each once. An entry that comes back
   * offline stops the flush (the ones after it wait too, so the order holds); one refused for
   * another reason is marked failed and the next goes on. An entry of a kind nobody sends here
   * stays waiting without holding the others back. `senders` add to the provided ones.
   */
  flush(senders: OutboxSenders = {}): Promise<FlushReport> {
    this.flushing ??= this.runExclusive(() => this.flushNow(senders)).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async flushNow(given: OutboxSenders): Promise<FlushReport> {
    const report: FlushReport = { sent: [], failed: [], stoppedAt: undefined };
    const skipped = new Set<string>();
    for (;;) {
      // Re-read each time: the owner may have dropped an entry, or another tab sent it. The
      // senders are looked up each time too: a screen may provide its own while this runs.
      const next = (await this.list()).find((e) => e.state === 'waiting' && !skipped.has(e.id));
      if (!next) return report;
      const sender = given[next.kind] ?? this.provided.get(next.kind);
      if (!sender) {
        skipped.add(next.id);
        continue;
      }
      await this.change((list) =>
        list.map((e) => (e.id === next.id ? { ...e, attempts: e.attempts + 1 } : e)),
      );
      let outcome: SendOutcome;
      try {
        outcome = await sender(next);
      } catch {
        outcome = { kind: 'offline' };
      }
      if (outcome.kind === 'offline') {
        report.stoppedAt = next;
        return report;
      }
      if (outcome.kind === 'done') {
        report.sent.push(next);
        await this.drop(next.id);
        for (const l of this.sentListeners) l(next);
      } else {
        const failed = { ...next, state: 'failed' as const, failure: outcome.message };
        report.failed.push(failed);
        await this.change((list) =>
          list.map((e) => (e.id === next.id ? { ...failed, attempts: e.attempts } : e)),
        );
      }
    }
  }

  private runExclusive<T>(body: () => Promise<T>): Promise<T> {
    return this.deps.exclusive ? this.deps.exclusive(body) : body();
  }

  private async change(apply: (list: OutboxEntry[]) => OutboxEntry[]): Promise<OutboxEntry[]> {
    const next = apply(await this.list());
    if (next.length === 0) await this.deps.preferences.remove(this.key);
    else await this.deps.preferences.set(this.key, JSON.stringify(next));
    this.emit(next);
    return next;
  }

  private emit(entries: OutboxEntry[]): void {
    for (const l of this.listeners) l(entries);
  }
}

/** The browser's pieces: Web Locks across tabs where present, and the `storage` event. */
export function browserOutboxDeps(preferences: PreferencesPort, userId: string): OutboxDeps {
  const key = OUTBOX_KEY_PREFIX + userId;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return {
    preferences,
    ...(locks ? { exclusive: <T>(body: () => Promise<T>) => locks.request(key, body) as Promise<T> } : {}),
    onExternalChange(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === key || event.key === null) listener();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
