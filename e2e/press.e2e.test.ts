/*
 * Drives the store owner's press form in a real browser, from a store without a position to an
 * order that is delivered. The screen is compared with what the database holds, read through the
 * admin client and the trip helpers. The second run also records the page's websocket traffic, so
 * it can tell that the trip's progress reached the card live. Links to the outside web are caught
 * as popups, and only their addresses are checked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from './harness';
import {
  adminClient,
  card,
  KNOWN_CUSTOMER,
  newestTrip,
  ownerUserId,
  PHARMACY_OWNER,
  PHARMACY_STORE_ID,
  pressBrowser,
  pressButton,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  restoreKnownCustomer,
  snap,
  typePhone,
  waitForDriversIdle,
  waitForTripStatus,
} from './press_helpers';

const { ownerPage } = pressBrowser();

/** The popup a click opens (the URL launcher opens web links in a new tab), with its address. */
async function popupAddress(page: Page, click: () => Promise<void>): Promise<string> {
  // The wait is set up before the click: a popup that opens at once would otherwise be missed and
  // the wait would time out.
  const [popup] = await Promise.all([page.waitForEvent('popup'), click()]);
  const url = popup.url();
  await popup.close();
  return url;
}

/** WhatsApp and other outside addresses answer with a blank page: the test reads only the address. */
async function stubOutsideWeb(page: Page): Promise<void> {
  // The route sits on the context, since the link opens in a new tab that a route on this page
  // alone would not cover.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
}

describe('first run: a store without a position', () => {
  it('sees the first-run panel, sets name and position in the sheet, then gets the press form', async () => {
    const page = await ownerPage(PHARMACY_OWNER);
    await expect
      .poll(() => page.getByText('نزّل محلّك على الخريطة').isVisible(), { timeout: 20_000 })
      .toBe(true);
    // A count of zero means the form is absent from the page, not merely hidden behind the panel.
    expect(await page.getByTestId('press-phone').count()).toBe(0);
    await snap(page, 'press-first-run');

    await page.getByRole('button', { name: 'حدّد اسم وموقع المحل' }).click();
    const sheet = page.getByRole('dialog', { name: 'محلّك على الخريطة' });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByText('ما تحدّد موقع بعد').isVisible()).toBe(true);
    // Without a position there is nothing to save, so the button has to stay disabled until one is
    // set.
    expect(await sheet.getByRole('button', { name: 'احفظ' }).isDisabled()).toBe(true);
    await sheet.getByTestId('setup-name').fill('صيدلية الشفاء الجديدة');
    await sheet.getByRole('button', { name: 'حدّد موقعي الحالي' }).click();
    // The button changes its wording once a position is in, so this label is the sign that the
    // browser's location has arrived.
    await sheet.getByRole('button', { name: 'حدّد الموقع من جديد' }).waitFor({ timeout: 15_000 });
    expect(await sheet.getByRole('button', { name: 'احفظ' }).isEnabled()).toBe(true);
    await snap(page, 'press-setup-sheet');

    await sheet.getByRole('button', { name: 'احفظ' }).click();
    await page.getByText('تم حفظ موقع المحل ✓').waitFor({ timeout: 10_000 });
    await page.getByTestId('press-phone').waitFor();
    await page.getByRole('heading', { name: 'صيدلية الشفاء الجديدة' }).waitFor();
    await snap(page, 'press-after-setup');

    const { data } = await adminClient()
      .from('stores')
      .select('name, latitude, longitude')
      .eq('id', PHARMACY_STORE_ID)
      .single();
    expect(data).toMatchObject({ name: 'صيدلية الشفاء الجديدة' });
    // Three digits allow a difference below 0.0005 degrees, about 55 m of latitude, so rounding on
    // the way to the database does not fail the test.
    expect((data as { latitude: number }).latitude).toBeCloseTo(33.5138, 3);
    expect((data as { longitude: number }).longitude).toBeCloseTo(36.2765, 3);
  });
});

