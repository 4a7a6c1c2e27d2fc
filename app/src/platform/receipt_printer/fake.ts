import { type DecodedReceipt, decodeEscPos } from './escpos_decode';
import type {
  ChoosePrinterResult,
  PrinterConnectionKind,
  PrinterState,
  ReceiptPrinterDevice,
  ReceiptPrinterPort,
  SendResult,
} from './types';

/** A printer in memory: it decodes what it receives back into a picture the test can read. */
export interface FakeReceiptPrinter extends ReceiptPrinterPort {
  readonly printed: { device: ReceiptPrinterDevice; receipt: DecodedReceipt; bytes: Uint8Array }[];
  granted: ReceiptPrinterDevice[];
  /** The device the next chooser returns, or what the chooser answers instead. */
  nextChoice: ChoosePrinterResult;
  /** What `send` answers; "sent" prints and decodes. */
  answer: SendResult['kind'];
  /** Never finish a send until aborted (a printer that hangs). */
  hang: boolean;
}

export const FAKE_PRINTER: ReceiptPrinterDevice = {
  id: 'fake-ble-1',
  name: 'HPRT HM-A300',
  connection: 'bluetooth',
};

export function createFakeReceiptPrinter(): FakeReceiptPrinter {
  const fake: FakeReceiptPrinter = {
    printed: [],
    granted: [],
    nextChoice: { kind: 'chosen', device: FAKE_PRINTER },
    answer: 'sent',
    hang: false,
    support: () => ({ bluetooth: true, serial: true }),
    grantedPrinters: async () => [...fake.granted],
    choosePrinter: async (_connection: PrinterConnectionKind) => {
      const choice = fake.nextChoice;
      if (choice.kind === 'chosen' && !fake.granted.some((d) => d.id === choice.device.id)) {
        fake.granted.push(choice.device);
      }
      return choice;
    },
    checkPrinter: async (device): Promise<PrinterState> => {
      if (!fake.granted.some((d) => d.id === device.id)) return 'no_permission';
      return fake.answer === 'sent' ? 'connected' : 'not_found';
    },
    send: async (device, bytes, signal): Promise<SendResult> => {
      if (fake.hang) {
        await new Promise<void>((resolve) =>
          signal.addEventListener('abort', () => resolve(), { once: true }),
        );
        return { kind: 'failed', reason: 'aborted' };
      }
      if (!fake.granted.some((d) => d.id === device.id)) return { kind: 'no_permission' };
      if (fake.answer === 'failed') return { kind: 'failed', reason: 'printer off' };
      if (fake.answer === 'not_found' || fake.answer === 'no_permission' || fake.answer === 'unsupported') {
        return { kind: fake.answer };
      }
      fake.printed.push({ device, receipt: decodeEscPos(bytes), bytes });
      return { kind: 'sent', bytes: bytes.length };
    },
  };
  return fake;
}
