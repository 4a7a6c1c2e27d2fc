/*
 * Drives the built app through its account-related flows on a private stack: version gate,
 * heartbeat, store registration, support reports and the switch to a new build. A test typically
 * sets up the database or the served folder, acts as a user on a phone-sized page, and then checks
 * both the screen and the rows written. The stack and browser are shared by all tests, while each
 * page gets its own context and so its own session and storage. Database rows outlive a test, so
 * the version row is put back and report counts are compared with an earlier reading.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppStack, startAppStack } from './app_stack';
import { DAMASCUS, launchChromium, newPhoneContext, type PhoneContextOptions } from './browser';
import { type Browser, type BrowserContext, type Page, requestCode, screenshot } from './harness';
import { barDrawn, KNOWN_CUSTOMER, pressButton, typePhone } from './press_helpers';

// This file runs its own stack: it switches the platform's version row, deploys a new build into
// the served folder and counts support reports, none of which the other files may see.
let app: AppStack;
let browser: Browser;
/**
 * Every context opened through phonePage is collected here, so that the teardown can close it even
 * when its test failed halfway.
 */
const contexts: BrowserContext[] = [];

const RESTAURANT_OWNER = { phone: '0930000001', id: '00000000-0000-4000-a000-000000000001' };
const PHARMACY_OWNER = { phone: '0930000002', id: '00000000-0000-4000-a000-000000000002' };

beforeAll(async () => {
  app = await startAppStack({ simulator: true });
  browser = await launchChromium();
});
// Closes from the inside out: contexts, browser, then the stack they talk to. The optional calls
// cover a setup that failed before assigning a value, and a context that fails to close does not
// stop the rest.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
});

/**
 * Two calls within one test act as two separate phones: nothing stored by the first page is
 * visible to the second.
 */
async function phonePage(options: PhoneContextOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  contexts.push(context);
  return context.newPage();
}

/**
 * The row type is only a promise by the caller; nothing checks it against the columns that come
 * back.
 */
async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> {
  return (await app.stack.db.query<R>(text, params)).rows as R[];
}

/**
 * Writes the whole row each time, and a value left out falls back to its neutral default. So
 * versionRow({}) resets to 1.0.0 for both versions with maintenance off, and versionRow({ latest:
 * '2.0' }) also ends any maintenance set before. The update message and package link are emptied
 * on every call.
 */
async function versionRow(values: Record<string, unknown>): Promise<void> {
  await sql(
    `update app_versions set min_app_version = $1, latest_app_version = $2, maintenance = $3,
       maintenance_message = $4, update_message = '', android_apk_url = '' where app_tag = 'zupra'`,
    [
      values.min ?? '1.0.0',
      values.latest ?? '1.0.0',
      values.maintenance ?? false,
      values.maintenanceMessage ?? '',
    ],
  );
}

