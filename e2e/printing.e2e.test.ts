import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../app/src/platform/receipt_printer/escpos_decode';
import type { Page } from './harness';
import { pressBrowser, RESTAURANT_OWNER, snap } from './press_helpers';

const { ownerPage } = pressBrowser();

/**
 * A BLE receipt printer in the page, behind the real Web Bluetooth adapter: the chooser returns
 * it, its write characteristic keeps every piece written, and `__printerOff` makes it unreachable.
 * `window.print` is counted instead of opening the dialog.
 */
const FAKE_BLUETOOTH = `
  window.__printerWrites = [];
  window.__printerOff = false;
  window.__printCalls = 0;
  window.print = () => { window.__printCalls += 1; };
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: false },
    async writeValueWithResponse(value) { window.__printerWrites.push(Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))); },
    async writeValueWithoutResponse(value) { throw new Error('not used'); },
  };
  const gatt = {
    connected: false,
    async connect() {
      if (window.__printerOff) { const e = new Error('Bluetooth Device is no longer in range.'); e.name = 'NetworkError'; throw e; }
      this.connected = true; return this;
    },
    disconnect() { this.connected = false; },
    async getPrimaryServices() {
      return [{ uuid: '000018f0-0000-1000-8000-00805f9b34fb', async getCharacteristics() { return [characteristic]; } }];
    },
  };
  const device = { id: 'fake-ble-1', name: 'HPRT HM-A300', gatt };
  let granted = [];
  Object.defineProperty(navigator, 'bluetooth', {
    value: {
      async requestDevice() { granted = [device]; return device; },
      async getDevices() { return granted; },
    },
  });
`;

async function installFakeBluetooth(page: Page): Promise<void> {
  await page.addInitScript(FAKE_BLUETOOTH);
}

async function printedBytes(page: Page): Promise<{ bytes: Uint8Array; largestWrite: number }> {
  const writes = (await page.evaluate('window.__printerWrites')) as number[][];
  return { bytes: Uint8Array.from(writes.flat()), largestWrite: Math.max(0, ...writes.map((w) => w.length)) };
}

/** The preview canvas the app drew, as the printer sees it: black where darker than mid grey. */
async function previewBits(page: Page): Promise<{ width: number; height: number; bits: number[] }> {
  return (await page.evaluate(`(() => {
    const canvas = document.querySelector('canvas[aria-label="معاينة آخر طباعة تجريبية"]');
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    const bits = [];
    for (let i = 0; i < data.length; i += 4) bits.push(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] < 128 ? 1 : 0);
    return { width: canvas.width, height: canvas.height, bits };
  })()`)) as { width: number; height: number; bits: number[] };
}

async function openPrinterSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'المزيد' }).click();
  await page.getByRole('menuitem', { name: 'إعدادات الطباعة' }).click();
  await page.getByRole('heading', { name: 'إعدادات الطباعة' }).waitFor();
}

describe('printer settings and the receipt printer', () => {
  it('chooses a Bluetooth printer, test-prints a 58 mm receipt that decodes to the drawn picture, then fails with the label', async () => {
    const page = await ownerPage(RESTAURANT_OWNER, { beforeOpen: installFakeBluetooth });
    await openPrinterSettings(page);
    await snap(page, 'printer-settings-empty');

    await page.getByRole('button', { name: '58 مم' }).click();
    await page.getByRole('button', { name: 'اختيار طابعة بلوتوث' }).click();
    await page.getByText('HPRT HM-A300').waitFor();
    await page.getByText('متصلة وجاهزة').waitFor({ timeout: 15_000 });
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).find(([k]) => k.startsWith('store_printer_config_v1_')),
    );
    expect(JSON.parse(stored?.[1] ?? '{}')).toMatchObject({
      paper: 'roll58',
      printer_name: 'HPRT HM-A300',
      device_id: 'fake-ble-1',
      connection: 'bluetooth',
    });

    await page.getByRole('button', { name: 'طباعة تجريبية' }).click();
    await page.getByText('أُرسلت الفاتورة التجريبية للطابعة').waitFor({ timeout: 30_000 });
    await page.locator('canvas[aria-label="معاينة آخر طباعة تجريبية"]').waitFor();
    await snap(page, 'printer-settings-printed');

    const { bytes, largestWrite } = await printedBytes(page);
    expect(largestWrite).toBeLessThanOrEqual(512);
    const receipt = decodeEscPos(bytes);
    expect(receipt.unknown).toEqual([]);
    expect(receipt.commands.slice(-3)).toEqual(['feed', 'feed', 'cut']);
    expect(receipt.width).toBe(384);
    const drawn = await previewBits(page);
    expect(drawn.width).toBe(384);
    // The encoder pads the picture to whole bands of 8 dots with white.
    expect(receipt.height).toBe(Math.ceil(drawn.height / 8) * 8);
    const decoded = Array.from(receipt.pixels.subarray(0, drawn.width * drawn.height));
    expect(decoded).toEqual(drawn.bits);
    expect(Array.from(receipt.pixels.subarray(drawn.width * drawn.height)).every((p) => p === 0)).toBe(true);
    // Real ink: text and rules, not a blank or black sheet.
    const black = drawn.bits.filter((b) => b === 1).length / drawn.bits.length;
    expect(black).toBeGreaterThan(0.01);
    expect(black).toBeLessThan(0.3);

    await page.evaluate('window.__printerOff = true');
    await page.getByRole('button', { name: 'طباعة تجريبية' }).click();
    await page
      .getByText(
        'تعذرت الطباعة على «HPRT HM-A300». تأكد أن الطابعة مفتوحة ومقترنة بالجهاز، أو غيّر الطابعة من إعدادات الطباعة.',
      )
      .waitFor({ timeout: 30_000 });
    await page.getByText('ما لقيناها — تأكد إنها مفتوحة وقريبة').waitFor({ timeout: 15_000 });
    await snap(page, 'printer-settings-failed');
    expect((await printedBytes(page)).bytes.length).toBe(bytes.length);
  });

  it('A4 opens the print view of the pages and the system print dialog', async () => {
    const page = await ownerPage(RESTAURANT_OWNER, { beforeOpen: installFakeBluetooth });
    await openPrinterSettings(page);
    await page.getByRole('button', { name: 'A4', exact: true }).click();
    await page.getByText('الفاتورة بتنفتح بنافذة الطباعة بالجهاز').waitFor();
    await page.getByRole('button', { name: 'طباعة تجريبية' }).click();
    const view = page.getByRole('dialog', { name: 'تكت طلب' });
    await view.getByRole('img', { name: 'تكت طلب — صفحة 1' }).waitFor({ timeout: 30_000 });
    const size = await view
      .getByRole('img', { name: 'تكت طلب — صفحة 1' })
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([1191, 1684]);
    await snap(page, 'print-view-a4');
    await view.getByRole('button', { name: 'طباعة' }).click();
    expect(await page.evaluate('window.__printCalls')).toBe(1);
    await view.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByText('أُرسلت الفاتورة التجريبية للطابعة').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('dialog', { name: 'تكت طلب' }).count()).toBe(0);
  });
});
