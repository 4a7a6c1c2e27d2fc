/*
 * Drives a restaurant owner's browser through three screens that tie drivers to the store: the
 * preferred list, the WhatsApp invitations and the cash that drivers hold. The owner's steps go
 * through the page, while the service-role client and signUpDriver arrange rows around it and read
 * back what was stored. The tests share one store in one database, so their order matters. The
 * limit test counts on the one driver the test before it leaves in the list, and the failed-load
 * test needs the custody entries of the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpDriver } from '../server/src/simulator/driver_signup';
import { type Page, stackInfo } from './harness';
import {
  adminClient,
  fillNewCustomer,
  newestTrip,
  openBarAction,
  ownerUserId,
  pressBrowser,
  pressButton,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  snap,
  waitForTripStatus,
} from './press_helpers';

const { ownerPage } = pressBrowser();
const STORE = RESTAURANT_STORE_ID;
/**
 * Both ids must belong to the seeded drivers with the phones 0940000001 and 0940000005: the tests
 * add them by phone and then expect these ids in the list.
 */
const FOOD_DRIVER = '20000000-0000-4000-a000-000000000001';
const FAR_FOOD_DRIVER = '20000000-0000-4000-a000-000000000005';

// This file's drivers and invitations leave the restaurant as the other files expect it.
async function clearDriverRelations() {
  // Both deletes filter on the store, so other stores keep their rows. The driver accounts
  // themselves stay registered.
  await adminClient().from('store_preferred_drivers').delete().eq('store_id', STORE);
  await adminClient().from('store_driver_referrals').delete().eq('store_id', STORE);
}
// Runs before the tests as well as after, because a run that was broken off can leave rows behind
// and the first test expects the empty-list text.
beforeAll(clearDriverRelations);
afterAll(clearDriverRelations);

/**
 * Needs the Press screen to be showing, so callers reload or go back before they use it a second
 * time.
 */
async function openPreferredDrivers(page: Page) {
  // The Press screen's row fits the phone: nothing sticks out sideways.
  await page.getByTestId('press-title').waitFor();
  // scrollWidth is never below the viewport's own width, so this holds only on a viewport of at
  // most 360 CSS pixels with nothing overflowing.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await openBarAction(page, 'سائقيني المفضّلين');
  await page.getByRole('heading', { name: 'سائقيني المفضّلين' }).waitFor();
  await page.getByText('ترتيب الأولوية').waitFor();
}

/**
 * Gives the ids in page order, so comparing arrays also checks the priority. evaluateAll does not
 * wait for tiles and answers an empty array when there are none yet, which is why the callers poll
 * it.
 */
const listedIds = (page: Page) =>
  page
    .getByTestId('preferred-driver')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-driver-id')));

/**
 * Returns before the answer has arrived. The caller waits for the outcome it expects: a result
 * card, the format hint or the "not found" text.
 */
async function search(page: Page, lookup: string) {
  await page.getByTestId('driver-lookup').fill(lookup);
  await page.getByRole('button', { name: 'بحث' }).click();
}

/**
 * Waiting for the result card to go matters when calls follow each other: the next call could
 * otherwise press the button of the driver just added. The message alone is no proof, since one
 * from an earlier add may still be on screen; first() also keeps several copies from failing the
 * strict locator.
 */
async function addByPhone(page: Page, phone: string) {
  await search(page, phone);
  const found = page.getByTestId('driver-search-result');
  await found.getByRole('button', { name: 'إضافة' }).click();
  await page.getByText('تمت إضافة السائق لمفضّليك.').first().waitFor();
  await found.waitFor({ state: 'detached' });
}

/** Drivers registered through the platform's sign-up, with phones +96393400…. */
async function registerDrivers(n: number, from: number): Promise<string[]> {
  const { url, serviceKey } = stackInfo();
  const phones: string[] = [];
  for (let i = from; i < from + n; i++) {
    // With n = 10 and from = 1 this gives 0934000001 to 0934000010. Two padded digits keep the
    // number at ten digits as long as i stays below 100.
    const phone = `09340000${String(i).padStart(2, '0')}`;
    await signUpDriver(url, serviceKey, { phone, fullName: `سائق تجربة ${i}` });
    phones.push(phone);
  }
  return phones;
}

