import { settings } from '../../../config/settings';
import { type PageFormat, StorePrinterConfig } from '../../../models/store_printer_config';
import { debugLog, platform } from '../../../platform';
import type { PreferencesPort } from '../../../platform/preferences/types';
import type { ReceiptPrinterDevice, ReceiptPrinterPort } from '../../../platform/receipt_printer/types';
import { encodeReceiptImage } from './escpos_receipt';
import type { RgbImage } from './raster_images';
import type { SystemPrintOutcome } from './system_print';

/**
 * Takes one store order's ticket to paper: thermal paper goes to the receipt printer as one
 * picture, everything else (A4, or no store) to the system print dialog through a print view.
 */
export const PRINT_TIMEOUT_MS = 120_000;
export const AFTER_PRINT_PAUSE_MS = 2_000;
/** Formats at most this wide (90 mm) go to the receipt printer. */
export const RECEIPT_MAX_WIDTH = 255.1181102362205;
const FALLBACK_PRINTER_LABEL = 'طابعة الإيصالات';

export interface DefaultPrinter {
  address: string;
  name: string;
}

export interface PrintDeps {
  preferences: PreferencesPort;
  printer: ReceiptPrinterPort;
  defaultPrinter: DefaultPrinter;
  /** Builds the receipt picture; the canvas renderer in the app. */
  buildReceipt(row: unknown, config: StorePrinterConfig): Promise<RgbImage>;
  /** Opens the print view of the A4 ticket. */
  systemPrint(row: unknown, config: StorePrinterConfig | null): Promise<SystemPrintOutcome>;
  log(line: string): void;
  sleep(ms: number): Promise<void>;
  timeoutMs: number;
}

export type PrintOutcome =
  | { kind: 'receipt'; device: ReceiptPrinterDevice; image: RgbImage }
  | { kind: 'system'; outcome: SystemPrintOutcome };

/** A print that did not reach paper; `openSettings` tells the message to offer the printer settings. */
export class PrintFailure extends Error {
  constructor(
    message: string,
    readonly openSettings: boolean,
  ) {
    super(message);
    this.name = 'PrintFailure';
  }
}

export function printerLabel(config: StorePrinterConfig | null, defaultPrinter: DefaultPrinter): string {
  const name = config?.printerName.trim() ?? '';
  if (name !== '') return name;
  const address = config?.macAddress.trim() ?? '';
  if (address !== '') return address;
  return defaultPrinter.name.trim() || FALLBACK_PRINTER_LABEL;
}

export function receiptFailureMessage(label: string): string {
  return `تعذرت الطباعة على «${label}». تأكد أن الطابعة مفتوحة ومقترنة بالجهاز، أو غيّر الطابعة من إعدادات الطباعة.`;
}

/**
 * The printer a configuration means: the one chosen in the settings (by the id the browser gave,
 * else by name), else the build's default printer by name, else the only printer this site may use.
 */
export async function resolvePrinter(
  config: StorePrinterConfig,
  port: ReceiptPrinterPort,
  defaultPrinter: DefaultPrinter,
): Promise<ReceiptPrinterDevice | null> {
  if (config.deviceId !== '' && config.connection !== '') {
    return { id: config.deviceId, name: config.printerName, connection: config.connection };
  }
  const granted = await port.grantedPrinters().catch(() => []);
  const wanted = config.printerName.trim() || defaultPrinter.name.trim();
  const byName = wanted === '' ? undefined : granted.find((d) => d.name === wanted);
  if (byName) return byName;
  return granted.length === 1 ? (granted[0] ?? null) : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The printer and the picture when the printer took the whole ticket within the time limit, else null. */
export async function _tryReceiptPrint(
  row: unknown,
  config: StorePrinterConfig,
  deps: PrintDeps,
): Promise<{ device: ReceiptPrinterDevice; image: RgbImage } | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const image = await deps.buildReceipt(row, config);
    const bytes = encodeReceiptImage(image);
    const device = await resolvePrinter(config, deps.printer, deps.defaultPrinter);
    if (!device) throw new Error('no printer chosen or granted');
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`no answer within ${deps.timeoutMs / 1000} s`));
      }, deps.timeoutMs);
    });
    const result = await Promise.race([deps.printer.send(device, bytes, controller.signal), timeout]);
    if (result.kind !== 'sent') throw new Error(result.kind === 'failed' ? result.reason : result.kind);
    deps.log(`[store_accounting] receipt printed: ${result.bytes} bytes to ${device.name || device.id}`);
    await deps.sleep(AFTER_PRINT_PAUSE_MS);
    return { device, image };
  } catch (error) {
    deps.log(`[store_accounting] receipt print failed: ${describe(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export async function _printTicket(
  row: unknown,
  format: PageFormat | null,
  printer: StorePrinterConfig | null,
  deps: PrintDeps,
): Promise<PrintOutcome> {
  if (format && printer && format.width <= RECEIPT_MAX_WIDTH) {
    const printed = await _tryReceiptPrint(row, printer, deps);
    if (!printed)
      throw new PrintFailure(receiptFailureMessage(printerLabel(printer, deps.defaultPrinter)), true);
    return { kind: 'receipt', ...printed };
  }
  return { kind: 'system', outcome: await deps.systemPrint(row, printer) };
}

/** Completes when the ticket was handed to a printer; fails with a message for the owner otherwise. */
export async function printStoreOrderTicket(
  row: unknown,
  storeId: string,
  overrides: Partial<PrintDeps> = {},
): Promise<PrintOutcome> {
  const deps = { ...defaultPrintDeps(), ...overrides };
  const id = storeId.trim();
  const config = id === '' ? null : await StorePrinterConfig.load(id, deps.preferences);
  if (config?.isThermal) return _printTicket(row, config.receiptPageFormat(0), config, deps);
  return _printTicket(row, null, null, deps);
}

function defaultPrintDeps(): PrintDeps {
  // Each path loads only its own renderer: the PDF writer is the larger part and receipts never need it.
  return {
    preferences: platform().preferences,
    printer: platform().receiptPrinter,
    defaultPrinter: { address: settings.defaultPrinterAddress, name: settings.defaultPrinterName },
    buildReceipt: async (row, config) =>
      (await (await import('./ticket_raster')).buildReceiptImage(row, config)).image,
    systemPrint: async (row, config) => (await import('./system_print')).openSystemPrintView(row, config),
    log: debugLog,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    timeoutMs: PRINT_TIMEOUT_MS,
  };
}
