import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser as browserPerFile, type Page, screenshot, serviceClient } from './harness';
import {
  card,
  newestTrip,
  openPressScreen,
  ownerUserId,
  pressButton,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  tripCount,
  typePhone,
  waitForTripStatus,
} from './press_helpers';
import { driversAway, driversBack } from './press_simulator';

const { phonePage } = browserPerFile();

let ownerId = '';
beforeAll(async () => {
  ownerId = await ownerUserId(RESTAURANT_STORE_ID);
});

/** Holds every request whose address matches until the returned release is called. */
async function holdRequests(page: Page, pattern: RegExp, method = 'POST') {
  const held: (() => Promise<void>)[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (route.request().method() !== method || released) return route.fallback();
    await new Promise<void>((resolve) => held.push(async () => resolve()));
    await route.fallback();
  });
  return {
    count: () => held.length,
    async release() {
      released = true;
      for (const go of held.splice(0)) await go();
    },
  };
}

async function fillNewCustomer(page: Page, phone: string) {
  await typePhone(page, phone);
  await page.getByText('زبون جديد — السائق رح يتصل فيه.', { exact: false }).waitFor({ timeout: 5_000 });
  await page.getByTestId('press-area').fill('المزة - جانب الفرن');
  await page.getByTestId('press-fee').fill('3000');
}

describe('an unknown customer', () => {
  it('asks for area and fee, tells who collects the order value, and sends what the stop carries', async () => {
    const page = await phonePage();
    await openPressScreen(page, RESTAURANT_OWNER);
    await fillNewCustomer(page, '0944 555 666');
    expect(await pressButton(page).isEnabled()).toBe(true);
    await page.getByTestId('press-order-value').fill('25000');
    await page.getByText('السائق رح يحصّلها').waitFor();
    await page.getByTestId('press-note').fill('الطابق الثالث');
    await screenshot(page, 'press-new-customer');

    await pressButton(page).click();
    await page.getByText('عم ندوّر على سائق…').first().waitFor({ timeout: 15_000 });
    const trip = await newestTrip(ownerId);
    const stop = (trip.metadata.batch_delivery as { stops: Record<string, unknown>[] }).stops[0];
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
    await sent.getByRole('button', { name: 'اطلب موقع الزبون' }).waitFor();
  });
});

describe('the press guards', () => {
  it('a second press while one is sending is impossible', async () => {
    const page = await phonePage();
    await openPressScreen(page, RESTAURANT_OWNER);
    await fillNewCustomer(page, '0944 111 222');
    const before = await tripCount(ownerId);
    const inserts = await holdRequests(page, /\/rest\/v1\/trips(\?|$)/);
    await pressButton(page).click();
    await page.getByRole('button', { name: 'عم نرسل…' }).waitFor();
    expect(await pressButton(page).isDisabled()).toBe(true);
    await screenshot(page, 'press-sending');
    // A tap and an Enter on the form both bounce off the disabled press.
    await pressButton(page).click({ force: true });
    await page.getByTestId('press-note').press('Enter');
    await inserts.release();
    await page.getByText('عم ندوّر على سائق…').first().waitFor({ timeout: 15_000 });
    expect(await tripCount(ownerId)).toBe(before + 1);
  });

  it('a failing press keeps the form and shows the readable error', async () => {
    const page = await phonePage();
    await openPressScreen(page, RESTAURANT_OWNER);
    await serviceClient().from('stores').update({ is_open: false }).eq('id', RESTAURANT_STORE_ID);
    try {
      await fillNewCustomer(page, '0944 333 444');
      await pressButton(page).click();
      await page.getByText('محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('press-phone').inputValue()).toBe('0944 333 444');
      expect(await page.getByTestId('press-fee').inputValue()).toBe('3000');
      expect(await pressButton(page).isEnabled()).toBe(true);
      await screenshot(page, 'press-failed');
      // The trip was written before the dispatch failed: its card offers the resend.
      const trip = await newestTrip(ownerId);
      await card(page, trip.id)
        .getByRole('button', { name: 'أعد الإرسال للسائقين' })
        .waitFor({ timeout: 10_000 });
    } finally {
      await serviceClient().from('stores').update({ is_open: true }).eq('id', RESTAURANT_STORE_ID);
    }
  });
});

describe('with the drivers away', () => {
  beforeAll(async () => {
    await driversAway();
  });
  afterAll(async () => {
    await driversBack();
  });

  it('shows no driver, offers the resend with its message, one resend at a time', async () => {
    const page = await phonePage();
    await openPressScreen(page, RESTAURANT_OWNER);
    const tripIds: string[] = [];
    for (const phone of ['0944 777 001', '0944 777 002']) {
      await fillNewCustomer(page, phone);
      await pressButton(page).click();
      await expect.poll(() => page.getByTestId('press-phone').inputValue(), { timeout: 15_000 }).toBe('');
      const trip = await newestTrip(ownerId);
      await waitForTripStatus(trip.id, (s) => s === 'no_driver_found');
      tripIds.push(trip.id);
    }
    const [first, second] = tripIds as [string, string];
    await card(page, first).getByText('ما في سائق — عيد المحاولة').waitFor({ timeout: 10_000 });
    await card(page, second).getByText('ما في سائق — عيد المحاولة').waitFor({ timeout: 10_000 });
    await page.getByText('ما في موتور طعام قريب هلق').waitFor({ timeout: 60_000 });
    await screenshot(page, 'press-no-driver');

    const resends = await holdRequests(page, /\/rest\/v1\/rpc\/store_owner_prepare_store_order/);
    await card(page, first).getByRole('button', { name: 'أعد الإرسال للسائقين' }).click();
    await card(page, first).getByRole('button', { name: 'عم نعيد الإرسال…' }).waitFor();
    expect(await card(page, second).getByRole('button', { name: 'أعد الإرسال للسائقين' }).isDisabled()).toBe(
      true,
    );
    await screenshot(page, 'press-resending');
    await resends.release();
    await page
      .getByText('لسا ما في سائق قريب — النظام عم يوقّظ السواقين، عيد المحاولة بعد شوي.')
      .waitFor({ timeout: 10_000 });
    expect(await card(page, second).getByRole('button', { name: 'أعد الإرسال للسائقين' }).isEnabled()).toBe(
      true,
    );
  });
});

describe('availability', () => {
  it('the badge and the chip reflect the seeded drivers; the chip opens the breakdown', async () => {
    const page = await phonePage();
    await openPressScreen(page, RESTAURANT_OWNER);
    const chip = page.getByTestId('drivers-chip');
    await expect.poll(async () => (await chip.innerText()).trim(), { timeout: 15_000 }).toMatch(/^\d+$/);
    const count = Number((await chip.innerText()).trim());
    expect(count).toBeGreaterThan(0);
    const badge = page.getByTestId('availability-badge');
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toMatch(/قريب/);

    await chip.click();
    const sheet = page.getByRole('dialog', { name: 'السائقون المتاحون' });
    await sheet.getByText(`✅ في ${count} سائق جاهز يستلم طلبك الآن`).waitFor();
    for (const label of [
      'سائقون متصلون',
      'حاضرون حديثاً',
      'قريبون منك',
      'يقدرون على التوصيل',
      'مشغولون (مستبعدون)',
    ]) {
      await sheet.getByText(label).waitFor();
    }
    await screenshot(page, 'press-drivers-sheet');
  });
});
