/*
 * Drives the installed app in a real browser against the running stack to check that store actions
 * tapped offline wait on the device and take effect once. Each test loads its order or custody
 * entry while online, cuts the page's network, taps the action, and checks the waiting card before
 * the connection returns. Two views are compared throughout: what the page shows, and what the
 * platform holds, read through an admin client and a running list of procedure answers. The data
 * must be on the page before the cut, and the answer list must be started before the first tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cutNetwork, openInstalledApp, type Page, phoneBrowser, restoreNetwork, screenshot } from './harness';
import {
  adminClient,
  clearWaitingStoreOrders,
  customerOrder,
  openBarAction,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  waitForTripStatus,
} from './press_helpers';

// The tests wait for an exact number on the bell, 1 or 2, so an order left waiting by an earlier
// test would make that wait time out.
beforeEach(clearWaitingStoreOrders);

const { phonePage } = phoneBrowser();

/** A signed-in owner on the Press screen, with the app installed (service worker in control). */
async function installedOwnerPage(): Promise<Page> {
  // The service worker has to be allowed here, because one test reloads the page while offline and
  // the app can then only come from the worker's cache.
  return openInstalledApp(await phonePage({ serviceWorkers: 'allow' }), RESTAURANT_OWNER);
}

/** The answers the platform gave to calls of one procedure, from this page. */
function procedureAnswers(page: Page, procedure: string): number[] {
  // The returned array is live: the listener keeps adding to it after the return, so a test holds
  // one reference and reads it again later. The listener belongs to the page object, so the list
  // runs on across reloads. A request that dies without a connection gets no response and leaves
  // no entry.
  const statuses: number[] = [];
  page.on('response', (response) => {
    // Checking for POST leaves out a cross-origin preflight to the same address, so one call makes
    // one entry.
    if (response.url().includes(`/rest/v1/rpc/${procedure}`) && response.request().method() === 'POST') {
      statuses.push(response.status());
    }
  });
  return statuses;
}

const bell = (page: Page) => page.getByTestId('pending-orders-bell');
/**
 * Matches a card in whatever state it is, and is looked up afresh at each use. The tests rely on
 * both: the same locator follows a card from waiting to failed to gone.
 */
const outboxCard = (page: Page, kind: string) =>
  page.locator(`[data-testid="outbox-card"][data-kind="${kind}"]`);

/** Opens the order from the bell's list and taps one of the decision sheet's actions. */
async function decide(page: Page, tripId: string, action: string): Promise<void> {
  await bell(page).click();
  await page.getByTestId(`waiting-order-${tripId}`).click();
  const sheet = page.getByTestId('decision-sheet');
  await sheet.getByRole('button', { name: action }).click();
  // Returning only once the sheet is gone lets the next call tap the bell without the sheet in
  // front of it.
  await sheet.waitFor({ state: 'detached' });
}

async function waitForBellCount(page: Page, count: number): Promise<void> {
  // The whole label is compared, so a count of 1 is not met by 12.
  await expect
    .poll(() => bell(page).getAttribute('aria-label'), { timeout: 25_000 })
    .toBe(`طلبات بانتظارك: ${count}`);
}

/**
 * Fires the event by hand, which gives a test a known moment for it. Fired again with the network
 * already up, it tries to provoke a second send.
 */
const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

