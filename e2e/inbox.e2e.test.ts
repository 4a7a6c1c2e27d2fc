/*
 * Follows online customer orders through the owner's browser: the bell that counts and announces
 * them, the sheet that decides on each one, and the basket that sends several stops as one trip.
 * The tests place orders with customerOrder, act on the page, and check its Arabic messages
 * against the trips stored in the database. Waiting orders are cleared before each test because
 * the bell's exact count is compared. The basket lives in the browser's localStorage, from which
 * the last test also works out the stop order it expects.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryBatchStopDraft } from '../app/src/models/delivery_batch_stop_draft';
import { planDeliveryBatch } from '../app/src/utils/delivery_batch_planner';
import type { Page } from './harness';
import {
  adminClient,
  card,
  clearWaitingStoreOrders,
  customerOrder,
  fillNewCustomer,
  newestTrip,
  ownerUserId,
  pressBrowser,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  snap,
  tripCount,
  waitForDriversIdle,
  waitForTripStatus,
} from './press_helpers';

const { ownerPage } = pressBrowser();
/**
 * Must equal the key the app stores its basket under, since the last test both empties and reads
 * the basket through it.
 */
const BASKET_KEY = `zupra_delivery_basket_${RESTAURANT_STORE_ID}`;

function bell(page: Page) {
  return page.getByTestId('pending-orders-bell');
}

/**
 * Goes through the bell's list, so the order must still be waiting and no earlier sheet may cover
 * the bell. The returned locator means whichever decision sheet is open, not this order's in
 * particular.
 */
async function openDecision(page: Page, tripId: string) {
  await bell(page).click();
  await page.getByTestId(`waiting-order-${tripId}`).click();
  const sheet = page.getByTestId('decision-sheet');
  await sheet.waitFor();
  return sheet;
}

/**
 * Called between two visits to the sheet: while the old one is still closing, it could be taken
 * for the new one.
 */
async function waitSheetsClosed(page: Page) {
  await page.getByTestId('decision-sheet').waitFor({ state: 'detached' });
}

let ownerId = '';
beforeAll(async () => {
  ownerId = await ownerUserId(RESTAURANT_STORE_ID);
});
// Leftovers from another test would change the counts in the bell's label and in the list's title.
beforeEach(async () => {
  await clearWaitingStoreOrders();
});

