import { DeliveryBatchStopDraft, deliveryBasketStorageKey } from '../models/delivery_batch_stop_draft';
import { platform } from '../platform';
import { isJsonObject, type JsonObject } from './json_values';

/**
 * The stored delivery basket of a store, written by two screens that may be open at once (the
 * Press screen and the pending-orders bell, possibly in two tabs). Every change re-reads what is
 * stored and applies itself to that, so neither writer drops the other's stops; every write is
 * announced, so an open basket card follows at once.
 */

/** The stored entries: elements that are not objects and values that are not lists read as nothing. */
export function parseStoredBasket(text: string | null): JsonObject[] {
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter(isJsonObject) : [];
}

export function basketStops(entries: readonly JsonObject[]): DeliveryBatchStopDraft[] {
  return entries.map((entry) => DeliveryBatchStopDraft.fromJson(entry));
}

/** What a change makes of the stored entries; null leaves the store untouched. */
export type BasketChange = (entries: JsonObject[]) => JsonObject[] | null;

const CHANNEL_NAME = 'zupra_delivery_basket';
type Listener = (storeId: string) => void;
const listeners = new Set<Listener>();
let channel: BroadcastChannel | null | undefined;
let storageListening = false;

function announce(storeId: string): void {
  for (const listener of [...listeners]) listener(storeId);
  try {
    openChannel()?.postMessage({ storeId });
  } catch {
    // Another tab then learns of it from the storage event.
  }
}

function openChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  channel?.addEventListener('message', (event: MessageEvent) => {
    const storeId = isJsonObject(event.data) ? event.data.storeId : undefined;
    if (typeof storeId === 'string') for (const listener of [...listeners]) listener(storeId);
  });
  return channel;
}

function listenToStorage(): void {
  if (storageListening || typeof window === 'undefined') return;
  storageListening = true;
  const prefix = deliveryBasketStorageKey('');
  window.addEventListener('storage', (event) => {
    if (event.key === null || !event.key.startsWith(prefix)) return;
    const storeId = event.key.slice(prefix.length);
    for (const listener of [...listeners]) listener(storeId);
  });
}

// Changes of this tab run one after another; across tabs the Web Locks API keeps read and write
// together where the browser has it (Chrome on Android does).
let queue: Promise<unknown> = Promise.resolve();

function exclusive<T>(storeId: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const guarded = locks
    ? () => locks.request(deliveryBasketStorageKey(storeId), () => work()) as Promise<T>
    : work;
  const run = queue.then(guarded, guarded);
  queue = run.catch(() => undefined);
  return run;
}

export const DeliveryBasketStore = {
  /** The stored entries; a storage failure is raised, a value that does not parse reads as empty. */
  async read(storeId: string): Promise<JsonObject[]> {
    return parseStoredBasket(await platform().preferences.get(deliveryBasketStorageKey(storeId)));
  },

  /** Applies a change to what is stored now and writes the result; the entries after it. */
  update(storeId: string, change: BasketChange): Promise<{ entries: JsonObject[]; changed: boolean }> {
    return exclusive(storeId, async () => {
      const stored = await DeliveryBasketStore.read(storeId);
      const next = change(stored);
      if (next === null) return { entries: stored, changed: false };
      await platform().preferences.set(deliveryBasketStorageKey(storeId), JSON.stringify(next));
      announce(storeId);
      return { entries: next, changed: true };
    });
  },

  /** Calls back whenever a store's basket was written, here or in another tab. */
  subscribe(storeId: string, onChange: () => void): () => void {
    openChannel();
    listenToStorage();
    const listener: Listener = (changed) => {
      if (changed === storeId) onChange();
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
