/*
 * Drives the installed Press screen in a phone browser with its network cut, and checks what the
 * device holds against the trips in the database. Single presses and whole basket sends follow the
 * same path: fill the form offline, see a waiting card, then either restore the network or cancel.
 * The page is cut off through its browser context, while the database reads go through an admin
 * client in the test process and keep working. Cases are kept apart by phone number, since they
 * all press for the same owner.
 */
import { describe, expect, it } from 'vitest';
import { cutNetwork, openInstalledApp, type Page, phoneBrowser, restoreNetwork, screenshot } from './harness';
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
  // The phone goes first, then the two fields a lookup cannot fill offline. The wait for an
  // enabled button matters to both callers, because the form has to accept all three values before
  // a press or a basket add can follow.
  await typePhone(page, phone);
  await page.getByTestId('press-area').fill('المزة - جانب الفرن');
  await page.getByTestId('press-fee').fill('3000');
  await expect.poll(() => pressButton(page).isEnabled(), { timeout: 5_000 }).toBe(true);
}

const { phonePage } = phoneBrowser();

/** A signed-in owner on the Press screen, with the app installed (service worker in control). */
async function installedOwnerPage(): Promise<Page> {
  return openInstalledApp(await phonePage({ serviceWorkers: 'allow' }), RESTAURANT_OWNER);
}

/**
 * Reads the trips by the phone stored as text inside the metadata. A failed query throws, so an
 * empty list means that no trip carries these numbers and can be used as proof that nothing was
 * sent.
 */
async function tripsFor(customerId: string, phones: string[]) {
  const { data, error } = await adminClient()
    .from('trips')
    .select('id, status, metadata')
    .eq('customer_id', customerId)
    .in('metadata->>recipient_phone', phones);
  if (error) throw new Error(error.message);
  return (data ?? []) as { id: string; status: string; metadata: Record<string, unknown> }[];
}

/**
 * Matches only cards in the waiting state. The checks after a reconnect count every outbox card
 * instead, so a card stuck in some other state also keeps them from reaching zero.
 */
const waitingCards = (page: Page) => page.locator('[data-testid="outbox-card"][data-state="waiting"]');

describe('pressing without a connection', () => {
  it('keeps each press on the device, through a reload, and sends each exactly once when the network is back', async () => {
    const ownerId = await ownerUserId(RESTAURANT_STORE_ID);
    // The last seven digits of the clock lose their first one below, leaving six: a clock ending
    // in 0123456 gives 0951123456 and 0952123456. Each case has its own prefixes, so its queries
    // do not pick up the trips of another case.
    const stamp = String(Date.now()).slice(-7);
    const phones = [`0951${stamp.slice(1)}`, `0952${stamp.slice(1)}`];
    const page = await installedOwnerPage();

    await cutNetwork(page.context());
    for (const phone of phones) {
      await fillOffline(page, phone);
      await pressButton(page).click();
      // The emptied phone field is the sign that the press was taken. Typing the next number
      // before that could mix two presses in one form.
      await expect.poll(() => page.getByTestId('press-phone').inputValue()).toBe('');
    }
    await expect.poll(() => waitingCards(page).count()).toBe(2);
    expect(await waitingCards(page).first().textContent()).toContain('بانتظار الإنترنت — رح ينبعت لحاله');
    await screenshot(page, 'outbox-waiting');

    // Still offline: the reload draws the app from its cache, and the presses are still waiting.
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    await expect.poll(() => waitingCards(page).count(), { timeout: 10_000 }).toBe(2);
    // The database is still reachable from the test, so this empty result shows that both presses
    // exist on the device alone.
    expect(await tripsFor(ownerId, phones)).toEqual([]);

    await restoreNetwork(page.context());
    // The event is dispatched by hand once requests can pass again, so the test does not depend on
    // the browser raising its own.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.locator('[data-testid="outbox-card"]').count(), { timeout: 30_000 }).toBe(0);
    // The emptied outbox is checked first and the rows second, as two separate facts: the device
    // let go of the presses, and the platform has them.
    await expect.poll(async () => (await tripsFor(ownerId, phones)).length, { timeout: 15_000 }).toBe(2);
    const trips = await tripsFor(ownerId, phones);
    // Two rows and a set of two phones together mean one trip for each press. Two trips for the
    // same phone would also count as two, but their set would hold a single number.
    expect(new Set(trips.map((t) => t.metadata.recipient_phone))).toEqual(new Set(phones));
    // Each reached the drivers: none is left waiting for its dispatch.
    for (const trip of trips) expect(trip.status).not.toBe('store_pending');
    for (const trip of trips) await card(page, trip.id).waitFor({ timeout: 20_000 });

    // Nothing goes twice: a later online event, or another reload, sends nothing more.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    // A duplicate can only be ruled out by giving it time to appear. Polling for two would succeed
    // at once, since two rows are there already.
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
    // The network comes back only after the cancel, so a press that was merely hidden from the
    // list would now be sent and found below.
    await restoreNetwork(page.context());
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForTimeout(3000);
    expect(await tripsFor(ownerId, [phone])).toEqual([]);
  }, 120_000);
});

