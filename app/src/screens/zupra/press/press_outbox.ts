import { knownErrorSentence, readableError } from '../../../l10n/error_messages';
import { DeliveryBatchStopDraft } from '../../../models/delivery_batch_stop_draft';
import type { Store } from '../../../models/store_model';
import type {
  OfflineOutbox,
  OutboxEntry,
  OutboxIntentKind,
  OutboxSender,
  SendOutcome,
} from '../../../services/offline_outbox';
import { dispatchFailureText, isUnanswered } from './press_step_messages';

/** What a press kept in the outbox carries: the request exactly as it would have been sent. */
export interface QueuedPress {
  stop: Record<string, unknown>;
  extraMetadata: Record<string, unknown>;
  vehicle: string;
  /** The name to teach the address book once the trip is out, when the number was known. */
  recipientName: { name: string; phone: string } | null;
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
  }): Promise<{ id: string }>;
  confirmDispatch(tripId: string): Promise<unknown>;
  updateRecipientName(name: string, phone: string, storeId: string): Promise<void>;
  /** A queued intent reached the platform: the list shows its live card from now on. */
  onSent(entry: OutboxEntry): void;
  /** The trip is out but did not reach the drivers: its card offers the resend; this says why. */
  tell(message: string): void;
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

  constructor(private readonly deps: PressOutboxDeps) {}

  attach(box: OfflineOutbox): void {
    this.detach();
    this.box = box;
    const unsubscribe = box.subscribe((entries) => this.show(entries));
    const onOnline = () => void this.flush();
    window.addEventListener('online', onOnline);
    this.stop = () => {
      unsubscribe();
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

  drop(id: string): void {
    void this.box?.drop(id);
  }

  retry(id: string): void {
    void this.box?.retry(id).then(() => this.flush());
  }

  /** Sends what waits, when the browser says the network is there. */
  async flush(): Promise<void> {
    if (!this.box || !this.deps.online()) return;
    const report = await this.box.flush(this.senders());
    for (const entry of report.sent) this.deps.onSent(entry);
  }

  private show(entries: OutboxEntry[]): void {
    if (!this.deps.alive()) return;
    const storeId = this.deps.store().id;
    this.entries = entries.filter((e) => e.storeId === storeId && e.kind === 'press');
    this.deps.rebuild();
  }

  private senders(): Record<OutboxIntentKind, OutboxSender> {
    const notHere: OutboxSender = async () => ({ kind: 'offline' });
    return {
      press: (entry) => this.sendPress(entry),
      basket_send: notHere,
      accept: notHere,
      send_to_driver: notHere,
      hand_over: notHere,
      cancel: notHere,
      custody_confirm: notHere,
    };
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
    try {
      await this.deps.confirmDispatch(tripId);
    } catch (error) {
      // Sent before the answer was lost, and a driver has taken it since: it is out.
      if (knownErrorSentence(error, [['trip_has_driver', '']]) === null) {
        if (!this.deps.online() || isUnanswered(error)) return { kind: 'offline' };
        // The trip exists: the entry is done, and its live card carries the resend.
        this.deps.tell(dispatchFailureText(error));
      }
    }
    if (press.recipientName) {
      const { name, phone } = press.recipientName;
      void this.deps.updateRecipientName(name, phone, store.id).catch(() => undefined);
    }
    return { kind: 'done', tripId };
  }
}
