import type { Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from './harness';
import {
  adminClient,
  card,
  fillNewCustomer,
  KNOWN_CUSTOMER,
  newestTrip,
  openBarAction,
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
beforeAll(async () => {
  ownerId = await ownerUserId(RESTAURANT_STORE_ID);
});

const INSERT = /\/rest\/v1\/trips(\?|$)/;
const DISPATCH = /\/rest\/v1\/rpc\/store_owner_prepare_store_order/;
/** The order list's read: the owner's trips (with the store's sent orders) with the list's columns. */
const LIST = (url: URL) =>
  url.pathname.endsWith('/rest/v1/trips') &&
  (url.searchParams.get('select') ?? '').startsWith('id,status,driver_id') &&
  (url.searchParams.has('customer_id') || (url.searchParams.get('or') ?? '').startsWith('(customer_id.eq.'));
const SENT = /عم ندوّر على سائق…|الطلب صار مع سائق ✓/;

const TEXT = {
  searching: 'عم ندوّر على سائق…',
  outboxWaiting: 'بانتظار الإنترنت — رح ينبعت لحاله',
  placeUnconfirmed: 'ما وصلنا رد من السيرفر، فما منعرف إذا انعمل الطلب.',
  dispatchPending: 'الطلب انعمل بس ما تأكّدنا إنه وصل للسائقين',
  restoredPending: 'طلبك الأخير انعمل بس لسا ما وصل للسائقين',
};

/**
 * How the answer of one kind of request is lost: "offline" lets the request reach the stack, then
 * turns the browser's offline switch on and drops the answer; "drop" does the same without the
 * switch, as a proxy losing answers would; "refuse" drops the request before it leaves.
 */
type Cut = 'offline' | 'drop' | 'refuse';

async function cutOnce(
  page: Page,
  pattern: RegExp,
  method: string,
  cut: Cut,
): Promise<{ seen: () => boolean }> {
  let seen = false;
  const handler = async (route: Route) => {
    if (route.request().method() !== method || seen) return route.fallback();
    seen = true;
    if (cut !== 'refuse') await route.fetch().catch(() => undefined);
    if (cut === 'offline') await page.context().setOffline(true);
    await route.abort('internetdisconnected');
  };
  await page.route(pattern, handler);
  return { seen: () => seen };
}

/** Holds the requests until the test ends: a network that goes silent. */
async function silence(page: Page, pattern: RegExp, method: string, { reach = false } = {}) {
  const held: Route[] = [];
  let ended = false;
  await page.route(pattern, async (route) => {
    if (ended || route.request().method() !== method) return route.fallback();
    if (reach) await route.fetch().catch(() => undefined);
    held.push(route);
  });
  return {
    count: () => held.length,
    async end() {
      // The route stays and lets everything through: removing the page's last route switches the
      // browser's interception off, and a request it had paused at that moment (a page loading
      // after a reload asks for code then) can stay pending for good.
      ended = true;
      for (const route of held) await route.abort('timedout').catch(() => undefined);
    },
  };
}

/** The snack-bar message, not a card's status line that may read the same. */
const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ hasText: text }).last();

// Messages of other trips (drivers of earlier tests' trips moving) may queue ahead of the press's own.
async function pressAndWait(page: Page, text: string | RegExp, timeout = 40_000) {
  await pressButton(page).click();
  // A resting mouse over the snack-bar would hold its message (and every one queued behind it); a
  // phone has no hover.
  await page.mouse.move(180, 20);
  await toast(page, text).waitFor({ timeout });
}

