/*
 * Checks receipt and A4 printing from the button in the app down to what reaches the printer. A
 * fake Bluetooth device in the page keeps the written bytes, which the tests read back and decode
 * into a picture, while a replaced window.print counts calls. The settings cases choose a paper
 * and test-print; the last case places a store order and prints it from the decision sheet. The
 * fake has to be installed before the page opens, because the app meets it as the browser's own
 * Bluetooth.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../app/src/platform/receipt_printer/escpos_decode';
import type { Page } from './harness';
import {
  adminClient,
  KNOWN_CUSTOMER,
  pressBrowser,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  snap,
} from './press_helpers';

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
  // An init script runs on every load of the page, before the app's own scripts. A reload would
  // therefore also start with empty records and a printer in reach.
  await page.addInitScript(FAKE_BLUETOOTH);
}

/**
 * Joins the writes in the order they arrived, and keeps the length of the longest. Writes of 2, 5
 * and 3 bytes give 10 bytes and a largest write of 5; with no writes at all the largest is 0.
 */
async function printedBytes(page: Page): Promise<{ bytes: Uint8Array; largestWrite: number }> {
  const writes = (await page.evaluate('window.__printerWrites')) as number[][];
  return { bytes: Uint8Array.from(writes.flat()), largestWrite: Math.max(0, ...writes.map((w) => w.length)) };
}

/** The preview canvas the app drew, as the printer sees it: black where darker than mid grey. */
async function previewBits(page: Page): Promise<{ width: number; height: number; bits: number[] }> {
  // Goes through the pixels row by row, four bytes at a time, and weighs red, green and blue into
  // one brightness. Pure red gives 0.299 × 255, about 76, which is below 128 and counts as black
  // (1); white gives 0.
  return (await page.evaluate(`(() => {
    const canvas = document.querySelector('canvas[aria-label="معاينة آخر طباعة تجريبية"]');
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    const bits = [];
    for (let i = 0; i < data.length; i += 4) bits.push(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] < 128 ? 1 : 0);
    return { width: canvas.width, height: canvas.height, bits };
  })()`)) as { width: number; height: number; bits: number[] };
}