describe('preferred drivers', () => {
  // Ends with only FAR_FOOD_DRIVER in the list, the single entry the next test starts from.
  it('finds a seeded driver by phone, adds, reorders, removes, and the list survives a reload', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await openPreferredDrivers(page);
    await page.getByText('ما في سائقين مفضّلين بعد.').waitFor();
    await snap(page, 'preferred-empty');

    await search(page, 'abc');
    await page.getByText('الرقم غير صالح — اكتبه بصيغة 09XXXXXXXX.').waitFor();

    await search(page, '0940000001');
    // A locator is looked up anew at each use, so this one also serves the later search for the
    // same driver.
    const found = page.getByTestId('driver-search-result');
    await found.getByText('أحمد موتور طعام').waitFor();
    await snap(page, 'preferred-search-result', found);
    await found.getByRole('button', { name: 'إضافة' }).click();
    await page.getByText('تمت إضافة السائق لمفضّليك.').first().waitFor();
    await addByPhone(page, '0940000005');
    // Drivers are listed in the order they were added, so the newest has the lowest priority.
    await expect.poll(() => listedIds(page)).toEqual([FOOD_DRIVER, FAR_FOOD_DRIVER]);
    expect(await page.getByTestId('preferred-count').innerText()).toBe('2/10');

    // An already preferred driver shows a disabled "موجود".
    await search(page, '+963 940 000 001');
    // The same phone as 0940000001, typed with spaces and with +963 in place of the leading zero;
    // it must be recognised as the driver already listed.
    await expect.poll(() => found.getByRole('button', { name: 'موجود' }).isDisabled()).toBe(true);

    const first = page.getByTestId('preferred-driver').first();
    // The top tile has nowhere higher to go. After the move below, this locator points at the
    // other driver, because it means whichever tile is first at that moment.
    expect(await first.getByRole('button', { name: 'رفع الأولوية' }).isDisabled()).toBe(true);
    await first.getByRole('button', { name: 'خفض الأولوية' }).click();
    await expect.poll(() => listedIds(page)).toEqual([FAR_FOOD_DRIVER, FOOD_DRIVER]);
    await snap(page, 'preferred-reordered', page.getByText('ترتيب الأولوية'));

    // A reload drops the screen's own state, so the new order can only come from what was saved.
    await page.reload();
    await openPreferredDrivers(page);
    await expect.poll(() => listedIds(page)).toEqual([FAR_FOOD_DRIVER, FOOD_DRIVER]);

    // After the reordering the last tile is FOOD_DRIVER, so FAR_FOOD_DRIVER is the one that stays.
    await page.getByTestId('preferred-driver').last().getByRole('button', { name: 'حذف' }).click();
    await page.getByText('تم حذف السائق من مفضّليك.').first().waitFor();
    await expect.poll(() => listedIds(page)).toEqual([FAR_FOOD_DRIVER]);
  });

  // The places add up as 1 driver left by the previous test, 8 added on the page and 1 inserted
  // directly, which makes 10. The driver at phones[9] is then the eleventh.
  it('refuses the eleventh driver with the Arabic message and changes nothing', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    const phones = await registerDrivers(10, 1);
    await openPreferredDrivers(page);
    await expect.poll(() => listedIds(page)).toHaveLength(1);
    for (const phone of phones.slice(0, 8)) await addByPhone(page, phone);
    await expect.poll(() => listedIds(page)).toHaveLength(9);

    // The owner finds the tenth driver while another phone of the store fills the last place.
    await search(page, phones[9] as string);
    const found = page.getByTestId('driver-search-result');
    // The add button has to be there before the last place is taken. The search is then answered
    // while the list holds nine, and the limit is met by the add itself.
    await found.getByRole('button', { name: 'إضافة' }).waitFor();
    // Phones are stored in international form: 0934000009 loses its zero and becomes
    // +963934000009.
    const { data: taken } = await adminClient()
      .from('users')
      .select('id')
      .eq('phone', `+963${(phones[8] as string).slice(1)}`)
      .single();
    // Written past the page, which has nine drivers listed and still offers the add button.
    await adminClient()
      .from('store_preferred_drivers')
      .insert({ store_id: STORE, driver_user_id: (taken as { id: string }).id, priority_order: 10 });
    await found.getByRole('button', { name: 'إضافة' }).click();
    await page.getByText('وصلت للحد الأعلى: 10 سائقين مفضّلين.').first().waitFor();
    // head: true asks for the count without the rows. Exactly ten means the refused driver was not
    // stored and nobody was pushed out for him.
    const { count } = await adminClient()
      .from('store_preferred_drivers')
      .select('driver_user_id', { count: 'exact', head: true })
      .eq('store_id', STORE);
    expect(count).toBe(10);

    // At ten, the screen itself stops any further search.
    await page.reload();
    await openPreferredDrivers(page);
    await expect.poll(() => listedIds(page)).toHaveLength(10);
    await page.getByText('وصلت للحد الأعلى (10). احذف سائقاً لتضيف غيره.').waitFor();
    expect(await page.getByRole('button', { name: 'بحث' }).isDisabled()).toBe(true);
    // A disabled button does not by itself stop Enter in the field, so that way is tried too. The
    // number belongs to a registered driver, so a search that did run would have someone to show.
    await page.getByTestId('driver-lookup').fill('0940000002');
    await page.getByTestId('driver-lookup').press('Enter');
    // A card that must not appear cannot be waited for; the pause gives a wrong one time to show
    // before the count.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('driver-search-result').count()).toBe(0);
    await snap(page, 'preferred-at-limit', page.getByTestId('driver-lookup'));
  });
});

