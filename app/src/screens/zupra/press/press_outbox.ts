import { knownErrorSentence, readableError } from '../../../l10n/error_messages';
import { DeliveryBatchStopDraft } from '../../../models/delivery_batch_stop_draft';
import type { Store } from '../../../models/store_model';
import type { OfflineOutbox, OutboxEntry, SendOutcome } from '../../../services/offline_outbox';
import { dispatchFailureText, isUnanswered } from './press_step_messages';

/** What a press kept in the outbox carries: the request exactly as it would have been sent. */
export interface QueuedPress {
  stop: Record<string, unknown>;
  extraMetadata: Record<string, unknown>;
  vehicle: string;
  /** The name to teach the address book once the trip is out, when the number was known. */
  recipientName: { name: string; phone: string } | null;
}

/** What a basket send kept in the outbox carries: the placement as planned, and its dispatch note. */
export interface QueuedBasket {
  /** The planned stops, in order and with the discount applied, as they go to the platform. */
  stops: Record<string, unknown>[];
  extraMetadata: Record<string, unknown>;
  vehicle: string;
  customerNote: string;
  dispatchNote: string;
  /** The stops as the basket held them: a cancelled send puts these back. */
  basketStops: Record<string, unknown>[];
}

export interface PressOutboxDeps {
  alive(): boolean;
  store(): Store;
  online(): boolean;
  place(request: {
    extraMetadata: Record<string, unknown>;
    serviceSubtypeOverride: string;
    stops: DeliveryBatchStopDraft[];
    store: Store;
    customerNote?: string;
  }): Promise<{ id: string }>;
  confirmDispatch(tripId: string, note?: string): Promise<unknown>;
  updateRecipientName(name: string, phone: string, storeId: string): Promise<void>;
  /** A queued intent reached the platform: the list shows its live card from now on. */
  onSent(entry: OutboxEntry): void;
  /** The trip is out but did not reach the drivers: its card offers the resend; this says why. */
  tell(message: string): void;
  /** A cancelled basket send gives its stops back to the basket, so nothing the owner added is lost. */
  restoreBasket(stops: Record<string, unknown>[]): Promise<void>;
  rebuild(): void;
}

export const OUTBOX_WAITING_TEXT = 'بانتظار الإنترنت — رح ينبعت لحاله';

const offlineOr = (error: unknown, online: boolean, failed: () => string): SendOutcome =>
  !online || isUnanswered(error) ? { kind: 'offline' } : { kind: 'failed', message: failed() };

/**
 * The presses the owner made without a connection, shown as waiting cards and sent once the
 * connection is back. The trip insert is keyed by the entry's request id, so a send whose answer
 * is lost and is made again finds the trip it made.
 */
export class PressOutbox {
  entries: OutboxEntry[] = [];
  private box: OfflineOutbox | null = null;
  private stop: (() => void) | null = null;
  /** The press and basket senders: this screen's, provided to the shared outbox while attached. */
  private readonly own = {
    press: (entry: OutboxEntry) => this.sendPress(entry),
    basket_send: (entry: OutboxEntry) => this.sendBasket(entry),
  };

  constructor(private readonly deps: PressOutboxDeps) {}

  attach(box: OfflineOutbox): void {
    this.detach();
    this.box = box;
    const unsubscribe = box.subscribe((entries) => this.show(entries));
    const withdraw = box.provide(this.own);
    const stopSent = box.onSent((entry) => this.deps.onSent(entry));
    const onOnline = () => void this.flush();
    window.addEventListener('online', onOnline);
    this.stop = () => {
      unsubscribe();
      withdraw();
      stopSent();
      window.removeEventListener('online', onOnline);
    };
    void box.list().then((entries) => {
      this.show(entries);
      void this.flush();
    });
  }

  detach(): void {
    this.stop?.();
    this.stop = null;
    this.box = null;
  }

  get ready(): boolean {
    return this.box !== null;
  }

  async queuePress(requestId: string, press: QueuedPress): Promise<void> {
    if (!this.box) throw new Error('offline_outbox_unavailable');
    await this.box.add({
      id: requestId,
      kind: 'press',
      storeId: this.deps.store().id,
      payload: press as unknown as Record<string, unknown>,
      createdAt: new Date().toISOString(),
    });
  }