describe('a press whose network is cut at one step', () => {
  it.each<[string, RegExp, string, Cut, string]>([
    ['before the insert, requests refused', INSERT, 'POST', 'refuse', TEXT.placeUnconfirmed],
    ['after the dispatch call, offline switch', DISPATCH, 'POST', 'offline', TEXT.dispatchPending],
    ['after the dispatch call, answer dropped', DISPATCH, 'POST', 'drop', TEXT.dispatchPending],
  ])(
    '%s: the owner is told the truth, and pressing again makes no second trip',
    async (name, pattern, method, cut, text) => {
      const page = await ownerPage(RESTAURANT_OWNER);
      const phone = `0944 ${String(100 + Math.floor(Math.random() * 800))} ${String(100 + Math.floor(Math.random() * 800))}`;
      await fillNewCustomer(page, phone);
      const before = await tripCount(ownerId);
      const cutter = await cutOnce(page, pattern, method, cut);
      // "Before the insert" refuses every insert of this press, as a dead link would.
      if (cut === 'refuse') await cutOnce(page, pattern, method, 'refuse');
      await pressAndWait(page, text);
      expect(cutter.seen()).toBe(true);
      expect(await page.getByTestId('press-phone').inputValue()).toBe(phone);
      await snap(page, `press-cut-${name.replace(/[^a-z]+/g, '-')}`);

      await page.context().setOffline(false);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await pressAndWait(page, SENT);
      expect(await tripCount(ownerId)).toBe(before + 1);
      const trip = await newestTrip(ownerId);
      await waitForTripStatus(trip.id, (s) => s !== 'store_pending', 15_000);
      await card(page, trip.id).waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('press-phone').inputValue()).toBe('');
    },
  );

  it('an insert answer lost on the way is found again within the same press: one trip, no error', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await fillNewCustomer(page, '0944 212 313');
    const before = await tripCount(ownerId);
    await cutOnce(page, INSERT, 'POST', 'drop');
    await pressAndWait(page, TEXT.searching);
    expect(await tripCount(ownerId)).toBe(before + 1);
  });

  it.each<[string, Cut]>([
    ['offline switch', 'offline'],
    ['answer dropped', 'drop'],
  ])(
    'during the list refresh (%s): the press is done, and the card arrives when the list can be read',
    async (_, cut) => {
      const page = await ownerPage(RESTAURANT_OWNER);
      await fillNewCustomer(page, '0944 414 515');
      const before = await tripCount(ownerId);
      // The list is read again right after the dispatch answer; that read is the one cut.
      let dispatched = false;
      await page.route(DISPATCH, async (route) => {
        const response = await route.fetch();
        dispatched = true;
        await route.fulfill({ response });
      });
      let cutDone = false;
      await page.route(LIST, async (route) => {
        if (!dispatched || cutDone) return route.fallback();
        cutDone = true;
        if (cut === 'offline') await page.context().setOffline(true);
        await route.abort('internetdisconnected');
      });
      await pressAndWait(page, TEXT.searching);
      expect(cutDone).toBe(true);
      expect(await tripCount(ownerId)).toBe(before + 1);
      const trip = await newestTrip(ownerId);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.context().setOffline(false);
      if (cut === 'drop') await page.getByRole('button', { name: 'تحديث' }).click();
      // The read the network's return starts may be the one that gets no answer (seen with the
      // browser's offline switch): it is cut at the list's 10 s limit and tried again 2 s later.
      await card(page, trip.id).waitFor({ timeout: 15_000 });
    },
  );

  // Offline presses wait in the outbox and go by themselves once the network is back.
  it.each<[string, Cut | null]>([
    ['the browser already offline', null],
    ['the network lost after the insert reached the stack', 'offline'],
  ])('%s: the press waits, then makes exactly one trip when the network returns', async (_, cut) => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await fillNewCustomer(page, cut ? '0944 626 727' : '0944 616 717');
    const before = await tripCount(ownerId);
    let inserts = 0;
    page.on('request', (r) => {
      if (INSERT.test(r.url()) && r.method() === 'POST') inserts += 1;
    });
    if (cut) await cutOnce(page, INSERT, 'POST', cut);
    else await page.context().setOffline(true);
    await pressAndWait(page, TEXT.outboxWaiting);
    // Already offline, nothing left the device; cut mid-press, the insert that reached the stack
    // made its trip, and the retry the browser refused made none.
    if (!cut) expect(inserts).toBe(0);
    expect(await tripCount(ownerId)).toBe(cut ? before + 1 : before);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.context().setOffline(false);
    await expect.poll(() => tripCount(ownerId), { timeout: 30_000 }).toBe(before + 1);
    const trip = await newestTrip(ownerId);
    await waitForTripStatus(trip.id, (s) => s !== 'store_pending', 40_000);
    expect(await tripCount(ownerId)).toBe(before + 1);
  });

  it('a dispatch that never answers ends in its time limit with its own message, and the trip waits with its resend', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    await fillNewCustomer(page, '0944 818 919');
    const before = await tripCount(ownerId);
    const silent = await silence(page, DISPATCH, 'POST');
    const started = Date.now();
    await pressAndWait(page, TEXT.dispatchPending).catch(async (error: unknown) => {
      await snap(page, 'press-dispatch-silent-failed');
      throw error;
    });
    const waited = Date.now() - started;
    await silent.end();
    // Reported, not asserted as a timing: the limit is 10 s.
    console.log(`dispatch without an answer gave up after ${waited} ms`);
    expect(await tripCount(ownerId)).toBe(before + 1);
    const trip = await newestTrip(ownerId);
    const waiting = card(page, trip.id);
    await waiting.getByRole('button', { name: 'أعد الإرسال للسائقين' }).waitFor({ timeout: 10_000 });
    await waiting.getByText('عم نجهّز…').waitFor();
    await snap(page, 'press-dispatch-silent', waiting);
    await pressButton(page).click();
    await page.mouse.move(180, 20);
    await waitForTripStatus(trip.id, (s) => s !== 'store_pending', 40_000);
    await expect.poll(() => page.getByTestId('press-phone').inputValue(), { timeout: 20_000 }).toBe('');
    expect(await tripCount(ownerId)).toBe(before + 1);
  });
});