describe('driver invitations', () => {
  it('invites an unknown number over WhatsApp, lists and cancels invitations, and links the sign-up', async () => {
    // Empties the list of the ten drivers left by the limit test, so there is room for the linked
    // one, and makes the pending counts below start from zero.
    await clearDriverRelations();
    // Numbers of their own: the invited driver signs up at the end and stays registered, so a
    // second run of this test must invite someone else.
    const block = () => String(100 + Math.floor(Math.random() * 900));
    // Each block is a number from 100 to 999, so it always has three digits and 0933 plus two
    // blocks makes a ten-digit phone.
    const [a, b, c] = [block(), block(), block()];
    // With a = 123 and b = 456, the owner types 0933 123 456, the driver signs up with 0933123456
    // and the link carries 963933123456, without plus or leading zero.
    const first = { typed: `0933 ${a} ${b}`, local: `0933${a}${b}`, wa: `963933${a}${b}` };
    const second = { local: `0933${a}${c}`, shown: `+963933${a}${c}` };
    const page = await ownerPage(RESTAURANT_OWNER);
    await openPreferredDrivers(page);
    await search(page, first.typed);
    await page.getByText('ما لقينا سائق بهذا الرقم — فيك تدعوه من تحت 👇').first().waitFor();
    // The searched number is carried into the invitation field exactly as typed, spaces included.
    await expect.poll(() => page.getByTestId('invite-phone').inputValue()).toBe(first.typed);
    await page.getByTestId('invite-name').fill('أبو سمير');

    // Set on the context because the link opens in a new tab, which a route on this page alone
    // would not cover.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
    // The wait for the popup starts before the click; started afterwards, it could miss a tab that
    // opens at once.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'أرسل دعوة واتساب' }).click(),
    ]);
    // The launcher opens the tab at the address and cuts it from the app.
    await popup.waitForURL(/^https:\/\/wa\.me\//);
    const link = new URL(popup.url());
    await popup.close();
    expect(`${link.origin}${link.pathname}`).toBe(`https://wa.me/${first.wa}`);
    // searchParams decodes the address, so the message is compared as plain text with its line
    // break and emoji.
    expect(link.searchParams.get('text')).toBe(
      'مرحبا أبو سمير! أنا صاحب «مطعم الياسمين». سجّلتك سائقاً موثوقاً عندي بنوفرا بلاس 🚗\n' +
        'نزّل تطبيق «نوفرا بلاس كابتن» وسجّل بهالرقم نفسه — بتنربط فيّي تلقائياً وبتبلّش توصل طلباتي فوراً، وأول طلباتك ضمن باقة البداية بلا رسوم منصة 🎁',
    );
    await page.getByText('انسجّلت الدعوة ✓ — أول ما يسجّل السائق بينربط فيك تلقائياً.').first().waitFor();
    const pending = page.getByTestId('pending-referral');
    await pending.filter({ hasText: 'أبو سمير' }).waitFor();
    // Only the name is emptied after an invitation. The second one below therefore goes out
    // without a name and is found by its phone.
    expect(await page.getByTestId('invite-name').inputValue()).toBe('');
    expect(await page.getByTestId('invite-phone').inputValue()).toBe(first.typed);

    // A second invitation, then cancelled.
    await page.getByTestId('invite-phone').fill(second.local);
    const [secondPopup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'أرسل دعوة واتساب' }).click(),
    ]);
    // Closed only once it has reached its address, as the first: a tab closed while it is still
    // being sent there could leave the page's next commands unanswered.
    await secondPopup.waitForURL(/^https:\/\/wa\.me\//);
    await secondPopup.close();
    await expect.poll(() => pending.count()).toBe(2);
    await snap(page, 'invite-pending', pending.first());
    await pending.filter({ hasText: second.shown }).getByRole('button', { name: 'إلغاء الدعوة' }).click();
    await page.getByText('انلغت الدعوة.').first().waitFor();
    await expect.poll(() => pending.count()).toBe(1);

    // The invited driver signs up in the driver app: linked, in the list, no longer pending.
    const signup = await signUpDriver(stackInfo().url, stackInfo().serviceKey, {
      phone: first.local,
      fullName: 'سمير السائق',
    });
    // The invitation was typed with spaces and the sign-up uses none, so the link depends on the
    // number and not on its spelling.
    expect(signup.linked_store_ids).toEqual([STORE]);
    // Leaves and reopens the screen, since openPreferredDrivers starts from the Press screen.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await openPreferredDrivers(page);
    await expect.poll(() => listedIds(page)).toContain(signup.user_id);
    await page.getByText('سمير السائق').waitFor();
    expect(await pending.count()).toBe(0);
    await snap(page, 'invite-linked');
  });

  it('a registered number is told to be added from the search, with no WhatsApp', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await openPreferredDrivers(page);
    // Counting starts before the press and is read after the message, when the app has already
    // given its answer.
    let popups = 0;
    page.on('popup', () => {
      popups += 1;
    });
    await page.getByTestId('invite-phone').fill('0940000002');
    await page.getByRole('button', { name: 'أرسل دعوة واتساب' }).click();
    await page.getByText('«خالد موتور طرود» مسجّل أصلاً بالمنصة — أضفه من البحث فوق مباشرة.').first().waitFor();
    expect(popups).toBe(0);
  });
});

