import { custodyConfirmError } from '../../../l10n/error_messages';
import { debugLog } from '../../../platform';
import type { JsonObject } from '../../../utils/json_values';
import { textOf } from '../../../utils/json_values';
import { Notifier } from '../press/notifier';
import { type CustodyEntry, driverIdsOf, withDriverNames } from './custody_entries';

/** What the panel asks of the backend. */
export interface CustodyBackend {
  /** The store's entries, newest first (at most 80). */
  fetchEntries(storeId: string): Promise<JsonObject[]>;
  /** Driver id → full name, for those ids the owner may see. */
  fetchDriverNames(driverIds: readonly string[]): Promise<Map<string, string>>;
  confirmReceived(entryId: string): Promise<void>;
}

export type CustodyToast = (message: string, color: 'green' | 'red') => void;

/** The state of one open custody panel; dropped when the sheet closes. */
export class CustodyPanelController {
  readonly notifier = new Notifier();
  entries: CustodyEntry[] = [];
  loading = true;
  failed = false;
  readonly confirming = new Set<string>();
  /** Entries arrived at least once (a later failure keeps them). */
  hasLoaded = false;
  private open = true;

  constructor(
    private readonly storeId: string,
    private readonly backend: CustodyBackend,
    private readonly toast: CustodyToast,
  ) {}

  dispose(): void {
    this.open = false;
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
    if (id === '' || this.confirming.has(id)) return;
    this.confirming.add(id);
    this.notifier.notify();
    try {
      await this.backend.confirmReceived(id);
      if (!this.open) return;
      this.settleInMemory(id);
      this.toast('تم تأكيد الاستلام — صُفّيت من عهدة السائق.', 'green');
    } catch (error) {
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
