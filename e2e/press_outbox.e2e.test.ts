import { describe, expect, it } from 'vitest';
import {
  cutNetwork,
  type Page,
  phoneBrowser,
  restoreNetwork,
  screenshot,
  signInAsOwner,
  stackInfo,
} from './harness';
import {
  adminClient,
  card,
  ownerUserId,
  pressButton,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  typePhone,
} from './press_helpers';

/** Offline the number cannot be looked up: the owner types the area and the fee, as for a new one. */
async function fillOffline(page: Page, phone: string) {
  await typePhone(page, phone);
  await page.getByTestId('press-area').fill('المزة - جانب الفرن');
  await page.getByTestId('press-fee').fill('3000');
  await expect.poll(() => pressButton(page).isEnabled(), { timeout: 5_000 }).toBe(true);
}

const { phonePage } = phoneBrowser();

/** A signed-in owner on the Press screen, with the app installed (service worker in control). */
async function installedOwnerPage(): Promise<Page> {
  const page = await phonePage({ serviceWorkers: 'allow' });
  await page.goto(`${stackInfo().url}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await signInAsOwner(page, RESTAURANT_OWNER);
  await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
  return page;
}

async function tripsFor(customerId: string, phones: string[]) {
  const { data, error } = await adminClient()
    .from('trips')
    .select('id, status, metadata')
    .eq('customer_id', customerId)
    .in('metadata->>recipient_phone', phones);
  if (error) throw new Error(error.message);
  return (data ?? []) as { id: string; status: string; metadata: Record<string, unknown> }[];
}

const waitingCards = (page: Page) => page.locator('[data-testid="outbox-card"][data-state="waiting"]');

describe('pressing without a connection', () => {
  it('keeps each press on the device, through a reload, and sends each exactly once when the network is back', async () => {
    const ownerId = await ownerUserId(RESTAURANT_STORE_ID);
    const stamp = String(Date.now()).slice(-7);
    const phones = [`0951${stamp.slice(1)}`, `0952${stamp.slice(1)}`];
    const page = await installedOwnerPage();

    await cutNetwork(page.context());
    for (const phone of phones) {
      await fillOffline(page, phone);
      await pressButton(page).click();
      await expect.poll(() => page.getByTestId('press-phone').inputValue()).toBe('');
    }
    await expect.poll(() => waitingCards(page).count()).toBe(2);
    expect(await waitingCards(page).first().textContent()).toContain('بانتظار الإنترنت — رح ينبعت لحاله');
    await screenshot(page, 'outbox-waiting');

    // Still offline: the reload draws the app from its cache, and the presses are still waiting.
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    await expect.poll(() => waitingCards(page).count(), { timeout: 10_000 }).toBe(2);
    expect(await tripsFor(ownerId, phones)).toEqual([]);

    await restoreNetwork(page.context());
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.locator('[data-testid="outbox-card"]').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(async () => (await tripsFor(ownerId, phones)).length, { timeout: 15_000 }).toBe(2);
    const trips = await tripsFor(ownerId, phones);
    expect(new Set(trips.map((t) => t.metadata.recipient_phone))).toEqual(new Set(phones));
    // Each reached the drivers: none is left waiting for its dispatch.
    for (const trip of trips) expect(trip.status).not.toBe('store_pending');
    for (const trip of trips) await card(page, trip.id).waitFor({ timeout: 20_000 });

    // Nothing goes twice: a later online event, or another reload, sends nothing more.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2000);
    expect(await tripsFor(ownerId, phones)).toHaveLength(2);
  }, 180_000);

  it('a waiting press can be cancelled and is never sent', async () => {
    const ownerId = await ownerUserId(RESTAURANT_STORE_ID);
    const phone = `0953${String(Date.now()).slice(-6)}`;
    const page = await installedOwnerPage();
    await cutNetwork(page.context());
    await fillOffline(page, phone);
    await pressButton(page).click();
    await waitingCards(page).first().waitFor();
    await waitingCards(page).first().getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => waitingCards(page).count()).toBe(0);
    await restoreNetwork(page.context());
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForTimeout(3000);
    expect(await tripsFor(ownerId, [phone])).toEqual([]);
  }, 120_000);
});