describe('driver custody', () => {
  let ownerId = '';
  beforeAll(async () => {
    ownerId = await ownerUserId(STORE);
    // Earlier files' deliveries are settled, and their trips still under way are ended, so that
    // none of them completes into a new entry while this test counts its own total.
    const ended = await adminClient()
      .from('trips')
      .update({ status: 'cancelled' })
      .eq('metadata->store->>id', STORE)
      .not('status', 'in', '(completed,cancelled)');
    // The client returns a database error instead of throwing it, so a failed update would pass
    // unnoticed without this check.
    expect(ended.error).toBeNull();
    // Comes after the trips are ended: a trip completing after this update could add an open entry
    // and raise the total.
    await adminClient()
      .from('driver_custody_entries')
      .update({ status: 'settled', settled_at: new Date().toISOString() })
      .eq('store_id', STORE)
      .neq('status', 'settled');
  });

  // The heading appears even when the entries cannot be loaded, which the failed-load test relies
  // on.
  async function openCustody(page: Page) {
    await openBarAction(page, 'أمانات السائقين');
    await page.getByRole('heading', { name: 'أمانات السائقين' }).waitFor();
  }

  it('shows a delivered order’s cash, settles it once, and moves it under the recently settled', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await fillNewCustomer(page, '0944 777 888');
    await page.getByTestId('press-order-value').fill('25000');
    await pressButton(page).click();
    await page.getByText('عم ندوّر على سائق…').first().waitFor({ timeout: 15_000 });
    const trip = await newestTrip(ownerId);
    // Nobody in the test acts as the driver: the stack's simulator carries the trip to its end,
    // hence the long limit.
    await waitForTripStatus(trip.id, (s) => s === 'completed', 90_000);
    const { data: entry } = await adminClient()
      .from('driver_custody_entries')
      .select('id, amount, status')
      .eq('trip_id', trip.id)
      .single();
    // The amount the driver owes the store is the order value typed above.
    expect(entry).toMatchObject({ amount: 25000 });
    const entryId = (entry as { id: string }).id;

    // Another driver says he handed over cash earlier today: the orange state.
    const { data: marked } = await adminClient()
      .from('driver_custody_entries')
      .insert({ store_id: STORE, driver_user_id: FAR_FOOD_DRIVER, amount: 5000, status: 'driver_marked' })
      .select('id')
      .single();

    await openCustody(page);
    const total = page.getByTestId('custody-total');
    // 25,000 from the delivery plus 5,000 from the marked entry; the driver's claim alone does not
    // take his cash out of the total.
    await expect.poll(() => total.innerText()).toBe('30,000 ل.س');
    // Found by entry id, so the locator still means the same card once it has moved under the
    // settled heading.
    const card = page.locator(`[data-testid="custody-entry"][data-entry-id="${entryId}"]`);
    await card.getByText('25,000 ل.س').waitFor();
    await page
      .locator(`[data-testid="custody-entry"][data-entry-id="${(marked as { id: string }).id}"]`)
      .getByText('السائق يقول إنه سلّمك إياها', { exact: false })
      .waitFor();
    await snap(page, 'custody-pending');

    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rpc/store_confirm_custody_received')) calls.push(r.url());
    });
    // Two taps in the same moment, before the screen could redraw.
    await card.getByRole('button', { name: 'استلمت ✔' }).evaluate((button: HTMLElement) => {
      // Both clicks run inside one evaluate call, so the page gets no turn between them. Two
      // Playwright clicks would be separate commands and leave time for a redraw.
      button.click();
      button.click();
    });
    await page.getByText('تم تأكيد الاستلام — صُفّيت من عهدة السائق.').first().waitFor();
    await expect.poll(() => total.innerText()).toBe('5,000 ل.س');
    await expect.poll(() => card.getAttribute('data-state')).toBe('settled');
    const settledHeading = page.getByRole('heading', { name: 'مستلمة حديثاً' });
    await settledHeading.waitFor();
    // Read once the card is settled: the two taps may have sent only one confirmation.
    expect(calls).toHaveLength(1);
    const { data: row } = await adminClient()
      .from('driver_custody_entries')
      .select('status')
      .eq('id', entryId)
      .single();
    expect(row).toEqual({ status: 'settled' });
    await snap(page, 'custody-settled', settledHeading);
  });

  it('a failed load shows the retry, which loads the entries', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    // In place before the screen opens, so that the first load is the one that fails.
    await page.route(/\/rest\/v1\/driver_custody_entries/, (r) => r.abort('internetdisconnected'));
    await openCustody(page);
    await page.getByText('تعذر تحميل الأمانات — تحقق من الاتصال.').waitFor({ timeout: 15_000 });
    await snap(page, 'custody-load-failed');
    await page.unroute(/\/rest\/v1\/driver_custody_entries/);
    await page.getByRole('button', { name: 'أعد المحاولة' }).click();
    // Needs at least one entry of the store; the previous test leaves a settled one and one marked
    // by the driver.
    await page.getByTestId('custody-entry').first().waitFor();
  });
});