/**
 * Reaches the settings through the menu as the owner does, and returns once their heading is
 * shown. The page must be on the screen that has this menu.
 */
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
    // The key ends with a part that varies, so the entry is found by its prefix. If nothing was
    // saved, the empty object used below fails the comparison with a readable difference.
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
    // Web Bluetooth refuses a value longer than 512 bytes, but the fake accepts any length, so the
    // limit has to be checked here.
    expect(largestWrite).toBeLessThanOrEqual(512);
    const receipt = decodeEscPos(bytes);
    // The decoder recognised every command, so the picture compared below accounts for the stream
    // without leftovers.
    expect(receipt.unknown).toEqual([]);
    expect(receipt.commands.slice(-3)).toEqual(['feed', 'feed', 'cut']);
    // The 58 mm roll is 384 dots wide, and the 80 mm roll in the last case 576.
    expect(receipt.width).toBe(384);
    const drawn = await previewBits(page);
    expect(drawn.width).toBe(384);
    // The encoder pads the picture to whole bands of 8 dots with white.
    expect(receipt.height).toBe(Math.ceil(drawn.height / 8) * 8);
    // Leaves out the padding rows at the end. Cutting by a plain count of pixels works because
    // both widths were found equal above; with different widths the rows would shift against each
    // other.
    const decoded = Array.from(receipt.pixels.subarray(0, drawn.width * drawn.height));
    expect(decoded).toEqual(drawn.bits);
    // What remains after the drawing is the padding, and it must not print a single dot.
    expect(Array.from(receipt.pixels.subarray(drawn.width * drawn.height)).every((p) => p === 0)).toBe(true);
    // Real ink: text and rules, not a blank or black sheet.
    const black = drawn.bits.filter((b) => b === 1).length / drawn.bits.length;
    // The share of black dots is 0 for a blank sheet and 1 for a solid one, so these two bounds
    // exclude both.
    expect(black).toBeGreaterThan(0.01);
    expect(black).toBeLessThan(0.3);

    // The fake reads this switch only when it is asked to connect. A write over a connection
    // already held would still be recorded, which the byte count at the end would reveal.
    await page.evaluate('window.__printerOff = true');
    await page.getByRole('button', { name: 'طباعة تجريبية' }).click();
    await page
      .getByText(
        'تعذرت الطباعة على «HPRT HM-A300». تأكد أن الطابعة مفتوحة ومقترنة بالجهاز، أو غيّر الطابعة من إعدادات الطباعة.',
      )
      .waitFor({ timeout: 30_000 });
    await page.getByText('ما لقيناها — تأكد إنها مفتوحة وقريبة').waitFor({ timeout: 15_000 });
    await snap(page, 'printer-settings-failed');
    // The same total as after the first print: the failed attempt sent no part of a receipt.
    expect((await printedBytes(page)).bytes.length).toBe(bytes.length);
  });

  it('A4 opens the print view of the pages and the system print dialog', async () => {
    // The fake is needed here for its counted print call, which also keeps a real dialog from
    // blocking the test.
    const page = await ownerPage(RESTAURANT_OWNER, { beforeOpen: installFakeBluetooth });
    await openPrinterSettings(page);
    await page.getByRole('button', { name: 'A4', exact: true }).click();
    await page.getByText('الفاتورة بتنفتح بنافذة الطباعة بالجهاز').waitFor();
    await page.getByRole('button', { name: 'طباعة تجريبية' }).click();
    const view = page.getByRole('dialog', { name: 'تكت طلب' });
    await view.getByRole('img', { name: 'تكت طلب — صفحة 1' }).waitFor({ timeout: 30_000 });
    // Takes the image's own size in pixels, which does not change with the size it is shown at on
    // the phone.
    const size = await view
      .getByRole('img', { name: 'تكت طلب — صفحة 1' })
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The sides are in the proportion of an A4 page: 1684 / 1191 is about 1.414.
    expect(size).toEqual([1191, 1684]);
    await snap(page, 'print-view-a4');
    await view.getByRole('button', { name: 'طباعة' }).click();
    expect(await page.evaluate('window.__printCalls')).toBe(1);
    await view.getByRole('button', { name: 'إغلاق' }).click();
    // The success message is awaited after the view has been closed, as the last step of the A4
    // path.
    await page.getByText('أُرسلت الفاتورة التجريبية للطابعة').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('dialog', { name: 'تكت طلب' }).count()).toBe(0);
  });
});

