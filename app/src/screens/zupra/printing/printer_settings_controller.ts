/*
 * Holds the state behind the printer settings: the stored configuration, the printer's status and
 * the picture of the last test receipt. start loads the configuration, and setPaper and choose
 * change it through save, which writes to storage before the state follows. When a printer is
 * chosen, check asks for its status, and testPrint sends a made-up order down the real ticket
 * path. Changes are announced through the notifier until dispose is called.
 */
import { readableError } from '../../../l10n/error_messages';
import type { Store } from '../../../models/store_model';
import { type PrinterPaper, StorePrinterConfig } from '../../../models/store_printer_config';
import { platform } from '../../../platform';
import type { PreferencesPort } from '../../../platform/preferences/types';
import type {
  PrinterConnectionKind,
  PrinterState,
  ReceiptPrinterDevice,
  ReceiptPrinterPort,
} from '../../../platform/receipt_printer/types';
import { Notifier } from '../press/notifier';
import type { PrintOutcome } from './print_store_order_ticket';
import type { RgbImage } from './raster_images';

export type PrinterStatus = PrinterState | 'none' | 'checking';

export interface PrinterSettingsDeps {
  preferences: PreferencesPort;
  printer: ReceiptPrinterPort;
  print(order: Record<string, unknown>, storeId: string): Promise<PrintOutcome>;
  showMessage(text: string, ok: boolean): void;
}

/** A made-up order with every part of the ticket, for the test print. */
export function sampleOrder(storeName: string, now = new Date()): Record<string, unknown> {
  // The figures agree with each other: 2 × 1500 plus 4000 makes the items_total of 7000. One item
  // has a plain quantity, the other a quantity label, so both forms get printed.
  return {
    id: 'test0000-print',
    status: '',
    created_at: now.toISOString(),
    metadata: {
      store: { name: storeName },
      payment: { label: 'طباعة تجريبية' },
      recipient_phone: '0933 000 000',
      customer_note: 'هذه فاتورة تجريبية للتأكد من الطابعة.',
      cart: { items_total: 7000, delivery_fee: 2000 },
      items: [
        { name: 'صنف تجريبي', quantity: 2, price: 1500 },
        { name: 'صنف بالوزن', quantity_label: '1 كغ', price: 4000 },
      ],
    },
  };
}

export class PrinterSettingsController {
  readonly notifier = new Notifier();
  config = StorePrinterConfig.defaultConfig;
  loaded = false;
  status: PrinterStatus = 'none';
  choosing = false;
  testing = false;
  preview: RgbImage | null = null;
  private disposed = false;
  /**
   * Number of the latest check; an answer belonging to an older number is dropped.
   */
  private checkGeneration = 0;

  constructor(
    readonly store: Pick<Store, 'id' | 'name'>,
    private readonly deps: PrinterSettingsDeps,
  ) {}

  get support() {
    return this.deps.printer.support();
  }

  /**
   * Needs both the id and the connection, the same condition under which resolvePrinter takes the
   * stored printer directly. Null does not rule out printing, since a granted printer may still be
   * found by name.
   */
  get device(): ReceiptPrinterDevice | null {
    const { deviceId, printerName, connection } = this.config;
    return deviceId !== '' && connection !== '' ? { id: deviceId, name: printerName, connection } : null;
  }

  private changed(): void {
    if (!this.disposed) this.notifier.notify();
  }

  async start(): Promise<void> {
    // Loads the device adapter now: the browser's chooser must open within the owner's tap.
    void this.deps.printer.grantedPrinters().catch(() => []);
    this.config = await StorePrinterConfig.load(this.store.id, this.deps.preferences);
    this.loaded = true;
    this.changed();
    // Runs after the loaded state is announced, so a slow printer does not hold back the settings.
    if (this.device && this.config.isThermal) await this.check();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async save(config: StorePrinterConfig): Promise<boolean> {
    try {
      await StorePrinterConfig.save(this.store.id, config, this.deps.preferences);
      // Reached only once storage accepted the write. On failure the old configuration stays, the
      // owner sees a message, and false tells the caller to skip the check.
      this.config = config;
      this.changed();
      return true;
    } catch {
      this.deps.showMessage('ما قدرنا نحفظ إعدادات الطباعة على هالجهاز — جرّب كمان مرة.', false);
      return false;
    }
  }

  async setPaper(paper: PrinterPaper): Promise<void> {
    if (paper === this.config.paper) return;
    // The order matters: after save, this.config is the new configuration, so isThermal judges the
    // new paper.
    if ((await this.save(this.config.copyWith({ paper }))) && this.config.isThermal && this.device)
      await this.check();
  }

  async choose(connection: PrinterConnectionKind): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.changed();
    try {
      const result = await this.deps.printer.choosePrinter(connection);
      // Leaving here still runs the finally block, which clears choosing; changed stays silent
      // after dispose. Result kinds not handled below end without a message.
      if (this.disposed) return;
      if (result.kind === 'chosen') {
        const { id, name } = result.device;
        if (await this.save(this.config.copyWith({ deviceId: id, printerName: name, connection })))
          await this.check();
      } else if (result.kind === 'unsupported') {
        this.deps.showMessage('هالمتصفح ما بيقدر يوصل لطابعة من هالنوع.', false);
      } else if (result.kind === 'failed') {
        this.deps.showMessage('ما قدرنا نفتح قائمة الطابعات — تأكد إن البلوتوث شغّال وجرّب كمان مرة.', false);
      }
    } finally {
      this.choosing = false;
      this.changed();
    }
  }

  async check(): Promise<void> {
    const device = this.device;
    // Counted up before the device test, so even a check without a printer outdates one in flight.
    // If check 1 is waiting when check 2 starts, the late answer of 1 finds the counter at 2 and
    // cannot overwrite the newer status.
    const generation = ++this.checkGeneration;
    if (!device) {
      this.status = 'none';
      this.changed();
      return;
    }
    this.status = 'checking';
    this.changed();
    const state = await this.deps.printer.checkPrinter(device).catch((): PrinterState => 'not_found');
    if (generation !== this.checkGeneration) return;
    this.status = state;
    this.changed();
  }

  async testPrint(): Promise<void> {
    if (this.testing) return;
    this.testing = true;
    this.changed();
    try {
      // The ticket path loads the configuration from preferences again, so the test uses what was
      // saved, not the fields here. It also bypasses recordPrintJob, so no reprint reminder is
      // kept for the sample order.
      const outcome = await this.deps.print(sampleOrder(this.store.name), this.store.id);
      if (this.disposed) return;
      if (outcome.kind === 'receipt') {
        this.preview = outcome.image;
        // A receipt outcome exists only after the printer accepted the send, so no separate check
        // is needed.
        this.status = 'connected';
      }
      if (outcome.kind === 'receipt' || outcome.outcome !== 'closed') {
        this.deps.showMessage('أُرسلت الفاتورة التجريبية للطابعة', true);
      }
    } catch (error) {
      if (this.disposed) return;
      this.deps.showMessage(readableError(error, readableError('ticket_render_failed')), false);
      // Not awaited: testing is cleared right away while the status catches up.
      if (this.device) void this.check();
    } finally {
      this.testing = false;
      this.changed();
    }
  }
}

export function createPrinterSettingsDeps(
  showMessage: PrinterSettingsDeps['showMessage'],
): PrinterSettingsDeps {
  return {
    preferences: platform().preferences,
    printer: platform().receiptPrinter,
    // Loaded on the first test print; the import at the top brings in types only.
    print: async (order, storeId) =>
      (await import('./print_store_order_ticket')).printStoreOrderTicket(order, storeId),
    showMessage,
  };
}
