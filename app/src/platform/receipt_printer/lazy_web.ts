import type { ReceiptPrinterPort } from './types';
import { webBluetooth, webSerial } from './web_device_types';

// The adapter loads with the first printer call, so the first screen does not carry it; the
// support check stays synchronous (it only looks at navigator).
const adapter = () => import('./web').then((m) => m.webReceiptPrinter);

export const lazyWebReceiptPrinter: ReceiptPrinterPort = {
  support: () => ({ bluetooth: webBluetooth() !== undefined, serial: webSerial() !== undefined }),
  grantedPrinters: async () => (await adapter()).grantedPrinters(),
  choosePrinter: async (connection) => (await adapter()).choosePrinter(connection),
  checkPrinter: async (device) => (await adapter()).checkPrinter(device),
  send: async (device, bytes, signal) => (await adapter()).send(device, bytes, signal),
};
