/*
 * Exercises what happens around a press: the fields for a customer without a saved address, the
 * guards against double and failed sends, the vehicle switch and the driver availability figures.
 * Requests are held back where a passing state has to be seen, and the store is closed in the
 * database to make a press fail. The tests share one restaurant store and its trips, so counts are
 * compared with a figure taken just before, the store is reopened at the end, and the availability
 * test first waits for the drivers to be idle.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  adminClient,
  card,
  fillNewCustomer,
  holdRequests,
  KNOWN_CUSTOMER,
  newestTrip,
  ownerUserId,
  pressBrowser,
  pressButton,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  snap,
  tripCount,
  typePhone,
  waitForDriversIdle,
  waitForTripStatus,
} from './press_helpers';

const { ownerPage } = pressBrowser();

let ownerId = '';
// Looked up once, since the trip helpers find and count trips by the owner's user id rather than
// by the store's id.
beforeAll(async () => {
  ownerId = await ownerUserId(RESTAURANT_STORE_ID);
});

describe('an unknown customer', () => {
  it('asks for area and fee, tells who collects the order value, and sends what the stop carries', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await fillNewCustomer(page, '0944 555 666');
    expect(await pressButton(page).isEnabled()).toBe(true);
    await page.getByTestId('press-order-value').fill('25000');
    await page.getByText('السائق رح يحصّلها').waitFor();
    // The note grows with its text from one line to two, and scrolls beyond.
    const note = page.getByTestId('press-note');
    const height = () => note.evaluate((el) => el.clientHeight);
    const oneLine = await height();
    await note.fill('الطابق الثالث\nالباب الخلفي');
    const twoLines = await height();
    // The factor is below 2 because fixed padding does not double with the text. A 20 px line with
    // 8 px of padding grows from 28 to 48, which is above 28 × 1.6 = 44.8.
    expect(twoLines).toBeGreaterThan(oneLine * 1.6);
    await note.fill('الطابق الثالث\nالباب الخلفي\nجرس الطابق\nاتصل قبل');
    expect(await height()).toBe(twoLines);
    // Besides showing that the field shrinks again, this is the text the stop must carry further
    // down.
    await note.fill('الطابق الثالث');
    expect(await height()).toBe(oneLine);
    await snap(page, 'press-new-customer');

    await pressButton(page).click();
    await page.getByText('عم ندوّر على سائق…').first().waitFor({ timeout: 15_000 });
    const trip = await newestTrip(ownerId);
    const stop = (trip.metadata.batch_delivery as { stops: Record<string, unknown>[] }).stops[0];
    // The address is known only as text, so both coordinates are null. The typed "25000" must
    // arrive as a number, and amount_collected is false because the driver is the one to collect
    // it.
    expect(stop).toMatchObject({
      recipient_phone: '0944 555 666',
      area: 'المزة - جانب الفرن',
      lat: null,
      lng: null,
      address_source: 'text_only',
      delivery_fee: 3000,
      quoted_delivery_fee: 3000,
      order_value: 25000,
      amount_collected: false,
      note: 'الطابق الثالث',
    });
    expect(trip.metadata.press).toMatchObject({ version: 2, address_known: false, vehicle: 'food_moto' });
    expect(trip.metadata.origin).toBe('zupra_press');

    const sent = card(page, trip.id);
    await sent.waitFor();
    await sent.getByText('قيمة الطلبية 25,000 ل.س').waitFor();
    await sent.getByText('السائق يحصّلها').waitFor();
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
    // Both start together, so a popup that opens during the click is still caught.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      sent.getByRole('button', { name: 'اطلب موقع الزبون' }).click(),
    ]);
    const link = new URL(popup.url());
    await popup.close();
    // The typed 0944 555 666 loses its spaces, and its leading 0 gives way to 963.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/963944555666');
    // The link uses the trip's tracking token, but under /loc/, where the customer gives a
    // position, not under /track/.
    expect(link.searchParams.get('text')).toBe(
      `مرحبا 👋 حدّدلنا موقعك لتوصيل طلبك من مطعم الياسمين — زوبرا وحدة وبيوصل السائق لعندك:\n${new URL(page.url()).origin}/loc/${String(trip.metadata.tracking_token)}`,
    );
  });
});

describe('the press guards', () => {
  it('a second press while one is sending is impossible', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await fillNewCustomer(page, '0944 111 222');
    const before = await tripCount(ownerId);
    // Holding the insert keeps the form in its sending state for as long as the checks need. The
    // pattern accepts the bare trips path or one with a query, so longer paths that begin the same
    // way pass through.
    const inserts = await holdRequests(page, /\/rest\/v1\/trips(\?|$)/);
    await pressButton(page).click();
    await page.getByRole('button', { name: 'عم نرسل…' }).waitFor();
    expect(await pressButton(page).isDisabled()).toBe(true);
    await snap(page, 'press-sending');
    // A tap and an Enter on the form both bounce off the disabled press.
    await pressButton(page).click({ force: true });
    await page.getByTestId('press-note').press('Enter');
    // Let go only after the extra tap and the Enter, so both were tried while the first insert was
    // still open.
    await inserts.release();
    await page.getByText('عم ندوّر على سائق…').first().waitFor({ timeout: 15_000 });
    // Exactly one more than before: a second insert would give before + 2, and a lost one would
    // leave the count unchanged.
    expect(await tripCount(ownerId)).toBe(before + 1);
  });

  it('a failing press keeps the form and shows the readable error', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    // Closed in the database behind the open page, so the press is still offered and fails only
    // once it is sent.
    await adminClient().from('stores').update({ is_open: false }).eq('id', RESTAURANT_STORE_ID);
    try {
      await fillNewCustomer(page, '0944 333 444');
      await pressButton(page).click();
      await page.getByText('محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.').waitFor({ timeout: 15_000 });
      // The phone comes back just as typed, spaces included, so the owner can press again without
      // filling in anything.
      expect(await page.getByTestId('press-phone').inputValue()).toBe('0944 333 444');
      expect(await page.getByTestId('press-fee').inputValue()).toBe('3000');
      expect(await pressButton(page).isEnabled()).toBe(true);
      await snap(page, 'press-failed', page.getByTestId('press-phone'));
      // The trip was written before the dispatch failed: its card offers the resend.
      const trip = await newestTrip(ownerId);
      await card(page, trip.id)
        .getByRole('button', { name: 'أعد الإرسال للسائقين' })
        .waitFor({ timeout: 10_000 });

      // Pressing the same form again, once the store is open, sends that trip: no second one.
      const afterFailure = await tripCount(ownerId);
      await adminClient().from('stores').update({ is_open: true }).eq('id', RESTAURANT_STORE_ID);
      await pressButton(page).click();
      await page.getByText('عم ندوّر على سائق…').first().waitFor({ timeout: 15_000 });
      // An equal count proves that the retry reused the trip written by the failed press.
      expect(await tripCount(ownerId)).toBe(afterFailure);
      // The count alone would also fit a retry that did nothing; leaving store_pending shows that
      // this trip really went out.
      await waitForTripStatus(trip.id, (status) => status !== 'store_pending', 15_000);
    } finally {
      // Repeats the reopening for the case where a check fails before it; a store left closed
      // would make the later tests fail as well.
      await adminClient().from('stores').update({ is_open: true }).eq('id', RESTAURANT_STORE_ID);
    }
  });
});

describe('vehicle choice', () => {
  it('switching to the taxi re-checks the drivers and quotes the known customer for the taxi', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await typePhone(page, KNOWN_CUSTOMER.phone);
    const quoted = page.getByTestId('quoted-fee');
    await quoted.waitFor({ timeout: 5_000 });
    const motoFee = Number((await quoted.innerText()).replace(/[^0-9]/g, ''));

    // Held before the switch, because the "checking" text lasts only as long as the request and
    // could vanish before it is seen.
    const checks = await holdRequests(page, /\/rest\/v1\/rpc\/find_nearest_drivers/);
    await page.getByRole('radio', { name: 'تكسي' }).click();
    await page.getByTestId('availability-badge').getByText('عم نشوف السواقين…').waitFor();
    await checks.release();
    await expect.poll(() => page.getByTestId('availability-badge').innerText()).toMatch(/تكسي/);
    // The motorcycle quote may stay on screen for a moment after the switch, so the fee is polled.
    // Empty text counts as 0, which is never above the old fee and simply leads to another try.
    await expect
      .poll(async () => Number(((await quoted.textContent()) ?? '').replace(/[^0-9]/g, '')), {
        timeout: 5_000,
      })
      .toBeGreaterThan(motoFee);
    expect(await page.getByRole('radio', { name: 'تكسي' }).getAttribute('aria-checked')).toBe('true');
    await snap(page, 'press-taxi-quote');
  });
});

describe('availability', () => {
  it('the badge and the chip reflect the seeded drivers; the chip opens the breakdown', async () => {
    // The trips of the tests above keep drivers busy until the simulator has delivered them.
    await waitForDriversIdle();
    const page = await ownerPage(RESTAURANT_OWNER);
    const chip = page.getByTestId('drivers-chip');
    // Waits until the chip holds digits and nothing else; reading it sooner could turn other text
    // into NaN.
    await expect.poll(async () => (await chip.innerText()).trim(), { timeout: 15_000 }).toMatch(/^\d+$/);
    const count = Number((await chip.innerText()).trim());
    expect(count).toBeGreaterThan(0);
    const badge = page.getByTestId('availability-badge');
    // One driver has a wording of its own. With three, the badge must read "3 موتور طعام قريبين".
    await expect
      .poll(() => badge.innerText(), { timeout: 15_000 })
      .toBe(count === 1 ? 'موتور طعام واحد قريب' : `${count} موتور طعام قريبين`);

    await chip.click();
    const sheet = page.getByRole('dialog', { name: 'السائقون المتاحون' });
    await sheet.getByText(`✅ في ${count} سائق جاهز يستلم طلبك الآن`).waitFor();
    const rows = await sheetRows(sheet);
    expect(rows['المتاح فعلياً']).toBe(count);
    // Holds because the drivers were idle at the start; with nobody busy, the nearby and the
    // available figures must both equal the chip's count.
    expect(rows['مشغولون (مستبعدون)']).toBe(0);
    expect(rows['قريبون منك']).toBe(count);
    // The rows narrow step by step: connected, recently present, able to deliver, available. Each
    // may equal the next but never be smaller, whatever number of drivers was seeded.
    expect(rows['سائقون متصلون']).toBeGreaterThanOrEqual(rows['حاضرون حديثاً'] ?? 0);
    expect(rows['حاضرون حديثاً']).toBeGreaterThanOrEqual(rows['يقدرون على التوصيل'] ?? 0);
    expect(rows['يقدرون على التوصيل']).toBeGreaterThanOrEqual(count);
    await snap(page, 'press-drivers-sheet');
  });
});

/** Label → figure of the breakdown rows. */
async function sheetRows(sheet: Locator): Promise<Record<string, number>> {
  const rows: Record<string, number> = {};
  for (const label of [
    'سائقون متصلون',
    'حاضرون حديثاً',
    'قريبون منك',
    'يقدرون على التوصيل',
    'مشغولون (مستبعدون)',
    'المتاح فعلياً',
  ]) {
    // The exact match keeps a label from hitting longer text that contains it, and ".." steps up
    // to the parent, which holds label and figure together.
    const row = sheet.getByText(label, { exact: true }).locator('..');
    // A row reading "قريبون منك 3" gives 3. A row without digits gives 0, as Number of an empty
    // string is 0, so a missing figure looks like a zero here.
    rows[label] = Number((await row.innerText()).replace(label, '').replace(/[^0-9]/g, ''));
  }
  return rows;
}