/** The batched trips of this owner that carry any of these numbers among their stops. */
async function batchedTripsWith(customerId: string, phones: string[]) {
  // The batch flag is compared as text, because the last arrow of the path extracts text from the
  // JSON. The phones are matched afterwards in the test, as they sit inside a list of stops.
  const { data, error } = await adminClient()
    .from('trips')
    .select('id, status, metadata')
    .eq('customer_id', customerId)
    .eq('metadata->press->>batch', 'true');
  if (error) throw new Error(error.message);
  return ((data ?? []) as { id: string; status: string; metadata: Record<string, unknown> }[]).filter((t) => {
    const stops = (t.metadata.batch_delivery as { stops?: { recipient_phone?: string }[] } | undefined)
      ?.stops;
    // A trip without stops never matches, and a stop without a phone is compared as an empty text
    // instead of failing.
    return (stops ?? []).some((s) => phones.includes(String(s.recipient_phone ?? '').trim()));
  });
}

/**
 * The number of stops is part of the label, with the brackets escaped to be read literally. Asking
 * for 2 therefore finds the button only while the basket offers exactly two stops.
 */
const sendBasketButton = (page: Page, stops: number) =>
  page.getByRole('button', { name: new RegExp(`أرسل السلّة كلها لسائق واحد \\(${stops}\\)`) });

/**
 * Expects an empty basket at the start, since the final count must equal the number of phones
 * given. Each add waits for the cleared form before the next number is typed.
 */
async function addOfflineStops(page: Page, phones: string[]) {
  for (const phone of phones) {
    await fillOffline(page, phone);
    await page.getByTestId('press-add-to-basket').click();
    await expect.poll(() => page.getByTestId('press-phone').inputValue()).toBe('');
  }
  await expect.poll(() => page.getByTestId('basket-stop').count()).toBe(phones.length);
}

describe('sending the basket without a connection', () => {
  it('keeps the send on the device, through a reload, and makes exactly one batched trip when the network is back', async () => {
    const ownerId = await ownerUserId(RESTAURANT_STORE_ID);
    const stamp = String(Date.now()).slice(-6);
    const phones = [`0954${stamp}`, `0955${stamp}`];
    const page = await installedOwnerPage();

    await cutNetwork(page.context());
    await addOfflineStops(page, phones);
    await sendBasketButton(page, 2).click();
    // Two stops make one card here, unlike two single presses, because the whole send waits as a
    // unit.
    await expect.poll(() => waitingCards(page).count()).toBe(1);
    // Hides the imported card helper within this case. As a locator it looks the element up anew
    // at each use.
    const card = waitingCards(page).first();
    expect(await card.getAttribute('data-kind')).toBe('basket_send');
    expect(await card.textContent()).toContain('رحلة مجمّعة — 2 محطات');
    expect(await card.textContent()).toContain('بانتظار الإنترنت — رح ينبعت لحاله');
    // Taken out of the basket as after a send: a second send cannot carry the same stops again.
    expect(await page.getByTestId('basket-card').count()).toBe(0);
    await screenshot(page, 'outbox-basket-waiting');

    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    await expect.poll(() => waitingCards(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('basket-card').count()).toBe(0);
    expect(await batchedTripsWith(ownerId, phones)).toEqual([]);

    await restoreNetwork(page.context());
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.locator('[data-testid="outbox-card"]').count(), { timeout: 30_000 }).toBe(0);
    await expect
      .poll(async () => (await batchedTripsWith(ownerId, phones)).length, { timeout: 15_000 })
      .toBe(1);
    const [trip] = await batchedTripsWith(ownerId, phones);
    if (!trip) throw new Error('no batched trip');
    const stops = (trip.metadata.batch_delivery as { stops: { recipient_phone: string }[] }).stops;
    // Compared as sets because the order of the stops does not matter, and trimmed as in
    // batchedTripsWith.
    expect(new Set(stops.map((s) => s.recipient_phone.trim()))).toEqual(new Set(phones));
    expect(trip.status).not.toBe('store_pending');
    await screenshot(page, 'outbox-basket-sent');

    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2000);
    expect(await batchedTripsWith(ownerId, phones)).toHaveLength(1);
  }, 180_000);

  it('a cancelled basket send puts its stops back into the basket and sends nothing', async () => {
    const ownerId = await ownerUserId(RESTAURANT_STORE_ID);
    const stamp = String(Date.now()).slice(-6);
    const phones = [`0956${stamp}`, `0957${stamp}`];
    const page = await installedOwnerPage();
    await cutNetwork(page.context());
    await addOfflineStops(page, phones);
    await sendBasketButton(page, 2).click();
    await waitingCards(page).first().waitFor();
    await waitingCards(page).first().getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => waitingCards(page).count()).toBe(0);
    // The stops return after the card has gone, so both counts are polled.
    await expect.poll(() => page.getByTestId('basket-stop').count()).toBe(2);
    await screenshot(page, 'outbox-basket-cancelled');
    await restoreNetwork(page.context());
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForTimeout(3000);
    expect(await batchedTripsWith(ownerId, phones)).toEqual([]);
    // Being online again does not send the restored basket by itself: its stops stay until the
    // owner acts.
    expect(await page.getByTestId('basket-stop').count()).toBe(2);
  }, 120_000);
});