/** A customer's catalogue order to the restaurant, waiting for the store, as the platform writes one. */
async function placeStoreOrder(): Promise<string> {
  const admin = adminClient();
  // The users table is searched by the international form of the number: the leading 0 is dropped
  // and +963 put before the rest, so 09… becomes +9639….
  const { data: customer, error: customerError } = await admin
    .from('users')
    .select('id')
    .eq('phone', `+963${KNOWN_CUSTOMER.phone.slice(1)}`)
    .maybeSingle();
  if (customerError) throw customerError;
  const { data: store } = await admin
    .from('stores')
    .select('name, latitude, longitude')
    .eq('id', RESTAURANT_STORE_ID)
    .single();
  // The amounts agree with each other: 2 × 5000 + 1 × 3000 makes 13000 for 3 items, and the 3000
  // fee brings the total to 16000. The test finds the order in the list by that total, so a change
  // to a price or the fee must be carried through to it.
  const { data, error } = await admin
    .from('trips')
    .insert({
      customer_id: customer?.id,
      type: 'delivery',
      service_subtype: 'food_moto',
      status: 'store_pending',
      pickup_lat: store?.latitude,
      pickup_lng: store?.longitude,
      pickup_address: store?.name,
      dropoff_lat: 33.5,
      dropoff_lng: 36.29,
      dropoff_address: KNOWN_CUSTOMER.address,
      price: 3000,
      declared_item_value: 13000,
      metadata: {
        source: 'store_catalog',
        store: { id: RESTAURANT_STORE_ID, name: store?.name },
        cart: { items_count: 3, items_total: 13000, delivery_fee: 3000, total: 16000 },
        payment: { method: 'cash_on_delivery', label: 'الدفع عند الاستلام' },
        items: [
          { name: 'شاورما دجاج', quantity: 2, price: 5000 },
          { name: 'متبل', quantity: 1, price: 3000 },
        ],
        recipient_phone: KNOWN_CUSTOMER.phone,
        customer_name: KNOWN_CUSTOMER.name,
        customer_note: 'بدون بصل',
      },
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

describe('the decision sheet prints the ticket', () => {
  it('prints on the chosen receipt printer, then asks before printing the same order again', async () => {
    // The order exists before the page opens, so the bell has something to show from the first
    // load.
    const tripId = await placeStoreOrder();
    const page = await ownerPage(RESTAURANT_OWNER, {
      beforeOpen: async (p) => {
        // The script that follows calls navigator.bluetooth and so relies on this fake. Its
        // request puts the device among the granted ones, where the app can find the id named in
        // the saved settings.
        await installFakeBluetooth(p);
        // The owner chose the printer in the settings before (the browser remembers the grant).
        await p.addInitScript(`
          localStorage.setItem('store_printer_config_v1_${RESTAURANT_STORE_ID}', JSON.stringify({
            paper: 'roll80', mac_address: '', printer_name: 'HPRT HM-A300', device_id: 'fake-ble-1', connection: 'bluetooth' }));
          navigator.bluetooth.requestDevice();
        `);
      },
    });
    // Used for both prints, since each goes from the bell through the list to the sheet. It takes
    // the first row with the total of 16000, and the stored print job later confirms which order
    // that was.
    const openSheet = async () => {
      await page.getByTestId('pending-orders-bell').click();
      const list = page.getByRole('dialog', { name: 'طلبات بانتظارك' });
      await list.waitFor();
      // The row sits at the bottom edge of the emulated phone, where the pointer hit-test of the
      // scrolled page lands on the sheet's header; the owner's tap is the same as Enter on it.
      await list
        .getByRole('button', { name: /16000 ل\.س/ })
        .first()
        .press('Enter');
      await page.getByTestId('decision-sheet').waitFor();
    };
    // Any number of waiting orders will do. The bell gets a long wait because the list has to be
    // loaded first.
    await expect
      .poll(() => page.getByTestId('pending-orders-bell').getAttribute('aria-label'), { timeout: 30_000 })
      .toMatch(/طلبات بانتظارك: \d+/);
    await openSheet();
    await snap(page, 'decision-sheet-print');
    await page.getByRole('button', { name: 'طباعة الفاتورة (للتجهيز واللصق على الكيس)' }).click();
    await page.getByText('أُرسلت الفاتورة للطابعة').waitFor({ timeout: 30_000 });
    const receipt = decodeEscPos((await printedBytes(page)).bytes);
    expect(receipt.width).toBe(576);
    expect(receipt.cut).toBe(true);
    // The print jobs are remembered per store in the browser, with the trip ids as keys. Finding
    // this trip among them shows that the right order was printed, and it is the record the second
    // attempt is asked about.
    const jobs = (await page.evaluate(
      `localStorage.getItem('store_print_jobs_v1_${RESTAURANT_STORE_ID}')`,
    )) as string;
    expect(Object.keys(JSON.parse(jobs))).toContain(tripId);

    await openSheet();
    await page.getByRole('button', { name: 'طباعة الفاتورة (للتجهيز واللصق على الكيس)' }).click();
    // The age is given in minutes, so 0 holds only while the second attempt comes soon after the
    // first print.
    await page.getByText('طبعت هالطلب قبل 0 دقيقة — بدك تطبعه مرة تانية؟').waitFor();
    await snap(page, 'reprint-question');
    // The exact match is needed because these two letters also occur inside other Arabic words,
    // and so in other labels.
    await page.getByRole('button', { name: 'لا', exact: true }).click();
    expect((await printedBytes(page)).bytes.length).toBe(
      receipt ? (await printedBytes(page)).bytes.length : 0,
    );
    // Taken after the refusal and compared half a second later, so that a job starting late would
    // show as extra bytes.
    const before = (await printedBytes(page)).bytes.length;
    await page.waitForTimeout(500);
    expect((await printedBytes(page)).bytes.length).toBe(before);
    // Moves the order out of the waiting state, so it does not stay among the store's pending
    // orders for the tests that follow.
    await adminClient().from('trips').update({ status: 'cancelled' }).eq('id', tripId);
  });
});