describe('a reload in the middle of a press', () => {
  it.each<[string, RegExp, boolean]>([
    ['after the insert reached the stack, before its answer', INSERT, true],
    ['while the dispatch waits for its answer', DISPATCH, false],
  ])(
    '%s: the form comes back, the trip waits visibly with its resend, and one press sends it',
    async (_, pattern, reach) => {
      const page = await ownerPage(RESTAURANT_OWNER);
      const phone = pattern === INSERT ? '0944 121 232' : '0944 343 454';
      await fillNewCustomer(page, phone);
      await page.getByTestId('press-note').fill('الباب الخلفي');
      const before = await tripCount(ownerId);
      const silent = await silence(page, pattern, 'POST', { reach });
      await pressButton(page).click();
      await expect.poll(() => tripCount(ownerId), { timeout: 10_000 }).toBe(before + 1);
      await expect.poll(() => silent.count()).toBeGreaterThan(0);
      // The page goes away with the request still held: nothing of this press runs on after it.
      await page.reload();
      await silent.end();

      await toast(page, TEXT.restoredPending).waitFor({ timeout: 40_000 });
      expect(await page.getByTestId('press-phone').inputValue()).toBe(phone);
      expect(await page.getByTestId('press-note').inputValue()).toBe('الباب الخلفي');
      const trip = await newestTrip(ownerId);
      const waiting = card(page, trip.id);
      await waiting.getByText('عم نجهّز…').waitFor({ timeout: 10_000 });
      await waiting.getByRole('button', { name: 'أعد الإرسال للسائقين' }).waitFor();
      await snap(page, `press-reload-${pattern === INSERT ? 'insert' : 'dispatch'}`);

      await pressAndWait(page, SENT);
      expect(await tripCount(ownerId)).toBe(before + 1);
      await waitForTripStatus(trip.id, (s) => s !== 'store_pending', 15_000);
    },
  );
});

describe('digits and the app bar', () => {
  it('a known customer typed in Arabic-Indic digits is found and sent with her position', async () => {
    const page = await ownerPage(RESTAURANT_OWNER);
    const arabic = KNOWN_CUSTOMER.phone.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    await typePhone(page, arabic);
    await page.getByTestId('quoted-fee').waitFor({ timeout: 8_000 });
    expect(await page.getByTestId('press-name').inputValue()).toBe(KNOWN_CUSTOMER.name);
    await snap(page, 'press-arabic-digits-known');
    await pressAndWait(page, TEXT.searching);
    const trip = await newestTrip(ownerId);
    const stop = (trip.metadata.batch_delivery as { stops: Record<string, unknown>[] }).stops[0];
    expect(stop).toMatchObject({ recipient_phone: KNOWN_CUSTOMER.phone, address_source: 'book' });
    expect(typeof stop?.lat).toBe('number');
  });

  it('a long store name stays readable at 360 px beside the actions', async () => {
    const admin = adminClient();
    const { data } = await admin.from('stores').select('name').eq('id', RESTAURANT_STORE_ID).single();
    const original = (data as { name: string }).name;
    const long = 'مطعم ومشاوي الياسمين الدمشقي للمأكولات الشرقية والغربية';
    await admin.from('stores').update({ name: long }).eq('id', RESTAURANT_STORE_ID);
    try {
      const page = await ownerPage(RESTAURANT_OWNER);
      const title = page.getByTestId('press-title');
      await title.getByText(long).waitFor();
      await snap(page, 'press-app-bar-long-name-closed');
      const box = await title.evaluate((el) => ({
        // A clamped name loses whole lines; the glyphs of a full one may stand out by a few pixels.
        cut: el.scrollHeight - el.clientHeight > Number.parseFloat(getComputedStyle(el).lineHeight) / 2,
        sizes: [el.scrollHeight, el.clientHeight, el.scrollWidth, el.clientWidth],
        width: el.getBoundingClientRect().width,
      }));
      expect(box.cut, JSON.stringify(box.sizes)).toBe(false);
      expect(box.width).toBeGreaterThan(300);
      await page.getByRole('button', { name: 'المزيد' }).click();
      await page.getByRole('menuitem', { name: 'اسم وموقع المحل' }).waitFor();
      await snap(page, 'press-app-bar-long-name');
      await page.keyboard.press('Escape');
    } finally {
      await admin.from('stores').update({ name: original }).eq('id', RESTAURANT_STORE_ID);
    }
  });
});