describe('the bell’s actions without a connection', () => {
  it('an order accepted offline waits through a reload, then is accepted exactly once', async () => {
    const order = await customerOrder();
    const page = await installedOwnerPage();
    const accepts = procedureAnswers(page, 'store_owner_accept_store_order');
    await waitForBellCount(page, 1);

    await cutNetwork(page.context());
    await decide(page, order, 'استلام الطلب');
    await page.getByText('بانتظار الإنترنت — رح ينبعت لحاله').first().waitFor();
    // The message goes after 3 s; the list is looked at without it in front.
    await page.waitForTimeout(3500);
    await bell(page).click();
    const mark = page.getByTestId(`waiting-order-${order}`).getByTestId('waiting-order-queued');
    await mark.waitFor();
    expect(await mark.textContent()).toContain('بانتظار الإنترنت');
    await page.waitForTimeout(500);
    await screenshot(page, 'outbox-order-waiting-mark');
    // The order's sheet says so too, and tapping again keeps the one intent.
    await page.getByTestId(`waiting-order-${order}`).click();
    const sheet = page.getByTestId('decision-sheet');
    await sheet.getByText('استلام الطلب — بانتظار الإنترنت').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'outbox-order-waiting-sheet');
    await sheet.getByRole('button', { name: 'استلام الطلب' }).click();
    await sheet.waitFor({ state: 'detached' });

    const card = outboxCard(page, 'accept');
    await card.waitFor();
    // Two accept cards here would mean that the second tap had queued a second intent.
    expect(await outboxCard(page, 'accept').count()).toBe(1);
    expect(await card.getAttribute('data-state')).toBe('waiting');
    expect(await card.textContent()).toContain('استلام الطلب');
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'outbox-order-waiting-card');

    // Still offline: the reload draws the app from its cache, and the action still waits.
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    await outboxCard(page, 'accept').waitFor({ timeout: 10_000 });
    expect(await outboxCard(page, 'accept').getAttribute('data-state')).toBe('waiting');
    // This read goes from the test's own process, not through the page, so it works while the page
    // is cut off.
    const { data: before } = await adminClient().from('trips').select('status').eq('id', order).single();
    expect((before as { status: string }).status).toBe('store_pending');
    expect(accepts).toEqual([]);

    await restoreNetwork(page.context());
    await online(page);
    await waitForTripStatus(order, (s) => s === 'store_accepted', 30_000);
    await expect.poll(() => outboxCard(page, 'accept').count(), { timeout: 15_000 }).toBe(0);
    await page.getByText('استلمت الطلب — جهّزه وبعدها ابعته لسائق').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(3500);
    await bell(page).click();
    await page.getByTestId(`waiting-order-${order}`).getByText('استلمته — بانتظار إرساله لسائق').waitFor();
    expect(await page.getByTestId('waiting-order-queued').count()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'outbox-order-accepted');
    await page.keyboard.press('Escape');

    // Nothing goes twice: a later online event, or another reload, sends nothing more.
    await online(page);
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    // A send that must not happen cannot be polled for, so the test leaves it two seconds to show
    // up before counting.
    await page.waitForTimeout(2000);
    expect(accepts).toEqual([200]);
  }, 180_000);

  it('a send refused for another reason than the network is a readable failure, retried without a second send, or dropped', async () => {
    const [suspended, overtaken] = [await customerOrder(), await customerOrder()];
    const page = await installedOwnerPage();
    const dispatches = procedureAnswers(page, 'store_owner_prepare_store_order');
    const accepts = procedureAnswers(page, 'store_owner_accept_store_order');
    await waitForBellCount(page, 2);

    await cutNetwork(page.context());
    // The two orders get different actions on purpose: each card is then found by its kind alone,
    // send_to_driver for the first and accept for the second.
    await decide(page, suspended, 'إرسال لسائق الآن');
    await decide(page, overtaken, 'استلام الطلب');
    await expect
      .poll(() => page.locator('[data-testid="outbox-card"][data-state="waiting"]').count())
      .toBe(2);

    // Meanwhile the store is suspended, and the other order is cancelled by the customer.
    const admin = adminClient();
    // Both changes are made while the page is still offline, so the queued actions meet them on
    // their very first send.
    await admin.from('stores').update({ account_status: 'suspended' }).eq('id', RESTAURANT_STORE_ID);
    try {
      await admin.from('trips').update({ status: 'cancelled' }).eq('id', overtaken);
      await restoreNetwork(page.context());
      await online(page);

      const refused = outboxCard(page, 'send_to_driver');
      await expect.poll(() => refused.getAttribute('data-state'), { timeout: 20_000 }).toBe('failed');
      expect(await refused.textContent()).toContain('محلّك موقوف حالياً');
      const outgrown = outboxCard(page, 'accept');
      await expect.poll(() => outgrown.getAttribute('data-state'), { timeout: 20_000 }).toBe('failed');
      expect(await outgrown.textContent()).toContain('الطلب انلغى');
      for (const card of [refused, outgrown]) {
        await card.getByRole('button', { name: 'جرّب كمان مرة' }).waitFor();
        await card.getByRole('button', { name: 'احذفه' }).waitFor();
        expect(await card.textContent()).not.toMatch(/store_not_active|trip_not_store_pending/);
      }
      await refused.scrollIntoViewIfNeeded();
      await screenshot(page, 'outbox-order-failed');
      expect(dispatches).toHaveLength(1);
      // An answer other than 200 shows that the platform itself refused the call, and the single
      // entry that a failed action is not sent again by itself.
      expect(dispatches[0]).not.toBe(200);
      expect(accepts).toHaveLength(1);

      // Dropped: never sent again.
      await outgrown.getByRole('button', { name: 'احذفه' }).click();
      await expect.poll(() => outgrown.count()).toBe(0);

      // Retried while the store is still suspended: one more call, the same failure.
      await refused.getByRole('button', { name: 'جرّب كمان مرة' }).click();
      // The card already reads failed before the tap, so its state alone would pass at once.
      // Waiting for the second answer first proves that the retry really went out.
      await expect.poll(() => dispatches.length, { timeout: 15_000 }).toBe(2);
      await expect.poll(() => refused.getAttribute('data-state'), { timeout: 15_000 }).toBe('failed');

      // Reopened: the retry sends it once, and it reaches the drivers.
      await admin.from('stores').update({ account_status: 'active' }).eq('id', RESTAURANT_STORE_ID);
      await refused.getByRole('button', { name: 'جرّب كمان مرة' }).click();
      await expect.poll(() => refused.count(), { timeout: 20_000 }).toBe(0);
      // Any status past store_pending will do, as the trip may have moved on again before it is
      // read.
      await waitForTripStatus(suspended, (s) => s !== 'store_pending', 20_000);
      await online(page);
      await page.waitForTimeout(2000);
      expect(dispatches.filter((s) => s === 200)).toHaveLength(1);
      // The three answers are the first refusal, the refused retry and the one 200. The dropped
      // accept stays at its single answer even after the extra online event.
      expect(dispatches).toHaveLength(3);
      expect(accepts).toHaveLength(1);
      const { data } = await admin.from('trips').select('status').eq('id', overtaken).single();
      expect((data as { status: string }).status).toBe('cancelled');
    } finally {
      // Runs after a failed check too. Otherwise the store would stay suspended for whatever uses
      // it next; on a passing run it only writes the same value again.
      await admin.from('stores').update({ account_status: 'active' }).eq('id', RESTAURANT_STORE_ID);
    }
  }, 180_000);
});

