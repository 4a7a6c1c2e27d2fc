/*
 * Runs printStoreOrderTicket against a fake printer and fake preferences, with stubs for drawing
 * the receipt and opening the system view. setUp prepares the stored configuration and the
 * dependencies, a test may bend them before the call, and the assertions then read the outcome,
 * what the printer received and the log. The first group covers which route and printer a
 * configuration leads to, the second what a failed receipt print throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePreferences } from '../../../platform/preferences/fake';
import { createFakeReceiptPrinter, FAKE_PRINTER } from '../../../platform/receipt_printer/fake';
import { RECEIPT_FEED_LINES } from './escpos_receipt';
import { type PrintDeps, printStoreOrderTicket } from './print_store_order_ticket';
import type { RgbImage } from './raster_images';

const DEFAULT = { address: '00:11:22:33:44:55', name: 'HPRT HM-A300' };

/** A receipt picture with a black bar on its first row, as wide as the printer's line. */
function picture(width: number, height = 16): RgbImage {
  // Three bytes per dot, all white, then the first width * 3 bytes set to 0: at 576 dots that is
  // 1,728 bytes. One black row above white ones shows both width and polarity after encoding.
  const data = new Uint8Array(width * height * 3).fill(255);
  data.fill(0, 0, width * 3);
  return { width, height, data };
}

/**
 * A string is stored as it stands, so a test can plant broken JSON; an object is serialised, and
 * undefined leaves the preferences empty. The key belongs to store s1 only.
 */
function setUp(stored?: Record<string, unknown> | string) {
  const preferences = createFakePreferences(
    stored === undefined
      ? {}
      : { store_printer_config_v1_s1: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const printer = createFakeReceiptPrinter();
  printer.granted.push(FAKE_PRINTER);
  const log: string[] = [];
  const deps: PrintDeps = {
    preferences,
    printer,
    defaultPrinter: DEFAULT,
    buildReceipt: vi.fn(async (_row, config) => picture(config.widthDots)),
    systemPrint: vi.fn(async () => 'printed' as const),
    log: (line) => log.push(line),
    sleep: async () => undefined,
    timeoutMs: 120_000,
  };
  return { deps, printer, log };
}

const ORDER = { id: 'a1b2c3d4-e5f6', metadata: { items: [] } };

describe('choosing the path', () => {
  // Capital "A4" and unreadable JSON give the same 576 dots as no configuration at all, so neither
  // sends the ticket to the system view.
  it.each([
    ['nothing stored', undefined, 576],
    ['paper "A4" in upper case', { paper: 'A4' }, 576],
    ['a broken stored value', '{paper', 576],
    ['roll58', { paper: 'roll58' }, 384],
  ])('%s (%j) prints a receipt of %i dots to the printer', async (_name, stored, dots) => {
    const { deps, printer } = setUp(stored);
    const outcome = await printStoreOrderTicket(ORDER, 's1', deps);
    expect(outcome.kind).toBe('receipt');
    expect(deps.systemPrint).not.toHaveBeenCalled();
    const [job] = printer.printed;
    expect(printer.printed).toHaveLength(1);
    expect(job?.device.name).toBe('HPRT HM-A300');
    expect(job?.receipt.width).toBe(dots);
    expect(job?.receipt.pixels.slice(0, dots).every((p) => p === 1)).toBe(true);
    expect(job?.receipt.pixels.slice(dots).every((p) => p === 0)).toBe(true);
    expect(job?.receipt.commands.slice(-1 - RECEIPT_FEED_LINES)).toEqual([
      ...Array(RECEIPT_FEED_LINES).fill('feed'),
      'cut',
    ]);
    expect(job?.receipt.unknown).toEqual([]);
  });

  // Both rows hand null to systemPrint: "a4" loads a configuration that is not thermal, while the
  // blank id trims to '' and skips loading, so the roll58 stored for s1 has no say.
  it.each([
    ['stored "a4"', 's1', { paper: 'a4' }],
    ['an empty store id', '  ', { paper: 'roll58' }],
  ])('%s goes to the system print view with no configuration for a4', async (_name, storeId, stored) => {
    const { deps, printer } = setUp(stored);
    const outcome = await printStoreOrderTicket(ORDER, storeId, deps);
    expect(outcome).toEqual({ kind: 'system', outcome: 'printed' });
    expect(deps.systemPrint).toHaveBeenCalledWith(ORDER, null);
    expect(printer.printed).toHaveLength(0);
  });

  it('uses the printer chosen in the settings, by the id the browser gave', async () => {
    const { deps, printer } = setUp({
      paper: 'roll80',
      device_id: 'ble-7',
      printer_name: 'Kitchen',
      connection: 'bluetooth',
    });
    printer.granted.push({ id: 'ble-7', name: 'Kitchen', connection: 'bluetooth' });
    await printStoreOrderTicket(ORDER, 's1', deps);
    // Two printers are granted here, so the id proves the stored device won; resolvePrinter
    // returns it before looking at granted names.
    expect(printer.printed[0]?.device.id).toBe('ble-7');
  });
});

describe('failures carry the printer label', () => {
  const message = (label: string) =>
    `تعذرت الطباعة على «${label}». تأكد أن الطابعة مفتوحة ومقترنة بالجهاز، أو غيّر الطابعة من إعدادات الطباعة.`;

  // The label comes from the configuration, not from the device used: "Kitchen" matches no granted
  // printer, so the single granted one is tried, yet the message still names Kitchen, trimmed.
  it.each([
    ['the name', { printer_name: ' Kitchen ', mac_address: 'AA:BB' }, 'Kitchen'],
    ['the address when the name is empty', { printer_name: '', mac_address: 'AA:BB' }, 'AA:BB'],
    ['the default printer otherwise', {}, 'HPRT HM-A300'],
  ])('%s', async (_name, stored, label) => {
    const { deps, printer, log } = setUp(stored);
    printer.answer = 'failed';
    await expect(printStoreOrderTicket(ORDER, 's1', deps)).rejects.toThrow(message(label));
    expect(log.at(-1)).toMatch(/^\[store_accounting\] receipt print failed: /);
  });

  it.each([
    ['no printer this site may use', (p: ReturnType<typeof setUp>['printer']) => p.granted.splice(0)],
    ['a printer that is out of reach', (p: ReturnType<typeof setUp>['printer']) => (p.answer = 'not_found')],
    ['a picture that cannot be drawn', () => undefined],
  ])('%s fails with the message and prints nothing', async (name, arrange) => {
    const { deps, printer } = setUp();
    arrange(printer);
    // arrange only receives the printer, so the drawing failure is set here, picked by the row's
    // title; renaming that row must keep the prefix.
    if (name.startsWith('a picture')) deps.buildReceipt = async () => Promise.reject(new Error('canvas'));
    await expect(printStoreOrderTicket(ORDER, 's1', deps)).rejects.toMatchObject({ name: 'PrintFailure' });
    expect(printer.printed).toHaveLength(0);
  });

  it('a printer that never answers fails after the time limit and its send is aborted', async () => {
    const { deps, printer, log } = setUp();
    printer.hang = true;
    // Must be set before the call, which copies the dependencies. The logged reason then reads "no
    // answer within 0.03 s".
    deps.timeoutMs = 30;
    await expect(printStoreOrderTicket(ORDER, 's1', deps)).rejects.toThrow('«HPRT HM-A300»');
    expect(log.at(-1)).toContain('no answer within');
  });
});