describe('the order list read again with nothing new', () => {
  /** Two delivered trips of the owner, enough rows for the list's answer to be worth a validator. */
  async function deliveredTrips(names: string[]): Promise<string[]> {
    const admin = adminClient();
    const { data, error } = await admin
      .from('trips')
      .insert(
        names.map((name, i) => ({
          customer_id: ownerId,
          type: 'delivery',
          service_subtype: 'food_moto',
          status: 'completed',
          pickup_lat: 33.51,
          pickup_lng: 36.29,
          pickup_address: 'المحل',
          dropoff_lat: 33.5,
          dropoff_lng: 36.3,
          dropoff_address: `شارع بغداد، بناية ${i + 1}`,
          price: 4000 + i * 500,
          created_at: new Date(Date.now() - (13 * 60 + i) * 60_000).toISOString(),
          metadata: {
            source: 'restaurant_pos',
            origin: 'zupra_press',
            press: { version: 2, code: String(5100 + i) },
            recipient_phone: `09440000${10 + i}`,
            customer_name: name,
          },
        })),
      )
      .select('id');
    if (error) throw error;
    return (data as { id: string }[]).map((r) => r.id);
  }

  it('comes back as a bodiless 304 and the cards stay; a changed trip is drawn as changed', {
    timeout: 180_000,
  }, async () => {
    // The trips of earlier tests, moved on by the simulator, would change the list between reads.
    await waitForDriversIdle();
    const ids = await deliveredTrips(['ريم الشامي', 'عمر الحلبي']);
    const page = await ownerPage(RESTAURANT_OWNER);
    const first = card(page, ids[0] as string);
    await first.getByText('4,000 ل.س').waitFor({ timeout: 15_000 });
    // What went over the wire: the browser's cache turns a 304 back into the 200 it holds, so
    // the page's own response events cannot tell the two apart.
    const reads: { status: number; asked: string | undefined; extras: string[] }[] = [];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const listReads = new Set<string>();
    const asked = new Map<string, Record<string, string>>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (LIST(new URL(e.request.url))) listReads.add(e.requestId);
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      asked.set(e.requestId, e.headers as Record<string, string>);
    });
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (!listReads.has(e.requestId)) return;
      const sent = asked.get(e.requestId) ?? {};
      const extras = Object.keys(sent).filter((name) => /^(referer|sec-ch-ua.*)$/i.test(name));
      reads.push({ status: e.statusCode, asked: sent['If-None-Match'], extras });
    });

    const refresh = async () => {
      const seen = reads.length;
      await openBarAction(page, 'تحديث');
      await expect.poll(() => reads.length, { timeout: 10_000 }).toBeGreaterThan(seen);
    };
    await refresh();
    await refresh();
    // The browser asks with the tag of the list it holds, and the stack answers that nothing changed.
    const last = reads.at(-1);
    expect(last?.asked).toMatch(/^W\/"/);
    expect(last?.status).toBe(304);
    // Nor does a read carry the page's address or the browser's description of itself.
    expect(reads.flatMap((r) => r.extras)).toEqual([]);
    expect(await first.getByText('4,000 ل.س').isVisible()).toBe(true);
    expect(
      await card(page, ids[1] as string)
        .getByText('4,500 ل.س')
        .isVisible(),
    ).toBe(true);

    await adminClient()
      .from('trips')
      .update({ price: 4200 })
      .eq('id', ids[0] as string);
    await refresh();
    expect(reads.at(-1)?.status).toBe(200);
    await first.getByText('4,200 ل.س').waitFor({ timeout: 5_000 });
  });
});