describe('a known customer: one press, followed live to the door', () => {
  it('fills the name, shows the saved address and fee, sends, and follows the trip', async () => {
    await restoreKnownCustomer();
    const frames: { at: number; text: string }[] = [];
    const joins: string[] = [];
    const page = await ownerPage(RESTAURANT_OWNER, {
      beforeOpen: async (opening) => {
        await stubOutsideWeb(opening);
        // Attached before the app opens, because the socket and its channel joins start with the
        // page and frames received earlier could not be read back.
        opening.on('websocket', (socket) => {
          socket.on('framereceived', (frame) => {
            const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
            // The two lists can overlap: a join reply that names postgres_changes lands in both.
            // That does no harm to the later check on frames, which looks for the id of a trip
            // that does not exist yet at join time.
            if (text.includes('postgres_changes')) frames.push({ at: Date.now(), text });
            if (text.includes('phx_reply')) joins.push(text);
          });
        });
      },
    });
    const ownerId = await ownerUserId(RESTAURANT_STORE_ID);

    await typePhone(page, KNOWN_CUSTOMER.phone);
    await expect
      .poll(() => page.getByTestId('press-name').inputValue(), { timeout: 5_000 })
      .toBe(KNOWN_CUSTOMER.name);
    await page.getByTestId('lookup-hint').getByText(KNOWN_CUSTOMER.address, { exact: false }).waitFor();
    await page.getByTestId('quoted-fee').waitFor({ timeout: 5_000 });
    // Keeps the digits only, so a fee shown as "3,000 ل.س" becomes "3000" and can be compared with
    // the number stored in the stop.
    const quoted = (await page.getByTestId('quoted-fee').innerText()).replace(/[^0-9]/g, '');
    expect(Number(quoted)).toBeGreaterThan(0);
    // With a saved address and a quote, the form has no reason to ask for fee or area, so both
    // fields must be absent.
    expect(await page.getByTestId('press-fee').count()).toBe(0);
    expect(await page.getByTestId('press-area').count()).toBe(0);
    await snap(page, 'press-known-customer');

    // The simulator's driver must be free to accept this trip, whatever ran before on the stack.
    await waitForDriversIdle();
    await pressButton(page).click();
    await page.getByText('عم ندوّر على سائق…').first().waitFor({ timeout: 15_000 });
    const trip = await newestTrip(ownerId);
    const stop = (trip.metadata.batch_delivery as { stops: Record<string, unknown>[] }).stops[0];
    // "book" marks an address taken from the saved customer. Both fee fields must equal the figure
    // the owner saw before pressing.
    expect(stop).toMatchObject({
      address_source: 'book',
      delivery_fee: Number(quoted),
      quoted_delivery_fee: Number(quoted),
    });
    await card(page, trip.id).waitFor();
    // The form is emptied after a successful press, ready for the next customer; a failed press
    // keeps its values instead.
    expect(await page.getByTestId('press-phone').inputValue()).toBe('');
    await snap(page, 'press-sent', card(page, trip.id));

    // Ends at the first status past the two waiting ones. The check after it then demands
    // "accepted", so a trip that was cancelled or had already moved on fails here.
    const accepted = await waitForTripStatus(
      trip.id,
      (s) => s !== 'pending' && s !== 'store_pending',
      60_000,
    );
    expect(accepted.status).toBe('accepted');
    await card(page, trip.id).getByText('سائق قبل الطلب — جايي عالمحل').waitFor({ timeout: 3_000 });
    await card(page, trip.id).getByTestId('driver-panel').waitFor({ timeout: 3_000 });
    // Measured from the moment the status was seen in the database. The two waits above could take
    // nearly 3 s each, so this line is what holds them to 3 s together.
    expect(Date.now() - accepted.seenAt).toBeLessThan(3_000);
    // Shows that the trip came over the websocket, which the card's text alone would not prove.
    expect(frames.some((f) => f.text.includes(trip.id))).toBe(true);
    // The server's answer to the join names the channel and the change it listens for.
    const join = joins.find((text) => text.includes(`realtime:press_orders_${ownerId}`)) ?? '';
    expect(join).toContain('"event":"UPDATE"');
    expect(join).toContain('"table":"trips"');
    // The owner is the customer_id of the trips they send, so this filter limits the channel to
    // their own trips.
    expect(join).toContain(`"filter":"customer_id=eq.${ownerId}"`);
    await snap(page, 'press-driver-accepted', card(page, trip.id));
    // A fast driver accepts while the press's toast still covers the bottom of the card; the
    // pointer resting on it would hold it open, so the card's buttons are pressed once it has left.
    await page
      .getByRole('status')
      .filter({ hasText: 'عم ندوّر على سائق…' })
      .waitFor({ state: 'hidden', timeout: 10_000 });

    const whatsapp = await popupAddress(page, () =>
      card(page, trip.id).getByRole('button', { name: 'ابعت رابط التتبّع للزبون' }).click(),
    );
    const link = new URL(whatsapp);
    // The wa.me address takes the number in international form, with the country code 963 and
    // neither a plus sign nor a leading zero.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/963950000001');
    const token = String(trip.metadata.tracking_token);
    // Reading the parameter through searchParams undoes the URL encoding, so the message is
    // compared as plain text, line breaks included.
    expect(link.searchParams.get('text')).toBe(
      [
        'مرحباً 👋',
        // The customer reads the code the card shows on its "#" pill.
        `طلبك من «مطعم الياسمين» (طلب #${String((trip.metadata.press as { code: string }).code)}) قيد التجهيز.`,
        'تابع حالة طلبك وموقع السائق مباشرةً من هنا:',
        `${new URL(page.url()).origin}/track/${token}`,
        '',
        'نوفرا بلاس — يوصلك أينما كنت 🛵',
      ].join('\n'),
    );
    const tracking = await popupAddress(page, () =>
      card(page, trip.id).getByRole('button', { name: 'تتبّع السائق' }).click(),
    );
    // The owner's button and the customer's message must lead to the same tracking page, under the
    // origin the app itself was opened from.
    expect(tracking).toBe(`${new URL(page.url()).origin}/track/${token}`);

    // The longest wait of the run, as the driver still has to collect the order and bring it to
    // the door.
    await card(page, trip.id).getByText('تم التسليم ✓').waitFor({ timeout: 90_000 });
    await snap(page, 'press-delivered', card(page, trip.id));
  });
});
