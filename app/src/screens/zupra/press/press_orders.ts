export const ORDERS_PERIOD_MS = 20_000;
/** The list covers one working day: trips older than 14 hours drop out. */
export const ORDERS_WINDOW_MS = 14 * 60 * 60 * 1000;
export const ORDERS_LIMIT = 30;
/** A read that failed is tried again this soon, then twice as late each time, up to the period. */
export const ORDERS_RETRY_MS = 2_000;

import { syncStatus } from '../../../services/sync_status';
import { foregroundInterval } from '../../../utils/foreground_interval';
import { isTransientSupabaseConnectionError } from '../../../utils/supabase_error_helper';

export type TripRow = Record<string, unknown>;
export interface DriverProfile {
  name: string;
  phone: string;
}

export interface OrderLike<O> {
  id: string;
  driverId: string | null | undefined;
  withDriverInfo(name: string, phone: string): O;
}

export interface OrdersBackend {
  /**
   * The trips the list may show, newest first, at most `limit`: the owner's own, and for a store id
   * other than '' the store's customer orders the owner sent to the drivers, so their cards follow
   * them as the owner's own trips do (the pending-orders bell lets go of them once a driver has them).
   */
  fetchListedTrips(userId: string, storeId: string, sinceIso: string, limit: number): Promise<TripRow[]>;
  fetchDriverProfile(driverId: string): Promise<Record<string, unknown> | null>;
  /** Opens the change feed; the returned function closes it. Each event carries the changed row. */
  subscribe(userId: string, onUpdate: (row?: TripRow | null) => void): () => void;
  confirmDispatch(tripId: string): Promise<unknown>;
  /** The list as the device last kept it, and keeping it; both optional (tests, other hosts). */
  loadSnapshot?(userId: string): Promise<OrdersSnapshot | null>;
  saveSnapshot?(userId: string, snapshot: Omit<OrdersSnapshot, 'savedAt'>): Promise<void>;
}

export interface OrdersSnapshot {
  rows: TripRow[];
  drivers: Record<string, DriverProfile>;
  savedAt: number;
}

export interface OrdersHost {
  alive(): boolean;
  userId(): string | null;
  storeId?(): string;
  rebuild(): void;
  toast(message: string, ok?: boolean): void;
  readableError(error: unknown): string;
}

function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const profileKey = (tripId: string, driverId: string) => `${tripId}:${driverId}`;

