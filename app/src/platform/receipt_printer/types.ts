/**
 * A receipt printer the browser can reach: a Bluetooth Low Energy printer through Web Bluetooth,
 * or a Bluetooth serial or USB printer through Web Serial. The port carries bytes only; what they
 * say (ESC/POS raster commands) is decided by the printing code.
 */
export type PrinterConnectionKind = 'bluetooth' | 'serial';

export interface ReceiptPrinterDevice {
  /** What the browser gives to find the printer again (it never gives a Bluetooth address). */
  id: string;
  name: string;
  connection: PrinterConnectionKind;
}

export interface PrinterSupport {
  bluetooth: boolean;
  serial: boolean;
}

export type ChoosePrinterResult =
  | { kind: 'chosen'; device: ReceiptPrinterDevice }
  | { kind: 'cancelled' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; reason: string };

export type PrinterState = 'connected' | 'not_found' | 'no_permission' | 'unsupported';

export type SendResult =
  | { kind: 'sent'; bytes: number }
  | { kind: 'not_found' }
  | { kind: 'no_permission' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; reason: string };

export interface ReceiptPrinterPort {
  support(): PrinterSupport;
  /** Printers this site may use without asking again (empty where the browser cannot tell). */
  grantedPrinters(): Promise<ReceiptPrinterDevice[]>;
  /** Shows the browser's own device chooser; needs a tap of the owner. */
  choosePrinter(connection: PrinterConnectionKind): Promise<ChoosePrinterResult>;
  /** Connects briefly to tell whether the printer answers. */
  checkPrinter(device: ReceiptPrinterDevice): Promise<PrinterState>;
  /** Writes the bytes in pieces the link accepts; stops between pieces when `signal` aborts. */
  send(device: ReceiptPrinterDevice, bytes: Uint8Array, signal: AbortSignal): Promise<SendResult>;
}