/**
 * Returns once the phone field has left the page, which says nothing about which screen follows.
 * Callers therefore wait for their own landmark, such as press-phone or first-run-panel.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto(`${app.url}/`);
  await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
  const code = await requestCode(page, phone);
  await page.getByLabel('الرمز').fill(code);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByLabel('رقمك').waitFor({ state: 'detached', timeout: 20_000 });
}

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe('version gate', () => {
  // Resets the row even after a failed test, because the later groups open the app against the
  // same stack.
  afterAll(() => versionRow({}));

  it('maintenance shows its body and message instead of any screen; a retry after it ends goes on', async () => {
    await versionRow({ maintenance: true, maintenanceMessage: 'نرجع الساعة ٥ إن شاء الله' });
    const page = await phonePage();
    await page.goto(`${app.url}/`);
    await page.getByText('صيانة مؤقتة').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('نرجع الساعة ٥ إن شاء الله').isVisible()).toBe(true);
    expect(await page.getByLabel('رقمك').count()).toBe(0);
    await snap(page, 'shell-maintenance');
    // The row has to change before the retry is pressed, as the retry is expected to find
    // maintenance over.
    await versionRow({});
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
  });

  it('a minimum above the build shows the forced update screen with nothing behind it', async () => {
    // The two values differ so that the text check below can tell them apart: the screen must name
    // 1.2.0, the latest version, and not the minimum 1.0.1.
    await versionRow({ min: '1.0.1', latest: '1.2.0' });
    const page = await phonePage();
    await page.goto(`${app.url}/`);
    await page.getByText('تحديث مطلوب').waitFor({ timeout: 20_000 });
    expect(await page.getByText('أحدث إصدار: 1.2.0').count()).toBe(1);
    expect(await page.getByLabel('رقمك').count()).toBe(0);
    expect(await page.getByRole('status', { name: 'جاري التحميل' }).count()).toBe(0);
    // No package link in the row: only the web update is offered.
    expect(await page.getByText('تنزيل تطبيق أندرويد').count()).toBe(0);
    await snap(page, 'shell-force-update');
  });

  it('a newer version shows the optional dialog once; later goes on to the sign-in screen', async () => {
    // A version of two parts has to count as newer too. The minimum falls back to 1.0.0, so the
    // update stays optional.
    await versionRow({ latest: '2.0' });
    const page = await phonePage();
    await page.goto(`${app.url}/`);
    const dialog = page.getByRole('dialog', { name: 'تحديث متاح' });
    await dialog.waitFor({ timeout: 20_000 });
    await snap(page, 'shell-optional-update');
    await page.getByRole('button', { name: 'لاحقاً' }).click();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
    // The dialog is already gone at this point; the pause gives it time to come back, which an
    // immediate count would miss.
    await page.waitForTimeout(1_000);
    expect(await dialog.count()).toBe(0);
  });

  it('with everything off a signed-in owner goes straight to the Press screen', async () => {
    await versionRow({});
    const page = await phonePage();
    await signIn(page, RESTAURANT_OWNER.phone);
    await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
    // The reload keeps the context's storage, so the Press screen has to return from the saved
    // session without a second code.
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
    expect(await page.getByText('تحديث متاح').count()).toBe(0);
  });

  it('a malformed row means nothing to do', async () => {
    // Only the two version columns change, so maintenance keeps the false left by the previous
    // test. Neither a suffix as in 1.0.1-beta nor a plain word may hold back the sign-in screen.
    await sql(
      `update app_versions set min_app_version = '1.0.1-beta', latest_app_version = 'soon' where app_tag = 'zupra'`,
    );
    const page = await phonePage();
    await page.goto(`${app.url}/`);
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
    await versionRow({});
  });
});

describe('heartbeat', () => {
  // Gives undefined while the user has no row, which the test uses to show that nothing has been
  // sent yet.
  const beatRow = async () =>
    (
      await sql<{ beat_count: string; last_lat: number | null; last_lng: number | null }>(
        `select beat_count, last_lat, last_lng from app_session_heartbeats where user_id = $1`,
        [PHARMACY_OWNER.id],
      )
    )[0];

  // Defines own properties on the document that hide the built-in getters. They must be
  // configurable, or the second call, which makes the page visible again, would throw. The event
  // is dispatched last so that its listeners already read the new state.
  async function setHidden(page: Page, hidden: boolean): Promise<void> {
    // Headless Chromium keeps every page visible; the app sees what a phone's browser reports.
    await page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  it('beats every 90 s with the position while the page is seen, and not while it is hidden', async () => {
    const page = await phonePage();
    // Installed before the app loads, so that the timers it creates belong to the controlled clock
    // and fastForward can trigger them.
    await page.clock.install();
    await signIn(page, PHARMACY_OWNER.phone);
    await page.getByTestId('first-run-panel').waitFor({ timeout: 20_000 });
    // Signing in alone sends no beat; the first one is due after a full interval.
    expect(await beatRow()).toBeUndefined();

    await page.clock.fastForward(90_000);
    // The count is typed as a string, hence Number, and a missing row reads as 0 so that polling
    // goes on until the first beat is stored.
    await expect.poll(async () => Number((await beatRow())?.beat_count ?? 0), { timeout: 10_000 }).toBe(1);
    expect(await beatRow()).toMatchObject({ last_lat: DAMASCUS.latitude, last_lng: DAMASCUS.longitude });
    await page.clock.fastForward(90_000);
    await expect.poll(async () => Number((await beatRow())?.beat_count ?? 0), { timeout: 10_000 }).toBe(2);

    await setHidden(page, true);
    // Three separate jumps, because fastForward fires a due timer at most once per call. A page
    // that kept beating would have moved the count from 2 to 5.
    for (let i = 0; i < 3; i++) await page.clock.fastForward(90_000);
    // Leaves time for an unwanted beat to reach the database before the count is read.
    await page.waitForTimeout(1_500);
    expect(Number((await beatRow())?.beat_count)).toBe(2);

    // Back in front: one beat at once, then the rhythm again.
    await setHidden(page, false);
    await expect.poll(async () => Number((await beatRow())?.beat_count ?? 0), { timeout: 10_000 }).toBe(3);
  });
});

describe('store registration', () => {
  // Looks up by the normalised key, with country code and no spaces, not by the number as typed.
  const applications = (phoneKey: string) =>
    sql<{ store_name: string; latitude: number; longitude: number; email: string; status: string }>(
      `select store_name, latitude, longitude, email, status from merchant_applications where phone_key = $1`,
      [phoneKey],
    );

  async function openRegistration(page: Page): Promise<void> {
    await page.goto(`${app.url}/`);
    await page.getByRole('button', { name: 'لسا ما سجّلت محلّك؟ سجّله هلق' }).click();
    await page.getByText('سجّل محلّك').waitFor({ timeout: 20_000 });
  }

  async function fill(page: Page, name: string, phone: string, email: string): Promise<void> {
    // The sign-in screen stays below, with its own phone field.
    const screen = page.getByTestId('register-screen');
    await screen.getByLabel('اسم المحل').fill(name);
    await screen.getByLabel('رقمك').fill(phone);
    await screen.getByLabel('البريد الإلكتروني').fill(email);
  }

  it('with the position allowed: one application row with the position; the same phone again is answered as received', async () => {
    // The phone and e-mail are typed in a loose form to show the clean-up: 0933 123 456 is stored
    // under +963933123456, and the capitals in the address become lower case.
    const page = await phonePage();
    await openRegistration(page);
    await snap(page, 'shell-register-empty');
    await fill(page, 'فرن الحارة', '0933 123 456', 'Baker@Example.com');
    const submit = page.getByRole('button', { name: 'أرسل الطلب' });
    // All three text fields are valid here, so the missing position is what keeps the button off.
    expect(await submit.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'حدّد موقعي الحالي' }).click();
    // The button's changed label is the sign that a position has arrived; checking the submit
    // button earlier would race with the lookup.
    await page.getByRole('button', { name: 'حدّد الموقع من جديد' }).waitFor({ timeout: 20_000 });
    expect(await submit.isDisabled()).toBe(false);
    await snap(page, 'shell-register-ready');
    await submit.click();
    await page.getByText('طلبك وصل ✓').waitFor({ timeout: 20_000 });
    await snap(page, 'shell-register-done');
    // Comparing the whole list also proves that there is exactly one row.
    expect(await applications('+963933123456')).toEqual([
      {
        store_name: 'فرن الحارة',
        latitude: DAMASCUS.latitude,
        longitude: DAMASCUS.longitude,
        email: 'baker@example.com',
        status: 'new',
      },
    ]);
    await page.getByRole('button', { name: 'تمام' }).click();
    await page.getByRole('button', { name: 'ابعتلي رمز' }).waitFor();

    // The same phone from another phone while the first application is open.
    const again = await phonePage();
    await openRegistration(again);
    // Written with the country code this time, yet it leads to the same key as 0933 123 456. The
    // name and e-mail differ, so the phone alone marks the repeat.
    await fill(again, 'فرن الحارة الجديد', '+963 933 123 456', 'baker2@example.com');
    await again.getByRole('button', { name: 'حدّد موقعي الحالي' }).click();
    await again.getByRole('button', { name: 'حدّد الموقع من جديد' }).waitFor({ timeout: 20_000 });
    await again.getByRole('button', { name: 'أرسل الطلب' }).click();
    await again.getByText('طلبك وصل ✓').waitFor({ timeout: 20_000 });
    // The second sender sees the same confirmation, but the table still holds one row.
    expect(await applications('+963933123456')).toHaveLength(1);
  });

  it('with the position refused: the GPS sentence and no row', async () => {
    // Null, unlike a left-out option, makes newPhoneContext grant no permissions and set no
    // position. Leaving it out would fall back to the Damascus position.
    const page = await phonePage({ geolocation: null });
    await openRegistration(page);
    await fill(page, 'بقالية الحي', '0944 555 666', 'shop@example.com');
    await page.getByRole('button', { name: 'حدّد موقعي الحالي' }).click();
    await page
      .getByText('ما قدرنا نجيب الموقع — فعّل الـGPS واسمح للتطبيق بالموقع.')
      .waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: 'أرسل الطلب' }).isDisabled()).toBe(true);
    await snap(page, 'shell-register-refused');
    expect(await applications('+963944555666')).toEqual([]);
  });

  // Each case breaks one field and keeps the others valid. The position is set as well, so the
  // broken field is the only thing left to disable the button.
  it.each([
    ['an empty name', '', '0944 777 888', 'a@example.com', 'اكتب اسم المحل'],
    ['a short phone', 'محل', '0944 77', 'a@example.com', 'اكتب رقمك كامل'],
    ['an e-mail without a dot', 'محل', '0944 777 888', 'a@example', 'اكتب بريدك الإلكتروني صحيح'],
  ])(
    '%s keeps the button off with its reason, and writes nothing',
    async (_n, name, phone, email, reason) => {
      const page = await phonePage();
      await openRegistration(page);
      await fill(page, name, phone, email);
      await page.getByRole('button', { name: 'حدّد موقعي الحالي' }).click();
      await page.getByRole('button', { name: 'حدّد الموقع من جديد' }).waitFor({ timeout: 20_000 });
      expect(await page.getByRole('button', { name: 'أرسل الطلب' }).isDisabled()).toBe(true);
      // An exact match, so that a longer text containing the reason does not count.
      await page.getByText(reason, { exact: true }).waitFor();
      expect(await applications('+963944777888')).toEqual([]);
    },
  );
});

describe('support reports', () => {
  // Sorted by report number so that at(-1) picks the newest; the checks below rely on later
  // reports sorting last.
  const reports = () =>
    sql<{ report_number: string; screen_context: string; message: string; category: string }>(
      `select report_number, screen_context, message, category from support_reports where user_id = $1
        order by report_number`,
      [RESTAURANT_OWNER.id],
    );

  it('a code sign-in files its automatic report; a report from the Press screen gets its number and the screen name', async () => {
    // Earlier tests may have signed in the same owner and filed reports of their own, so the test
    // expects one more than this count and not a fixed number.
    const before = (await reports()).length;
    const page = await phonePage();
    await signIn(page, RESTAURANT_OWNER.phone);
    await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBe(before + 1);
    expect((await reports()).at(-1)).toMatchObject({
      screen_context: 'zupra_otp_login_resolved',
      category: 'problem',
      message: 'احتاج صاحب محل زوبرا إلى رمز دخول جديد، وتم فتح المحل وحفظ الجلسة تلقائياً.',
    });

    // The app bar with all its actions fits the phone: nothing scrolls sideways.
    await barDrawn(page);
    // 360 is the viewport width set in newPhoneContext; content sticking out sideways would make
    // the scroll width larger.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // With many actions the support entry may sit in the "المزيد" menu.
    const inBar = page.getByRole('button', { name: 'الدعم والتطوير' });
    // count() reads the page as it is and does not wait, so the bar must be fully drawn before
    // this choice is made.
    if ((await inBar.count()) > 0) await inBar.click();
    else {
      await page.getByRole('button', { name: 'المزيد' }).click();
      await page.getByRole('menuitem', { name: 'الدعم والتطوير' }).click();
    }
    const sheet = page.getByRole('dialog', { name: 'الدعم والتطوير' });
    await sheet.waitFor();
    await sheet.getByText('مشكلة').click();
    await sheet.getByLabel('ملاحظتك').fill('الطابعة ما عم تطبع الفاتورة');
    await expect.poll(() => sheet.getByText(/اتصال بالدعم/).isVisible(), { timeout: 10_000 }).toBe(true);
    await snap(page, 'shell-support-sheet');
    await sheet.getByRole('button', { name: 'إرسال للإدارة' }).click();
    // Reads the table afresh on each call, so polling can notice the new report.
    const last = async () => (await reports()).at(-1);
    await expect
      .poll(async () => (await last())?.message, { timeout: 10_000 })
      .toBe('الطابعة ما عم تطبع الفاتورة');
    // Read only after the typed message has shown up. Before that, the newest row is still the
    // automatic sign-in report, and its number would not match the confirmation.
    const number = (await last())?.report_number;
    await page.getByText(`تسجّل بلاغك رقم ${number} ✔ وصل للإدارة، شكراً لك.`).waitFor({ timeout: 10_000 });
    expect(await last()).toMatchObject({ screen_context: 'زوبرا نوفرا', category: 'problem' });
    expect(await sheet.count()).toBe(0);
    await snap(page, 'shell-support-sent');
  });
});

describe('a new build deployed while the app is open', () => {
  // Each deployment is a build of its own, so a second run of the test (the first one's build is
  // still on disk) deploys something new again.
  let deployed = 1;
  // Edits the served folder in place instead of building again. The page gets a marker that the
  // test can read, and the worker script gets a new revision for index.html. The changed script
  // makes the browser see a new worker, and the changed revision makes that worker fetch the page
  // again. Any earlier marker is removed first, so only the latest build number is found.
  function deployNewBuild(): string {
    deployed += 1;
    const build = String(deployed);
    const index = join(app.appDist, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8')
        .replace(/<meta name="zupra-build" content="[^"]*">/, '')
        .replace('<head>', `<head><meta name="zupra-build" content="${build}">`),
    );
    const sw = join(app.appDist, 'sw.js');
    const source = readFileSync(sw, 'utf8');
    // Keeps everything up to the opening quote and replaces the whole revision, giving new-build-2
    // on the first run.
    const next = source.replace(/(url:"index\.html",revision:")[^"]+/, `$1new-build-${build}`);
    // If the pattern no longer fits the generated script, the test stops here and not later, in a
    // long wait for an offer that cannot come.
    expect(next).not.toBe(source);
    writeFileSync(sw, next);
    return build;
  }

  it('is offered only once the typed press form is sent, and reloads into the new build', async () => {
    const page = await phonePage({ serviceWorkers: 'allow' });
    await signIn(page, RESTAURANT_OWNER.phone);
    await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
    // The first worker must control the page before the deployment, so that the next one arrives
    // as an update to it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    await typePhone(page, KNOWN_CUSTOMER.phone);
    await page.getByTestId('press-name').waitFor();
    await expect
      .poll(() => page.getByTestId('press-name').inputValue(), { timeout: 10_000 })
      .toBe(KNOWN_CUSTOMER.name);

    const build = deployNewBuild();
    // Asks the browser to check the worker script now, as it would otherwise do so in its own
    // time.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const offer = page.getByText('في نسخة جديدة من التطبيق');
    // The new worker is there, but the form holds typed text: no offer.
    await page.waitForTimeout(4_000);
    expect(await offer.count()).toBe(0);
    // The waiting build must leave the typed number untouched.
    expect(await page.getByTestId('press-phone').inputValue()).toBe(KNOWN_CUSTOMER.phone);
    await snap(page, 'shell-new-build-typed');

    await pressButton(page).click();
    // The emptied phone field shows that the form was sent, which is the condition for the offer.
    await expect.poll(() => page.getByTestId('press-phone').inputValue(), { timeout: 20_000 }).toBe('');
    await offer.waitFor({ timeout: 15_000 });
    await snap(page, 'shell-new-build-offer');
    // The wait for the load event starts together with the click, because a fast reload could
    // otherwise finish before anyone listens.
    await Promise.all([
      page.waitForEvent('load', { timeout: 30_000 }),
      page.getByRole('button', { name: 'حدّث هلق' }).click(),
    ]);
    // When the old worker was still busy, the reloaded page finishes the switch by itself.
    await expect
      .poll(
        () =>
          page.evaluate(() => document.querySelector('meta[name="zupra-build"]')?.getAttribute('content')),
        {
          timeout: 30_000,
        },
      )
      .toBe(build);
    await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
    // The request mark must be gone once the new build runs.
    expect(await page.evaluate(() => sessionStorage.getItem('zupra_new_build_requested'))).toBeNull();
  });
});