  async queueBasket(requestId: string, basket: QueuedBasket): Promise<void> {
    if (!this.box) throw new Error('offline_outbox_unavailable');
    await this.box.add({
      id: requestId,
      kind: 'basket_send',
      storeId: this.deps.store().id,
      payload: basket as unknown as Record<string, unknown>,
      createdAt: new Date().toISOString(),
    });
  }

  /** Only an entry still in the list when dropped gives its stops back: a sent one has none to give. */
  async drop(id: string): Promise<void> {
    const box = this.box;
    if (!box) return;
    const entry = (await box.list()).find((e) => e.id === id);
    if (!entry) return;
    await box.drop(id);
    if (entry.kind === 'basket_send') {
      const stops = (entry.payload as unknown as QueuedBasket).basketStops;
      await this.deps.restoreBasket(Array.isArray(stops) ? stops : []).catch(() => undefined);
    }
  }

  retry(id: string): void {
    void this.box?.retry(id).then(() => this.flush());
  }

  /** Sends what waits, when the browser says the network is there. */
  async flush(): Promise<void> {
    if (!this.box || !this.deps.online()) return;
    await this.box.flush();
  }

  private show(entries: OutboxEntry[]): void {
    if (!this.deps.alive()) return;
    const storeId = this.deps.store().id;
    // Every kind is shown here, the bell's and the custody's too: a refused one needs a place where
    // the owner reads why and retries or drops it, also after its order left the bell's list.
    this.entries = entries.filter((e) => e.storeId === storeId);
    this.deps.rebuild();
  }

  private async sendPress(entry: OutboxEntry): Promise<SendOutcome> {
    const press = entry.payload as unknown as QueuedPress;
    const store = this.deps.store();
    let tripId: string;
    try {
      const result = await this.deps.place({
        extraMetadata: { ...press.extraMetadata, client_request_id: entry.id },
        serviceSubtypeOverride: press.vehicle,
        stops: [DeliveryBatchStopDraft.fromJson(press.stop)],
        store,
      });
      tripId = result.id;
    } catch (error) {
      return offlineOr(error, this.deps.online(), () => readableError(error));
    }
    if ((await this.dispatch(tripId)) === 'offline') return { kind: 'offline' };
    if (press.recipientName) {
      const { name, phone } = press.recipientName;
      void this.deps.updateRecipientName(name, phone, store.id).catch(() => undefined);
    }
    return { kind: 'done', tripId };
  }

  private async sendBasket(entry: OutboxEntry): Promise<SendOutcome> {
    const basket = entry.payload as unknown as QueuedBasket;
    let tripId: string;
    try {
      const result = await this.deps.place({
        extraMetadata: { ...basket.extraMetadata, client_request_id: entry.id },
        serviceSubtypeOverride: basket.vehicle,
        stops: (basket.stops ?? []).map((stop) => DeliveryBatchStopDraft.fromJson(stop)),
        store: this.deps.store(),
        customerNote: basket.customerNote,
      });
      tripId = result.id;
    } catch (error) {
      return offlineOr(error, this.deps.online(), () => readableError(error));
    }
    if ((await this.dispatch(tripId, basket.dispatchNote)) === 'offline') return { kind: 'offline' };
    return { kind: 'done', tripId };
  }

  /**
   * Asks the drivers for a trip the entry has made. Only a lost network keeps the entry waiting
   * (the next attempt finds the same trip by its request id); any other refusal leaves a trip
   * whose live card carries the resend, so the entry is done and the owner is told why.
   */
  private async dispatch(tripId: string, note?: string): Promise<'sent' | 'offline'> {
    try {
      await this.deps.confirmDispatch(tripId, note);
    } catch (error) {
      // Sent before the answer was lost, and a driver has taken it since: it is out.
      if (knownErrorSentence(error, [['trip_has_driver', '']]) === null) {
        if (!this.deps.online() || isUnanswered(error)) return 'offline';
        this.deps.tell(dispatchFailureText(error));
      }
    }
    return 'sent';
  }
}
