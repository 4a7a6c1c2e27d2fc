import { Store } from '../models/store_model';
import { platform } from '../platform';

/**
 * What the device remembers of the owner's last session, so the next start can draw the Press
 * screen before the network answers: the store the gate last opened and the last order list.
 * Each entry names the user it belongs to; another user's entry is never shown.
 */
export const LAST_STORE_KEY = 'zupra_last_store_v1';
export const LAST_ORDERS_KEY_PREFIX = 'zupra_press_orders_v1_';

export interface Remembered<T> {
  value: T;
  savedAt: number;
}

export interface RememberedOrders {
  rows: Record<string, unknown>[];
  /** Driver names and phones by driver id, as the list last showed them. */
  drivers: Record<string, { name: string; phone: string }>;
}

function parse(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

async function write(key: string, value: unknown): Promise<void> {
  try {
    await platform().preferences.set(key, JSON.stringify(value));
  } catch {
    // A full or unavailable storage only costs the next start its head start.
  }
}

export const lastKnownState = {
  async rememberStore(userId: string, store: Store, now = Date.now()): Promise<void> {
    if (userId.trim() === '') return;
    await write(LAST_STORE_KEY, { user_id: userId, saved_at: now, store: store.toJson() });
  },

  async store(userId: string): Promise<Remembered<Store> | null> {
    const entry = parse(await platform().preferences.get(LAST_STORE_KEY));
    if (!entry || entry.user_id !== userId || userId.trim() === '') return null;
    const json = entry.store;
    if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
    try {
      const store = Store.fromJson(json as Record<string, unknown>);
      if (store.id === '') return null;
      return { value: store, savedAt: typeof entry.saved_at === 'number' ? entry.saved_at : 0 };
    } catch {
      return null;
    }
  },

  async rememberOrders(userId: string, orders: RememberedOrders, now = Date.now()): Promise<void> {
    if (userId.trim() === '') return;
    await write(LAST_ORDERS_KEY_PREFIX + userId, { saved_at: now, ...orders });
  },

  async orders(userId: string): Promise<Remembered<RememberedOrders> | null> {
    const entry = parse(await platform().preferences.get(LAST_ORDERS_KEY_PREFIX + userId));
    if (!entry || !Array.isArray(entry.rows)) return null;
    const rows = entry.rows.filter(
      (r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r),
    );
    const drivers: RememberedOrders['drivers'] = {};
    const savedDrivers = entry.drivers;
    if (savedDrivers && typeof savedDrivers === 'object' && !Array.isArray(savedDrivers)) {
      for (const [id, value] of Object.entries(savedDrivers as Record<string, unknown>)) {
        const v = (value ?? {}) as { name?: unknown; phone?: unknown };
        drivers[id] = {
          name: typeof v.name === 'string' ? v.name : '',
          phone: typeof v.phone === 'string' ? v.phone : '',
        };
      }
    }
    return { value: { rows, drivers }, savedAt: typeof entry.saved_at === 'number' ? entry.saved_at : 0 };
  },

  /** At sign-out: nothing of this owner's business stays on a shared phone. */
  async forget(userId: string): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(LAST_STORE_KEY);
    if (userId.trim() !== '') await prefs.remove(LAST_ORDERS_KEY_PREFIX + userId);
  },
};