describe('the pending-orders bell', () => {
  it('shows what waits at once without alerting, then alerts for an order placed while open', async () => {
    const first = await customerOrder();
    const page = await ownerPage(RESTAURANT_OWNER);
    // The count is read from the accessible label, which is polled because the listing arrives
    // after the page has opened.
    await expect
      .poll(() => bell(page).getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('طلبات بانتظارك: 1');
    // The first listing after sign-in is known, not news.
    await page.waitForTimeout(1500);
    // The pattern matches the shared word of the alert, so an alert with other wording around it
    // would be caught as well.
    expect(await page.getByText(/وصلك/).count()).toBe(0);
    await snap(page, 'inbox-bell-one-waiting');

    const second = await customerOrder();
    // Within one 20 s refresh.
    await page.getByText('🔔 وصلك طلب جديد من الأونلاين').waitFor({ timeout: 25_000 });
    expect(await bell(page).getAttribute('aria-label')).toBe('طلبات بانتظارك: 2');
    await snap(page, 'inbox-alert');

    await page.getByRole('button', { name: 'شوفها' }).click();
    const list = page.getByRole('dialog', { name: 'طلبات بانتظارك' });
    await list.getByText('طلبات بانتظارك (2)').waitFor();
    await list.getByTestId(`waiting-order-${second}`).waitFor();
    await list.getByTestId(`waiting-order-${first}`).waitFor();
    // Opening the list from the alert also has to take the alert away.
    await page.getByText(/وصلك/).waitFor({ state: 'detached' });
    await snap(page, 'inbox-waiting-list');
  });

  // Three orders, one for each way out of the waiting list: sent to a driver, handed over by hand,
  // and cancelled.
  it('accepts, sends to a driver, hands over and cancels, each with its message', async () => {
    // A driver still busy with an earlier trip could not take this one within the time allowed
    // below.
    await waitForDriversIdle();
    // The awaits inside the array run one after another, so the orders are placed in this
    // sequence.
    const [sent, handed, cancelled] = [await customerOrder(), await customerOrder(), await customerOrder()];
    const page = await ownerPage(RESTAURANT_OWNER);
    await expect
      .poll(() => bell(page).getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('طلبات بانتظارك: 3');

    const sheet = await openDecision(page, sent);
    await sheet.getByText('طلب جديد — بانتظار استلامك').waitFor();
    await sheet.getByText('الأصناف').waitFor();
    await snap(page, 'inbox-decision-sheet');
    await sheet.getByRole('button', { name: 'استلام الطلب' }).click();
    await page.getByText('استلمت الطلب — جهّزه وبعدها ابعته لسائق').waitFor();
    // The message shows only what the page believes; the stored status confirms that the backend
    // made the change.
    await waitForTripStatus(sent, (s) => s === 'store_accepted');
    // Accepting does not end the waiting: the order stays in the list with a new label until it is
    // sent, and is sent from there.
    await bell(page).click();
    await page.getByTestId(`waiting-order-${sent}`).getByText('استلمته — بانتظار إرساله لسائق').waitFor();
    await snap(page, 'inbox-accepted');
    await page.getByTestId(`waiting-order-${sent}`).click();
    await page.getByTestId('decision-sheet').getByRole('button', { name: 'إرسال لسائق الآن' }).click();
    await page.getByText('أُرسل الطلب — عم ندوّر على سائق').waitFor();
    // The simulator's driver takes it, and its card on the Press screen follows.
    await waitForTripStatus(
      sent,
      (s) => ['accepted', 'driver_arrived', 'on_the_way', 'completed'].includes(s),
      60_000,
    );
    await card(page, sent).waitFor({ timeout: 25_000 });
    await snap(page, 'inbox-sent-card', card(page, sent));

    // This path has no driver, so the trip goes to completed without the simulator.
    const handSheet = await openDecision(page, handed);
    await handSheet.getByRole('button', { name: 'تم التسليم باليد (بلا سائق)' }).click();
    await page.getByText('سُجّل التسليم باليد — الفاتورة صارت بالمحاسبة').waitFor();
    await waitForTripStatus(handed, (s) => s === 'completed');

    const cancelSheet = await openDecision(page, cancelled);
    await cancelSheet.getByRole('button', { name: 'إلغاء وإرجاع البضاعة للمستودع' }).click();
    await page.getByText('أُلغي الطلب ورجعت البضاعة للرصيد').waitFor();
    await waitForTripStatus(cancelled, (s) => s === 'cancelled');

    await bell(page).click();
    const list = page.getByRole('dialog', { name: 'طلبات بانتظارك' });
    // All three orders have left the list by now, each for a different reason.
    await list.getByText('ما في طلبات بانتظارك حالياً 👌').waitFor();
    expect(await list.getByTestId(`waiting-order-${handed}`).count()).toBe(0);
    await snap(page, 'inbox-nothing-waiting');
  });

  it('reads a refusal of the backend as an Arabic reason', async () => {
    const order = await customerOrder();
    const page = await ownerPage(RESTAURANT_OWNER);
    const sheet = await openDecision(page, order);
    // Meanwhile the order was taken care of elsewhere: the backend refuses to accept it now.
    await adminClient().from('trips').update({ status: 'store_accepted' }).eq('id', order);
    // The sheet was opened while the order could still be accepted, so its button is still offered
    // although the stored status has moved on.
    await sheet.getByRole('button', { name: 'استلام الطلب' }).click();
    await page
      .getByText('تعذّر تنفيذ الإجراء: حالة الطلب ما بتسمح بإعادة الإرسال. حدّث القائمة وجرّب من جديد.')
      .waitFor();
    // The backend's own error code must not reach the owner beside the Arabic reason.
    expect(await page.getByText('trip_not_store_pending').count()).toBe(0);
    await snap(page, 'inbox-action-failed');
  });

  it('opens the dialler and WhatsApp with the customer number', async () => {
    const order = await customerOrder();
    const page = await ownerPage(RESTAURANT_OWNER);
    // The addresses the page asked the browser to open, as the browser itself reports them.
    const launched: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    // The Page domain reports its events only once enabled, and the listener has to be there
    // before the first button is pressed.
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event) => launched.push(event.url));
    // Answers the web address inside the test, on the context so that the new tab is covered too.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
    // customerOrder gives only the trip's id, so the phone the buttons should use is read from the
    // trip itself.
    const { data } = await adminClient().from('trips').select('metadata').eq('id', order).single();
    const phone = String((data as { metadata: { recipient_phone: string } }).metadata.recipient_phone);
    // The dialler's address keeps the plus and the WhatsApp ones go without: +963944777888 becomes
    // 963944777888.
    const digits = phone.replace(/^\+/, '');

    const sheet = await openDecision(page, order);
    await sheet.getByRole('button', { name: 'اتصال' }).click();
    await expect.poll(() => launched).toContain(`tel:${phone}`);
    // No WhatsApp app in the test browser: its app link goes nowhere, and the web address opens.
    const [popup] = await Promise.all([
      page.waitForEvent('popup', { timeout: 10_000 }),
      sheet.getByRole('button', { name: 'واتساب' }).click(),
    ]);
    // Needs no polling: the web address is the fallback, so the app link has been tried by the
    // time the popup exists.
    expect(launched).toContain(`whatsapp://send?phone=${digits}`);
    await popup.waitForURL(/wa\.me/);
    expect(popup.url()).toBe(`https://wa.me/${digits}`);
    await popup.close();
  });
});

