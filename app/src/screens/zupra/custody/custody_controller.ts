import { custodyConfirmError } from '../../../l10n/error_messages';
import { debugLog } from '../../../platform';
import type { OfflineOutbox, OutboxEntry } from '../../../services/offline_outbox';
import type { JsonObject } from '../../../utils/json_values';
import { textOf } from '../../../utils/json_values';
import { Notifier } from '../press/notifier';
import { OUTBOX_WAITING_TEXT } from '../press/press_outbox';
import { isUnanswered } from '../press/press_step_messages';
import { type CustodyEntry, driverIdsOf, entryAmount, withDriverNames } from './custody_entries';
import { custodyEntryOutboxId } from './custody_outbox';

/** What the panel asks of the backend. */
export interface CustodyBackend {
  /** The store's entries, newest first (at most 80). */
  fetchEntries(storeId: string): Promise<JsonObject[]>;
  /** Driver id → full name, for those ids the owner may see. */
  fetchDriverNames(driverIds: readonly string[]): Promise<Map<string, string>>;
  confirmReceived(entryId: string): Promise<void>;
}

export type CustodyToast = (message: string, color: 'green' | 'red' | 'neutral') => void;

/** Where a confirmation made without a connection waits for it. */
export interface CustodyOutboxPort {
  open(storeId: string): Promise<OfflineOutbox | null>;
  online(): boolean;
}

/** The state of one open custody panel; dropped when the sheet closes. */
export class CustodyPanelController {
  readonly notifier = new Notifier();
  entries: CustodyEntry[] = [];
  loading = true;
  failed = false;
  readonly confirming = new Set<string>();
  /** Entries arrived at least once (a later failure keeps them). */
  hasLoaded = false;
  /** Confirmations kept for the network (or refused once they went), by custody entry id. */
  queued = new Map<string, OutboxEntry>();
  private open = true;
  private box: OfflineOutbox | null = null;
  private stopBox: (() => void) | null = null;

  constructor(
    private readonly storeId: string,
    private readonly backend: CustodyBackend,
    private readonly toast: CustodyToast,
    private readonly outbox?: CustodyOutboxPort,
  ) {}

  dispose(): void {
    this.open = false;
    this.stopBox?.();
    this.stopBox = null;
  }

  /** Follows the outbox: which confirmations wait, and which of them reached the platform. */
  async attachOutbox(): Promise<void> {
    const box = await this.outbox?.open(this.storeId).catch(() => null);
    if (!box || !this.open || this.box) return;
    this.box = box;
    const show = (list: OutboxEntry[]) => {
      this.queued = new Map(
        list
          .filter((e) => e.kind === 'custody_confirm' && e.storeId === this.storeId)
          .map((e) => [textOf(e.payload.entryId), e]),
      );
      this.notifier.notify();
    };
    const unsubscribe = box.subscribe(show);
    const stopSent = box.onSent((sent) => {
      if (sent.kind !== 'custody_confirm' || sent.storeId !== this.storeId || !this.open) return;
      this.settleInMemory(textOf(sent.payload.entryId));
      this.toast('تم تأكيد الاستلام — صُفّيت من عهدة السائق.', 'green');
    });
    this.stopBox = () => {
      unsubscribe();
      stopSent();
    };
    show(await box.list());
  }

  private online(): boolean {
    return this.outbox ? this.outbox.online() : true;
  }

  private async queue(entry: CustodyEntry, id: string): Promise<boolean> {
    const box = this.box;
    if (!box) return false;
    try {
      await box.add({
        id: custodyEntryOutboxId(id),
        kind: 'custody_confirm',
        storeId: this.storeId,
        payload: { entryId: id, driverName: textOf(entry.driver_name), amount: entryAmount(entry) },
        createdAt: new Date().toISOString(),
      });
    } catch {
      return false;
    }
    if (this.open) this.toast(OUTBOX_WAITING_TEXT, 'neutral');
    return true;
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.notifier.notify();
    try {
      const rows = await this.backend.fetchEntries(this.storeId);
      const ids = driverIdsOf(rows);
      const names = ids.length > 0 ? await this.backend.fetchDriverNames(ids) : new Map<string, string>();
      if (!this.open) return;
      this.entries = withDriverNames(rows, names);
      this.hasLoaded = true;
      this.loading = false;
      this.notifier.notify();
      // The list came through, so the network is back: a confirmation that waits goes now.
      if (this.box && this.online() && [...this.queued.values()].some((e) => e.state === 'waiting')) {
        void this.box.flush();
      }
    } catch (error) {
      debugLog(`Custody entries did not load: ${textOf((error as { message?: unknown })?.message ?? error)}`);
      if (!this.open) return;
      // The entries shown before stay in memory; the failure text with its retry replaces them.
      this.loading = false;
      this.failed = true;
      this.notifier.notify();
    }
  }

  async _confirmReceived(entry: CustodyEntry): Promise<void> {
    const id = textOf(entry.id);
    if (id === '' || this.confirming.has(id) || this.queued.get(id)?.state === 'waiting') return;
    if (this.box && !this.online() && (await this.queue(entry, id))) return;
    this.confirming.add(id);
    this.notifier.notify();
    try {
      await this.backend.confirmReceived(id);
      // A refused earlier attempt kept in the outbox has been overtaken by this one.
      if (this.queued.has(id)) void this.box?.drop(custodyEntryOutboxId(id)).catch(() => undefined);
      if (!this.open) return;
      this.settleInMemory(id);
      this.toast('تم تأكيد الاستلام — صُفّيت من عهدة السائق.', 'green');
    } catch (error) {
      // Without a network the confirmation waits for it; sent again, "settled already" is done.
      if ((!this.online() || isUnanswered(error)) && (await this.queue(entry, id))) {
        this.confirming.delete(id);
        this.notifier.notify();
        return;
      }
      if (!this.open) return;
      this.confirming.delete(id);
      // Settled already (another phone of the owner): the list follows the backend.
      if (textOf((error as { message?: unknown })?.message).includes('custody_already_settled')) {
        this.settleInMemory(id);
      } else {
        this.notifier.notify();
      }
      this.toast(`تعذر التأكيد: ${custodyConfirmError(error)}`, 'red');
    }
  }

  private settleInMemory(id: string): void {
    this.entries = this.entries.map((e) => (textOf(e.id) === id ? { ...e, status: 'settled' } : e));
    this.confirming.delete(id);
    this.notifier.notify();
  }
}