/** A seeded driver far from the store: the simulator gives it no trips of this store. */
const FAR_FOOD_DRIVER = '20000000-0000-4000-a000-000000000005';

describe('the custody confirmation without a connection', () => {
  it('waits on the device, goes by itself once the network is back, sheet open or not, and settles once', async () => {
    const admin = adminClient();
    const { data: inserted, error } = await admin
      .from('driver_custody_entries')
      .insert({
        store_id: RESTAURANT_STORE_ID,
        driver_user_id: FAR_FOOD_DRIVER,
        amount: 7000,
        status: 'held',
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const entryId = (inserted as { id: string }).id;
    const page = await installedOwnerPage();
    const confirms = procedureAnswers(page, 'store_confirm_custody_received');

    await openBarAction(page, 'أمانات السائقين');
    // Picking the card by the new entry's id keeps other entries in the list from being confirmed
    // by mistake.
    const card = page.locator(`[data-testid="custody-entry"][data-entry-id="${entryId}"]`);
    await card.waitFor({ timeout: 15_000 });
    await cutNetwork(page.context());
    await card.getByRole('button', { name: 'استلمت ✔' }).click();
    await card.getByTestId('custody-entry-queued').waitFor();
    expect(await card.textContent()).toContain('بانتظار الإنترنت');
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await screenshot(page, 'outbox-custody-waiting');
    await page.keyboard.press('Escape');

    // The sheet is closed: the Press screen keeps the confirmation among what waits.
    const waiting = outboxCard(page, 'custody_confirm');
    await waiting.waitFor();
    expect(await waiting.getAttribute('data-state')).toBe('waiting');
    expect(confirms).toEqual([]);

    await restoreNetwork(page.context());
    await online(page);
    // The card leaves first and the row is read after it, so the single read below does not race
    // the send.
    await expect.poll(() => waiting.count(), { timeout: 20_000 }).toBe(0);
    const { data: row } = await admin
      .from('driver_custody_entries')
      .select('status')
      .eq('id', entryId)
      .single();
    expect(row).toEqual({ status: 'settled' });
    await online(page);
    await page.waitForTimeout(1500);
    // One 200 for the whole test: neither the return of the network nor the second online event
    // confirmed the entry again.
    expect(confirms).toEqual([200]);
  }, 120_000);
});