describe('the delivery basket', () => {
  it('collects two store orders and a press stop, follows the sheet, survives a reload and a failed send, then sends once', async () => {
    await waitForDriversIdle();
    const [a, b] = [await customerOrder(), await customerOrder()];
    const page = await ownerPage(RESTAURANT_OWNER);
    // The page may already have read an old basket when it opened, so the key is removed and the
    // page loaded again.
    await page.evaluate((key) => localStorage.removeItem(key), BASKET_KEY);
    await page.reload();
    await expect
      .poll(() => bell(page).getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('طلبات بانتظارك: 2');

    let sheet = await openDecision(page, a);
    await sheet.getByRole('button', { name: 'أضف لسلّة الدليفري (تجميع)' }).click();
    await page.getByText('أُضيف للسلّة (1 محطة) — افتح سلّة التجميع وابعتها لسائق واحد').waitFor();
    // On the basket card at once, without a reload.
    await expect.poll(() => page.getByTestId('basket-stop').count()).toBe(1);
    await waitSheetsClosed(page);
    // Adding the same order twice must give a message and leave one stop, or the driver would be
    // sent to the same customer twice.
    sheet = await openDecision(page, a);
    await sheet.getByRole('button', { name: 'أضف لسلّة الدليفري (تجميع)' }).click();
    await page.getByText('هذا الطلب موجود بالسلّة أصلاً.').waitFor();
    expect(await page.getByTestId('basket-stop').count()).toBe(1);
    await waitSheetsClosed(page);
    sheet = await openDecision(page, b);
    await sheet.getByRole('button', { name: 'أضف لسلّة الدليفري (تجميع)' }).click();
    await expect.poll(() => page.getByTestId('basket-stop').count()).toBe(2);

    // The third stop comes from the Press form and has no waiting order behind it, so the basket
    // has to hold both kinds.
    await fillNewCustomer(page, '0944 777 888');
    await page.getByTestId('press-add-to-basket').click();
    await page.getByText('أُضيف للسلّة (3 محطة) — اجمع وابعتهم مع بعض').waitFor();
    await expect.poll(() => page.getByTestId('basket-stop').count()).toBe(3);
    await page.getByRole('button', { name: 'خصم 10%' }).click();
    await page.getByTestId('basket-totals').waitFor();
    await snap(page, 'inbox-basket-card', page.getByTestId('basket-card'));

    await page.reload();
    await expect.poll(() => page.getByTestId('basket-stop').count(), { timeout: 15_000 }).toBe(3);
    // The reload brings back the stops; the discount is pressed again here, and the trip sent at
    // the end must carry its 10 percent.
    await page.getByRole('button', { name: 'خصم 10%' }).click();

    // A send whose placement cannot reach the backend keeps the basket.
    const before = await tripCount(ownerId);
    // Only the POST that places a trip is cut off. Reads of the same table go on through fallback,
    // so the rest of the page keeps working.
    await page.route(/\/rest\/v1\/trips/, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.getByRole('button', { name: /أرسل السلّة كلها لسائق واحد \(3\)/ }).click();
    // The button being enabled again marks the end of the failed attempt; counting the stops
    // earlier could pass before the failure was handled.
    await expect
      .poll(() => page.getByRole('button', { name: /أرسل السلّة كلها لسائق واحد \(3\)/ }).isEnabled())
      .toBe(true);
    expect(await page.getByTestId('basket-stop').count()).toBe(3);
    await snap(page, 'inbox-basket-send-failed', page.getByTestId('basket-card'));
    await page.unroute(/\/rest\/v1\/trips/);

    // Has to be read before the send that succeeds, because the basket is gone afterwards.
    const stored = await page.evaluate((key) => localStorage.getItem(key) ?? '[]', BASKET_KEY);
    const drafts = (JSON.parse(stored) as Record<string, unknown>[]).map((j) =>
      DeliveryBatchStopDraft.fromJson(j),
    );
    // The expected order comes from the app's own planner, run on the same stops. The test thus
    // checks that the trip keeps the planned order, not whether the plan is the shortest.
    const planned = planDeliveryBatch(drafts, 33.5138, 36.2765).stops.map((s) => s.recipientPhone.trim());

    await page.getByRole('button', { name: /أرسل السلّة كلها لسائق واحد \(3\)/ }).click();
    // The pattern leaves the saved amount open; the figures are checked on the trip below.
    await page
      .getByText(/^أُرسلت 3 محطة برحلة واحدة · وفّر الزباين .* — عم ندوّر على سائق…$/)
      .waitFor({ timeout: 20_000 });
    await snap(page, 'inbox-basket-sent');
    expect(await tripCount(ownerId)).toBe(before + 1);
    const trip = await newestTrip(ownerId);
    const stops = (trip.metadata.batch_delivery as { stops: { recipient_phone: string }[] }).stops;
    // Compares the arrays element by element, so a right set of phones in another order fails.
    expect(stops.map((s) => s.recipient_phone)).toEqual(planned);
    const discount = trip.metadata.delivery_batch_discount as Record<string, number | string>;
    expect(discount).toMatchObject({ percent: 10, applies_to: 'delivery_fee_only' });
    // For example, a fee of 20,000 lowered to 18,000 must be recorded as a saving of 2,000.
    expect(Number(discount.customer_saving)).toBe(
      Number(discount.original_delivery_fee) - Number(discount.discounted_delivery_fee),
    );
    // Without this, a discount that changed nothing would pass the check above, as zero equals a
    // fee minus itself.
    expect(Number(discount.customer_saving)).toBeGreaterThan(0);
    expect(await page.getByTestId('basket-card').count()).toBe(0);
  });
});
