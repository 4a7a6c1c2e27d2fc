import { readableError } from '../../../l10n/error_messages';
import type { OfflineOutbox, OutboxEntry } from '../../../services/offline_outbox';
import { syncStatus } from '../../../services/sync_status';
import type { JsonObject } from '../../../utils/json_values';
import { Notifier } from '../press/notifier';
import { OUTBOX_WAITING_TEXT } from '../press/press_outbox';
import { isUnanswered } from '../press/press_step_messages';
import { alertFor, BellColors, isWaitingStatus } from './bell_rules';
import { isStoreOrderIntent, type StoreOrderIntent, storeOrderEntryId } from './store_order_outbox';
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
  /** The signed-in owner's outbox for the store; without one an action made offline just fails. */
  outbox?(storeId: string): Promise<OfflineOutbox | null>;
  online?(): boolean;
}

/** An action that may wait in the outbox: which one, on which order. */
export interface OrderIntent {
  kind: StoreOrderIntent;
  order: StoreOrderView;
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
  /** This store's actions waiting for the network, or refused after it came back. */
  queued: OutboxEntry[] = [];
  private box: OfflineOutbox | null = null;
  private stopBox: (() => void) | null = null;
  private boxRound = 0;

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
    void this.attachOutbox();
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
    this.detachOutbox();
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
    if (this.alive) void this.attachOutbox();
  }

  /** The entry kept for this order, if any: the waiting list marks the order with it. */
  queuedFor(tripId: string): OutboxEntry | undefined {
    return this.queued.find((e) => String(e.payload.tripId ?? '') === tripId);
  }

  private async attachOutbox(): Promise<void> {
    this.detachOutbox();
    const round = ++this.boxRound;
    const storeId = this.storeId;
    const box = await this.services.outbox?.(storeId).catch(() => null);
    if (!box || !this.alive || round !== this.boxRound) return;
    this.box = box;
    const show = (entries: OutboxEntry[]) => {
      this.queued = entries.filter((e) => e.storeId === storeId && isStoreOrderIntent(e.kind));
      this.repaint();
    };
    const unsubscribe = box.subscribe(show);
    const stopSent = box.onSent((entry) => {
      if (entry.storeId !== storeId || !isStoreOrderIntent(entry.kind) || !this.alive) return;
      void this.refresh();
      const text = entry.payload.successText;
      if (typeof text === 'string' && text !== '') {
        this.device.show({ text, color: BellColors.green, bold: true, durationMs: SUCCESS_MS });
      }
    });
    this.stopBox = () => {
      unsubscribe();
      stopSent();
    };
    show(await box.list());
  }

  private detachOutbox(): void {
    this.boxRound += 1;
    this.stopBox?.();
    this.stopBox = null;
    this.box = null;
    this.queued = [];
  }

  private online(): boolean {
    return this.services.online ? this.services.online() : true;
  }

  /** Keeps the action for the network; the owner reads that it will go by itself. */
  private async queue(intent: OrderIntent, successText: string): Promise<boolean> {
    const box = this.box;
    const tripId = intent.order.id;
    if (!box || tripId === '') return false;
    try {
      await box.add({
        id: storeOrderEntryId(intent.kind, tripId),
        kind: intent.kind,
        storeId: this.storeId,
        payload: {
          tripId,
          customerName: intent.order.customerName,
          phone: intent.order.phone,
          successText,
        },
        createdAt: new Date().toISOString(),
      });
    } catch {
      return false;
    }
    this.show({ text: OUTBOX_WAITING_TEXT, color: BellColors.blueGrey, bold: true, durationMs: SUCCESS_MS });
    return true;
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
    // The listing came through, so the network is back even if no "online" event said so: what
    // waits goes now.
    if (this.box && this.online() && this.queued.some((e) => e.state === 'waiting')) void this.box.flush();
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

  /**
   * Runs one of the owner's actions. With `intent`, an action made offline, or one that lost the
   * network on its way, is kept in the outbox instead of failing; sent again it counts "already
   * in that state" as done, so a lost answer does not make it twice.
   */
  async _runOrderAction(
    action: () => Promise<unknown>,
    successText: string,
    intent?: OrderIntent,
  ): Promise<void> {
    if (intent && this.box && !this.online() && (await this.queue(intent, successText))) return;
    try {
      await action();
    } catch (error) {
      if (intent && (!this.online() || isUnanswered(error)) && (await this.queue(intent, successText)))
        return;
      if (this.alive) {
        this.device.show({
          text: `تعذّر تنفيذ الإجراء: ${readableError(error)}`,
          color: BellColors.actionRed,
          bold: true,
        });
      }
      return;
    }
    // A refused earlier attempt kept in the outbox has been overtaken by this one.
    const kept = intent ? storeOrderEntryId(intent.kind, intent.order.id) : '';
    if (this.queued.some((e) => e.id === kept)) void this.box?.drop(kept).catch(() => undefined);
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
