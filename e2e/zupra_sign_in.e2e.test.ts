import { describe, expect, it } from 'vitest';
import {
  debugLogLines,
  OTP_LOGIN_PATH,
  type Page,
  phoneBrowser,
  requestCode,
  screenshot,
  signInAsOwner,
  stackInfo,
} from './harness';
import { holdRequests } from './press_helpers';

const { phonePage } = phoneBrowser();

const OWNER_WITH_STORE = '0930000001';
const OWNER_SUSPENDED_ONLY = '0930000003';
const STORE_NAME = 'مطعم الياسمين';
const BACKEND_PATHS = /\/(rest|auth|api|realtime)\//;

/** Records, from the first script on, whether the splash and the sign-in screen were ever drawn. */
async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { splash: false, signIn: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      // The app's own splash, not the one the page draws before the code arrives.
      if (document.querySelector('[aria-label="جاري التحميل"] [data-testid="nuvra-logo"]'))
        seen.splash = true;
      if (document.getElementById('zupra-login-phone')) seen.signIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The store's home (whichever screen it is) names the store. */
const storeHome = (page: Page) => page.getByText(STORE_NAME).first();

const seenScreens = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: { splash: boolean; signIn: boolean } }).__seen);

describe('the page before the code arrives', () => {
  it("asks for a signed-in device's Press screen code with the page, while the entry's code is still on its way", async () => {
    const page = await phonePage();
    // Only the saved user id decides which screen's code is asked for ahead.
    await page.addInitScript(() => localStorage.setItem('user_id', 'someone'));
    const entry = await holdRequests(page, /\/assets\/start-[\w-]+\.js$/, 'GET');
    await page.route(BACKEND_PATHS, () => undefined);
    const pressCode = page.waitForRequest(/\/assets\/press_screen-[\w-]+\.js$/, { timeout: 10_000 });
    await page.goto(`${stackInfo().url}/`, { waitUntil: 'commit' });
    expect((await pressCode).url()).toContain('/assets/press_screen-');
    // Nothing holds back the first paint: the entry's few style rules are written into the page.
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((s) => s.cssRules[0]?.cssText.startsWith('@font-face')),
      ),
    ).toBe(true);
    await entry.release();
  });

  it("draws the start screen itself, and the app's own start screen takes its place without a jump", async () => {
    const page = await phonePage();
    const code = await holdRequests(page, /\/assets\/.*\.js$/, 'GET');
    // The backend does not answer, so the app's splash stays while the version is asked.
    await page.route(BACKEND_PATHS, () => undefined);
    /**
     * Where the mark, the name, the tagline and the progress circle are drawn: their centres (the
     * texts are wider once the bold face has come, the circles turn).
     */
    const layout = (selectors: string[]) =>
      Promise.all(
        selectors.map(async (selector) => {
          const box = await page.locator(selector).first().boundingBox();
          return box && [box.x + box.width / 2, box.y + box.height / 2].map((n) => Math.round(n));
        }),
      );
    await page.goto(`${stackInfo().url}/`, { waitUntil: 'commit' });
    await page.locator('.boot > img').waitFor();
    // The name is drawn from its outlines, a picture of its own with nothing to fetch; the tagline
    // comes with the app's splash: drawn before the code, it would ask for the font first.
    const name = page.getByRole('img', { name: 'نوفرا بلاس' });
    expect(await name.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const namePicture = await name.getAttribute('src');
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status !== 'unloaded').length)).toBe(
      0,
    );
    const byThePage = await layout(['.boot > img', '.boot-name', '.boot-tagline', '.boot-spinner']);
    await screenshot(page, 'splash-before-the-code');

    await code.release();
    const logo = '[data-testid="nuvra-logo"]';
    await page.locator(logo).waitFor({ timeout: 30_000 });
    // The page's screen is out of sight from the app's first frame, and out of the page soon after.
    expect(await page.locator('.boot').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.boot').count()).toBe(0);
    const byTheApp = await layout([
      `${logo} > img`,
      `${logo} > div:nth-of-type(1)`,
      `${logo} > div:nth-of-type(2)`,
      '[role="progressbar"]',
    ]);
    expect(byThePage.every(Boolean)).toBe(true);
    expect(byTheApp).toEqual(byThePage);
    // The app draws the same picture of the name.
    expect(await page.getByRole('img', { name: 'نوفرا بلاس' }).getAttribute('src')).toBe(namePicture);
  });
});

