import { readableError } from '../../../l10n/error_messages';
import { syncStatus } from '../../../services/sync_status';
import type { JsonObject } from '../../../utils/json_values';
import { Notifier } from '../press/notifier';
import { alertFor, BellColors, isWaitingStatus } from './bell_rules';
import { readStoreOrder, type StoreOrderView } from './store_order_row';

export const REFRESH_MS = 20_000;
export const REPAINT_MS = 30_000;
const SUCCESS_MS = 3_000;

/** The backend side of the bell: the store's active orders and the owner's actions on one. */
export interface BellServices {
  fetchActiveStoreOrders(storeId: string): Promise<JsonObject[]>;
  acceptStoreOrder(tripId: string): Promise<unknown>;
  rejectStoreOrder(tripId: string): Promise<unknown>;
  markStoreOrderHandedOver(tripId: string): Promise<unknown>;
  confirmStoreOrderDispatch(tripId: string): Promise<unknown>;
}

export interface BellMessage {
  text: string;
  color: string;
  bold?: boolean;
  durationMs?: number | null;
  actions?: readonly { label: string; onPress(): void }[];
  urgent?: boolean;
}

/** What the bell asks of the device and the message host. */
export interface BellDevice {
  playAlertSound(): Promise<unknown>;
  vibrate(): unknown;
  show(message: BellMessage): number;
  dismiss(id: number): void;
}

export interface WaitingOrder {
  row: JsonObject;
  view: StoreOrderView;
}

/**
 * The pending-orders bell's state: the waiting orders of one store, re-read every 20 s, and
 * the alert when their number grows. Everything after `dispose` is dropped.
 */
export class PendingOrdersBellController {
  readonly notifier = new Notifier();
  waiting: WaitingOrder[] = [];
  lastCount = -1;
  /** Moves the repaint along; ages and colours are computed against it. */
  now = Date.now();
  onOpenSheet: (() => void) | null = null;

  private alive = false;
  private storeId: string;
  private timers: ReturnType<typeof setInterval>[] = [];
  private stopCatchUp: (() => void) | null = null;
  private alertMessageId: number | null = null;

  constructor(
    storeId: string,
    private readonly services: BellServices,
    private readonly device: BellDevice,
    private readonly clock: () => number = Date.now,
  ) {
    this.storeId = storeId;
  }

  get count(): number {
    return this.waiting.length;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  get currentStoreId(): string {
    return this.storeId;
  }

  start(): void {
    this.alive = true;
    this.now = this.clock();
    void this.refresh();
    this.stopCatchUp = syncStatus.onCatchUp(() => void this.refresh());
    this.timers = [
      setInterval(() => void this.refresh(), REFRESH_MS),
      setInterval(() => {
        if (this.waiting.length > 0) this.repaint();
      }, REPAINT_MS),
    ];
  }

  dispose(): void {
    this.alive = false;
    this.stopCatchUp?.();
    this.stopCatchUp = null;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  /** Another store: its first listing is new knowledge, not news, so it never alerts. */
  setStore(storeId: string): void {
    if (storeId === this.storeId) return;
    this.storeId = storeId;
    this.lastCount = -1;
    this.waiting = [];
    this.repaint();
    void this.refresh();
  }

  repaint(): void {
    this.now = this.clock();
    this.notifier.notify();
  }

  async refresh(): Promise<void> {
    const storeId = this.storeId.trim();
    if (storeId === '') return;
    let rows: JsonObject[];
    try {
      rows = await this.services.fetchActiveStoreOrders(storeId);
    } catch {
      // A failed listing keeps the last list; the next tick tries again.
      return;
    }
    if (!this.alive || this.storeId.trim() !== storeId) return;
    this.waiting = rows
      .map((row) => ({ row, view: readStoreOrder(row) }))
      .filter((order) => isWaitingStatus(order.view.status));
    this.repaint();
    this._alertIfNew(this.waiting.length);
  }

  _alertIfNew(count: number): void {
    const alert = alertFor(this.lastCount, count);
    this.lastCount = count;
    if (!alert) return;
    void this.device.playAlertSound().catch(() => undefined);
    try {
      this.device.vibrate();
    } catch {
      // A device without vibration still shows the message.
    }
    // One alert on screen at a time: the newer count replaces the older message.
    if (this.alertMessageId !== null) this.device.dismiss(this.alertMessageId);
    this.alertMessageId = this.device.show({
      text: alert.message,
      color: BellColors.navy,
      bold: true,
      durationMs: null,
      urgent: true,
      actions: [{ label: 'شوفها', onPress: () => this.openSheet() }],
    });
  }

  openSheet(): void {
    // The alert has done its work once the list is open; it would otherwise hold back the
    // messages of the actions taken from the list.
    if (this.alertMessageId !== null) {
      this.device.dismiss(this.alertMessageId);
      this.alertMessageId = null;
    }
    this.onOpenSheet?.();
  }

  async _runOrderAction(action: () => Promise<unknown>, successText: string): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (this.alive) {
        this.device.show({
          text: `تعذّر تنفيذ الإجراء: ${readableError(error)}`,
          color: BellColors.actionRed,
          bold: true,
        });
      }
      return;
    }
    await this.refresh();
    if (this.alive) {
      this.device.show({ text: successText, color: BellColors.green, bold: true, durationMs: SUCCESS_MS });
    }
  }

  show(message: BellMessage): void {
    if (this.alive) this.device.show(message);
  }

  get serviceCalls(): BellServices {
    return this.services;
  }
}