/** The list shows the owner's press trips and the store orders sent to drivers. */
function isListed(row: TripRow): boolean {
  const metadata = asObject(row.metadata);
  return isPressTrip(metadata) || isDispatchedStoreOrder(metadata);
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function isPressTrip(metadata: Record<string, unknown>): boolean {
  return metadata.press !== undefined && metadata.press !== null;
}

/** A customer's order to the store that went to the drivers (handed over by hand has no dispatch). */
function isDispatchedStoreOrder(metadata: Record<string, unknown>): boolean {
  const dispatch = metadata.dispatch;
  return metadata.source === 'store_catalog' && typeof dispatch === 'object' && dispatch !== null;
}

/**
 * The owner's recent press trips, kept current by the change feed, a 20-second poll and a
 * refresh after every action. Refreshes may overlap; each applies its own answer.
 */
export class PressOrders<O extends OrderLike<O>> {
  orders: O[] = [];
  retryingOrderId: string | null = null;
  private stopTimer: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = ORDERS_RETRY_MS;
  private lastReadFailed = false;
  private refreshesStarted = 0;
  private newestApplied = 0;
  private unsubscribe: (() => void) | null = null;
  /** The rows behind `orders`, as the backend last gave them. */
  private rows: TripRow[] = [];
  /** Driver profiles by trip and driver: a trip's driver is asked for once, not at every change. */
  private readonly profiles = new Map<string, DriverProfile>();
  private savedText = '';

  constructor(
    private readonly host: OrdersHost,
    private readonly backend: OrdersBackend,
    private readonly fromRow: (row: TripRow, metadata: Record<string, unknown>) => O,
  ) {}

  /**
   * Draws the list the device kept from the last session, before any network answer; a fresher
   * list already shown wins.
   */
  async restoreSaved(): Promise<void> {
    const userId = this.host.userId();
    if (!userId || !this.backend.loadSnapshot) return;
    const snapshot = await this.backend.loadSnapshot(userId).catch(() => null);
    if (!snapshot || !this.host.alive() || this.newestApplied > 0) return;
    for (const [key, profile] of Object.entries(snapshot.drivers)) this.profiles.set(key, profile);
    this.show(snapshot.rows);
    syncStatus.showingSaved(snapshot.savedAt);
    this.host.rebuild();
  }

  async refresh(): Promise<void> {
    const userId = this.host.userId();
    if (!userId) return;
    // Refreshes overlap (poll, feed, presses). An answer read before one already shown is older
    // than it, and would put a trip back into a status it has left.
    this.refreshesStarted += 1;
    const ticket = this.refreshesStarted;
    try {
      const since = new Date(Date.now() - ORDERS_WINDOW_MS).toISOString();
      const storeId = this.host.storeId?.() ?? '';
      // One read for both kinds: should it fail, nothing of it is shown and it is tried again.
      const found = await this.backend.fetchListedTrips(userId, storeId, since, ORDERS_LIMIT);
      const rows = found.filter((row) => isListed(row));
      await this.fetchMissingProfiles(rows);
      if (!this.host.alive() || ticket < this.newestApplied) return;
      this.newestApplied = ticket;
      this.show(rows);
      syncStatus.synced();
      this.host.rebuild();
      this.keep(userId);
      this.lastReadFailed = false;
      this.clearRetry();
    } catch (error) {
      // A failed refresh keeps what is on screen. It is tried again soon rather than at the next
      // period: the read that failed may be the one that would have shown a trip just pressed, and
      // the first read after the network returns can still fail while the connection comes up.
      if (isTransientSupabaseConnectionError(error)) syncStatus.unreachable();
      this.lastReadFailed = true;
      this.scheduleRetry();
    }
  }

  /**
   * Events may have been missed (the network or the feed is back): read at once, and should that
   * read still fail, try again at the shortest delay rather than after a backoff grown offline.
   */
  catchUp(): Promise<void> {
    this.clearRetry();
    return this.refresh();
  }

  private scheduleRetry(): void {
    if (this.stopTimer === null || this.retryTimer !== null || !this.host.alive()) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, ORDERS_PERIOD_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelay = ORDERS_RETRY_MS;
  }

  /**
   * A change-feed event: the changed row replaces its trip in the list, with no read of the whole
   * list. A row the list does not hold (or an event without one) falls back to a refresh.
   */
  async applyChange(row: TripRow | null | undefined): Promise<void> {
    const id = row ? asText(row.id) : '';
    const index = id === '' ? -1 : this.rows.findIndex((r) => asText(r.id) === id);
    if (!row || index < 0 || !isListed(row)) {
      await this.refresh();
      return;
    }
    // Any refresh already under way read the list before this change: its answer is older.
    this.refreshesStarted += 1;
    const ticket = this.refreshesStarted;
    const merged = { ...this.rows[index], ...row };
    await this.fetchMissingProfiles([merged]);
    if (!this.host.alive() || ticket < this.newestApplied) return;
    this.newestApplied = ticket;
    const index2 = this.rows.findIndex((r) => asText(r.id) === id);
    if (index2 < 0) return;
    const rows = this.rows.slice();
    rows[index2] = merged;
    this.show(rows);
    syncStatus.synced();
    this.host.rebuild();
    const userId = this.host.userId();
    if (userId) this.keep(userId);
  }

  private show(rows: TripRow[]): void {
    this.rows = rows;
    this.orders = rows.map((row) => {
      const order = this.fromRow(row, asObject(row.metadata));
      const profile = order.driverId ? this.profiles.get(profileKey(order.id, order.driverId)) : undefined;
      return order.withDriverInfo(profile?.name ?? '', profile?.phone ?? '');
    });
  }

  private keep(userId: string): void {
    if (!this.backend.saveSnapshot) return;
    const drivers: Record<string, DriverProfile> = {};
    for (const order of this.orders) {
      if (!order.driverId) continue;
      const key = profileKey(order.id, order.driverId);
      const profile = this.profiles.get(key);
      if (profile) drivers[key] = profile;
    }
    const snapshot = { rows: this.rows, drivers };
    const text = JSON.stringify(snapshot);
    if (text === this.savedText) return;
    this.savedText = text;
    void this.backend.saveSnapshot(userId, snapshot).catch(() => undefined);
  }

  private async fetchMissingProfiles(rows: TripRow[]): Promise<void> {
    const missing = new Map<string, string>();
    for (const row of rows) {
      const driverId = asText(row.driver_id).trim();
      if (driverId === '') continue;
      const key = profileKey(asText(row.id), driverId);
      if (!this.profiles.has(key)) missing.set(key, driverId);
    }
    if (missing.size === 0) return;
    const found = await this.fetchDriverNames(new Set(missing.values()));
    for (const [key, driverId] of missing) {
      const profile = found.get(driverId);
      if (profile) this.profiles.set(key, profile);
    }
  }

  async fetchDriverNames(ids: Set<string>): Promise<Map<string, DriverProfile>> {
    const profiles = new Map<string, DriverProfile>();
    if (ids.size === 0) return profiles;
    await Promise.all(
      Array.from(ids, async (id) => {
        try {
          const profile = await this.backend.fetchDriverProfile(id);
          if (profile && Object.keys(profile).length > 0) {
            profiles.set(id, { name: asText(profile.full_name), phone: asText(profile.phone) });
          }
        } catch {
          // One missing profile only leaves that driver unnamed.
        }
      }),
    );
    return profiles;
  }

  start(): void {
    const userId = this.host.userId();
    if (userId && this.unsubscribe === null) {
      this.unsubscribe = this.backend.subscribe(userId, (row) => void this.applyChange(row));
    }
    // The change feed keeps running in the background; the poll, its safety net, does not.
    this.stopTimer ??= foregroundInterval(() => void this.refresh(), ORDERS_PERIOD_MS);
    if (this.lastReadFailed) this.scheduleRetry();
  }

  async retry(order: O): Promise<void> {
    if (this.retryingOrderId !== null) return;
    this.retryingOrderId = order.id;
    this.host.rebuild();
    try {
      const result = await this.backend.confirmDispatch(order.id);
      if (!this.host.alive()) return;
      const status = asText(asObject(result).status).trim().toLowerCase();
      if (status === 'no_driver_found') {
        this.host.toast('لسا ما في سائق قريب — النظام عم يوقّظ السواقين، عيد المحاولة بعد شوي.');
      } else {
        this.host.toast('عم ندوّر على سائق من جديد…', true);
      }
      await this.refresh();
    } catch (error) {
      if (this.host.alive()) this.host.toast(this.host.readableError(error));
    } finally {
      if (this.host.alive()) {
        this.retryingOrderId = null;
        this.host.rebuild();
      }
    }
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.clearRetry();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