describe('a new visitor', () => {
  it('sees the splash, then the sign-in screen, in Arabic and right to left', async () => {
    const page = await phonePage();
    await watchScreens(page);
    await page.goto(`${stackInfo().url}/`);
    await page.getByLabel('رقمك').waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    expect(await page.title()).toBe('نوفرا بلاس');
    expect(await seenScreens(page)).toMatchObject({ splash: true, signIn: true });
    // The app's own face draws the label: loaded, not failed (check() is true for a failed face too).
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('16px NotoSansArabic', 'رقمك')).map((f) => f.status),
    );
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((status) => status === 'loaded')).toBe(true);
    // The main button stands in the card's right half-to-centre in RTL: its text is Arabic.
    await expect.poll(() => page.getByRole('button', { name: 'ابعتلي رمز' }).isVisible()).toBe(true);
    await screenshot(page, 'sign_in_phone');
  });

  it('is told to type the whole number before any code is sent', async () => {
    const page = await phonePage();
    await page.goto(`${stackInfo().url}/`);
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/send-otp')) sent++;
    });
    await page.getByLabel('رقمك').fill('09300000');
    await page.getByRole('button', { name: 'ابعتلي رمز' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('اكتب رقمك كامل');
    expect(sent).toBe(0);
  });
});

describe('every answer of the code request reads as Arabic', () => {
  // The stack's own refusals, the client's local codes and a key nobody knows yet.
  const answers: [string, { status: number; error: string } | 'no answer', string][] = [
    ['too_many_requests', { status: 429, error: 'too_many_requests' }, 'استنى دقيقة قبل ما تطلب رمز جديد'],
    [
      'no_account',
      { status: 404, error: 'no_account' },
      'ما لقينا محل بهالرقم. إذا سجّلت محلّك، طلبك لسا قيد المراجعة.',
    ],
    ['invalid_phone', { status: 400, error: 'invalid_phone' }, 'الرقم لازم يكون رقم موبايل سوري'],
    ['sms_failed', { status: 502, error: 'sms_failed' }, 'ما قدرنا نبعت الرمز هلق — جرّب كمان شوي'],
    ['an unknown key', { status: 500, error: 'brand_new_failure' }, 'تعذّر إرسال الرمز — جرّب كمان شوي'],
    ['network', 'no answer', 'ما في إنترنت — جرّب كمان شوي'],
  ];

  it('shows the sentence of each key and never the key', async () => {
    const page = await phonePage();
    await page.goto(`${stackInfo().url}/`);
    await page.getByLabel('رقمك').fill('0930000009');
    for (const [name, answer, sentence] of answers) {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.route('**/send-otp', (route) =>
        answer === 'no answer'
          ? route.abort('internetdisconnected')
          : route.fulfill({
              status: answer.status,
              contentType: 'application/json',
              body: JSON.stringify({ ok: false, error: answer.error }),
            }),
      );
      await page.getByRole('button', { name: 'ابعتلي رمز' }).click();
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.textContent(), { message: name }).toContain(sentence);
      expect(await alert.textContent()).not.toMatch(/[a-z]{3,}/);
      if (name === 'too_many_requests') await screenshot(page, 'sign_in_too_many_requests');
    }
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

describe('owner 0930000001 with an active store', () => {
  it('gets a wrong-code message, signs in with the right code, and is restored after a reload', async () => {
    const page = await phonePage();
    await page.goto(`${stackInfo().url}/`);
    const code = await requestCode(page, OWNER_WITH_STORE);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('الرمز').fill(wrong);
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 })
      .toBe('الرمز غلط أو انتهت صلاحيته');
    await screenshot(page, 'sign_in_code_error');

    await page.getByLabel('الرمز').fill(code);
    const [login] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith(OTP_LOGIN_PATH)),
      page.getByRole('button', { name: 'دخول' }).click(),
    ]);
    const { tempPassword } = (await login.json()) as { tempPassword: string };
    await storeHome(page).waitFor({ timeout: 30_000 });
    await screenshot(page, 'store_home');

    // The sign-in secret rests only as ciphertext: neither the preferences nor IndexedDB hold it in clear.
    const stored = await page.evaluate(async () => {
      const prefs = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('zupra_secure_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => resolve(all.result);
        };
      });
      const decoded = records.map((r) => new TextDecoder().decode((r as { data: ArrayBuffer }).data));
      return { prefs: prefs.join('\n'), decoded: decoded.join('\n'), count: records.length };
    });
    expect(stored.count).toBe(1);
    expect(stored.prefs).toContain('user_id=');
    expect(stored.prefs).not.toContain(tempPassword);
    expect(stored.decoded).not.toContain(tempPassword);
    expect((await debugLogLines(page)).join('\n')).not.toContain(tempPassword);

    await watchScreens(page);
    await page.reload();
    await storeHome(page).waitFor({ timeout: 30_000 });
    expect(await seenScreens(page)).toMatchObject({ signIn: false });

    // Without the client's own session the saved secret (decrypted on the device) signs in again.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('sb-')) localStorage.removeItem(key);
    });
    const [again] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/auth/v1/token?grant_type=password')),
      page.reload(),
    ]);
    expect(again.postDataJSON()).toMatchObject({ password: tempPassword });
    await storeHome(page).waitFor({ timeout: 30_000 });

    // On a slow backend the store's home comes at once from what the device kept of it, before
    // the saved session has been checked …
    await page.route(BACKEND_PATHS, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => undefined);
    });
    const backendAsked = page.waitForRequest(BACKEND_PATHS);
    await page.reload();
    await storeHome(page).waitFor({ timeout: 30_000 });
    expect(await page.getByLabel('رقمك').count()).toBe(0);
    await backendAsked;
    // … and without a kept store the splash stays while the session is checked.
    await page.evaluate(() => localStorage.removeItem('zupra_last_store_v1'));
    await page.reload();
    await page.getByRole('status', { name: 'جاري التحميل' }).waitFor();
    // The progress circle starts as a dot: let its stroke grow before taking the picture.
    await page.waitForFunction(() => document.getAnimations().some((a) => Number(a.currentTime ?? 0) > 400));
    await screenshot(page, 'splash');
    await storeHome(page).waitFor({ timeout: 30_000 });
  });
});

describe('a signed-in device whose backend code is slow to come', () => {
  it('takes input on the Press screen it kept, asks the backend once the code is there, and keeps what was typed', async () => {
    const page = await phonePage({ serviceWorkers: 'block' });
    await signInAsOwner(page, OWNER_WITH_STORE);
    await storeHome(page).waitFor({ timeout: 30_000 });
    const clientCode = await holdRequests(page, /\/assets\/create_backend_client-[\w-]+\.js$/, 'GET');
    await page.reload({ waitUntil: 'commit' });
    // Counted from the new page on: the requests of the one before it may still be on their way.
    const backendCalls: string[] = [];
    page.on('request', (request) => {
      if (request.frame() === page.mainFrame() && BACKEND_PATHS.test(new URL(request.url()).pathname))
        backendCalls.push(request.url());
    });
    const phone = page.getByTestId('press-phone');
    await expect.poll(() => phone.isEnabled(), { timeout: 30_000 }).toBe(true);
    await phone.pressSequentially('0944', { delay: 40 });
    expect(await phone.inputValue()).toBe('0944');
    // The client's code is asked for once the screen is there, and nothing reaches the backend
    // without it.
    await expect.poll(() => clientCode.count(), { timeout: 10_000 }).toBe(1);
    expect(backendCalls).toEqual([]);

    await clientCode.release();
    await expect
      .poll(() => backendCalls.some((url) => url.includes('/rest/v1/trips')), { timeout: 20_000 })
      .toBe(true);
    // The gate's answer (the same store) leaves the screen as the owner left it.
    await page.waitForTimeout(500);
    expect(await phone.inputValue()).toBe('0944');
  });
});

describe('owner 0930000003 whose only store is suspended', () => {
  it('sees the no-store screen and signs out to the sign-in screen', async () => {
    const page = await phonePage();
    await signInAsOwner(page, OWNER_SUSPENDED_ONLY);
    await page.getByText('محلّك مو فعّال هلق').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByText('تواصل مع نوفرا بلاس لتفعيل محلّك من جديد.').isVisible())
      .toBe(true);
    await screenshot(page, 'no_store');
    await page.getByRole('button', { name: 'خروج' }).click();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
    await page.reload();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
  });
});

describe('with the stack unreachable', () => {
  it('shows the sign-in screen and logs the warm-up as a transient connection issue, without a crash', async () => {
    const page = await phonePage();
    await page.route(BACKEND_PATHS, (route) => route.abort('internetdisconnected'));
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(`${stackInfo().url}/`);
    await page.getByLabel('رقمك').waitFor();
    await expect
      .poll(() => debugLogLines(page), { timeout: 30_000, interval: 500 })
      .toContain('Supabase warmup skipped due to transient connection issue.');
    expect((await debugLogLines(page)).some((l) => l.startsWith('AppCrashMonitor'))).toBe(false);
    expect(pageErrors).toEqual([]);
    await expect.poll(() => page.getByLabel('رقمك').isVisible()).toBe(true);
  });
});
