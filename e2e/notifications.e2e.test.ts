import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator } from '../server/src/simulator';
import { type AppStack, repoRoot, startAppStack } from './app_stack';
import { DAMASCUS, launchChromium } from './browser';
import type { Browser, BrowserContext, Page } from './harness';
import { debugLogLines, requestCode } from './harness';
import {
  adminClient,
  fillNewCustomer,
  PHARMACY_OWNER,
  pressButton,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  snap,
} from './press_helpers';

const run = promisify(execFile);

// This file runs its own stack: it reads and switches push tokens and places customer orders on
// demand, which the other files must not see.
let app: AppStack;
let simulator: ReturnType<typeof startSimulator>;
let admin: SupabaseClient;
let browser: Browser;
const OWNER_1 = '00000000-0000-4000-a000-000000000001';
const OWNER_2 = '00000000-0000-4000-a000-000000000002';
const HOME = '[data-testid="press-phone"], [data-testid="first-run-panel"]';

beforeAll(async () => {
  app = await startAppStack({ simulator: false });
  simulator = startSimulator(app.stack.ctx, {
    acceptDelayMs: [300, 600],
    stepDelayMs: 2500,
    pollEveryMs: 200,
    catalogOrders: false,
  });
  await simulator.ready;
  admin = adminClient(app.url, app.serviceKey);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await simulator?.stop();
  await app?.stop();
});

/** `npm run push` against this file's stack, exactly as a developer types it. */
async function npmPush(args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'push', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, PUSH_STACK_URL: app.url, PUSH_SERVICE_KEY: app.serviceKey },
  });
  return stdout;
}

/**
 * `askable`: no permission granted in advance. Granting any (the location) makes Chromium answer
 * every other permission, notifications too, as refused.
 */
async function phoneContext({ askable = false } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    ...(askable ? {} : { geolocation: DAMASCUS, permissions: ['geolocation'] }),
    serviceWorkers: 'block',
  });
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
  const code = await requestCode(page, phone);
  await page.getByLabel('الرمز').fill(code);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.locator(HOME).first().waitFor({ timeout: 20_000 });
}

async function openApp(context: BrowserContext, phone?: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  if (phone) await signIn(page, phone);
  else await page.locator(HOME).first().waitFor({ timeout: 20_000 });
  return page;
}

async function tokens(userId: string) {
  const { data, error } = await admin
    .from('user_push_tokens')
    .select('token, is_active, platform')
    .eq('user_id', userId);
  expect(error).toBeNull();
  return (data ?? []) as { token: string; is_active: boolean; platform: string }[];
}

async function activeToken(userId: string): Promise<string> {
  let found = '';
  await expect
    .poll(
      async () => {
        found = (await tokens(userId)).find((t) => t.is_active)?.token ?? '';
        return found;
      },
      { timeout: 15_000 },
    )
    .toMatch(/^lp_/);
  return found;
}

/** Push start-up runs 15 s after the app opened; until then nothing listens for messages. */
async function pushStarted(page: Page): Promise<void> {
  await expect
    .poll(async () => (await debugLogLines(page)).some((l) => l.startsWith('[fcm] permission status:')), {
      timeout: 30_000,
    })
    .toBe(true);
}

async function notifications(userId: string) {
  const { data, error } = await admin
    .from('user_notifications')
    .select('title, body, type, is_read, opened_at, dedupe_key, deep_link')
    .eq('user_id', userId)
    .order('created_at', { ascending: true });
  expect(error).toBeNull();
  return (data ?? []) as {
    title: string;
    body: string | null;
    type: string;
    is_read: boolean;
    opened_at: string | null;
    dedupe_key: string;
  }[];
}

// The snack-bars of the root message host (the availability badge is a status line too).
const snackbar = (page: Page, text: string) =>
  page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
const unreadBadge = (page: Page) => page.getByTestId('notifications-unread').locator('.MuiBadge-badge');
const openCentre = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ }).click();

describe('push for the store owners on the local stack', () => {
  let owner1: BrowserContext;
  let page1: Page;

  it('registers the owner’s token at sign-in and asks for permission only after explaining', async () => {
    owner1 = await phoneContext({ askable: true });
    page1 = await openApp(owner1, RESTAURANT_OWNER);
    const token = await activeToken(OWNER_1);
    expect(await tokens(OWNER_1)).toEqual([{ token, is_active: true, platform: 'android' }]);
    // Nothing asks before push start-up: the first screen is the owner's work.
    expect(await page1.getByText('خلّي الإشعارات توصلك').isVisible()).toBe(false);
    await pushStarted(page1);
    await page1.getByText('خلّي الإشعارات توصلك').waitFor({ timeout: 5_000 });
    await snap(page1, 'notifications-permission-explained');
    await owner1.grantPermissions(['notifications']);
    await page1.getByRole('button', { name: 'اسمح بالإشعارات' }).click();
    await page1.getByText('تمام! رح توصلك الإشعارات.').waitFor({ timeout: 5_000 });
    await expect.poll(() => page1.getByText('خلّي الإشعارات توصلك').count()).toBe(0);
  });

  it('shows a traffic alert from npm run push as a snack-bar and keeps it once, unread, in the centre', async () => {
    const out = await npmPush([
      '--to',
      RESTAURANT_OWNER,
      '--topic',
      'traffic_alerts',
      '--data',
      'notification_dedupe_key=traffic-mezzeh-1',
    ]);
    expect(out).toContain('Delivered to 1 device(s).');
    const alert = snackbar(page1, 'تنبيه مروري');
    await alert.waitFor({ timeout: 25_000 });
    expect(await alert.innerText()).toBe('تنبيه مروري\nيوجد تحديث مروري جديد.');
    await snap(page1, 'notifications-traffic-alert');
    await expect.poll(() => unreadBadge(page1).innerText()).toBe('1');
    // The same message again: still one notification.
    await npmPush([
      '--to',
      RESTAURANT_OWNER,
      '--topic',
      'traffic_alerts',
      '--data',
      'notification_dedupe_key=traffic-mezzeh-1',
    ]);
    await expect
      .poll(
        async () =>
          (await debugLogLines(page1)).filter((l) => l.startsWith('[fcm] foreground message')).length,
        {
          timeout: 25_000,
        },
      )
      .toBe(2);
    const stored = await notifications(OWNER_1);
    expect(stored).toEqual([
      expect.objectContaining({
        title: 'إشعار جديد',
        type: 'system',
        is_read: false,
        dedupe_key: 'traffic-mezzeh-1',
      }),
    ]);
    // The alert leaves after its 6 s; the centre is looked at without it.
    await expect.poll(() => page1.locator('.MuiSnackbarContent-root').count(), { timeout: 20_000 }).toBe(0);
    await openCentre(page1);
    const row = page1.getByTestId('notification-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.getAttribute('data-read')).toBe('false');
    await snap(page1, 'notifications-centre-unread');
    await row.click();
    await expect.poll(() => row.getAttribute('data-read')).toBe('true');
    await expect.poll(async () => (await notifications(OWNER_1))[0]?.is_read).toBe(true);
    expect((await notifications(OWNER_1))[0]?.opened_at).not.toBeNull();
    await snap(page1, 'notifications-centre-read');
    await page1.keyboard.press('Escape');
    await expect.poll(() => unreadBadge(page1).isVisible()).toBe(false);
  });

  it('puts a message sent while the app was closed into the centre when it opens, as read', async () => {
    await page1.close();
    const out = await npmPush([
      '--to',
      RESTAURANT_OWNER,
      '--title',
      'تذكير من المنصة',
      '--body',
      'حدّث ساعات دوام المحل قبل العيد.',
      '--data',
      'type=platform_notice',
    ]);
    expect(out).toContain('Delivered to 1 device(s).');
    page1 = await openApp(owner1);
    await pushStarted(page1);
    await expect
      .poll(async () => (await notifications(OWNER_1)).find((n) => n.title === 'تذكير من المنصة'), {
        timeout: 15_000,
      })
      .toMatchObject({ type: 'platform_notice', is_read: true });
    await openCentre(page1);
    const row = page1.getByTestId('notification-row').filter({ hasText: 'تذكير من المنصة' });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.getAttribute('data-read')).toBe('true');
    await snap(page1, 'notifications-centre-after-closed');
    await page1.keyboard.press('Escape');
  });

  it('brings the platform’s pushes for a customer order and a driver at the pickup to that store’s owner only', async () => {
    const owner2 = await phoneContext();
    const page2 = await openApp(owner2, PHARMACY_OWNER);
    await activeToken(OWNER_2);
    await pushStarted(page2);
    // This browser refuses notifications: the owner is told once, and everything else goes on.
    await snackbar(page2, 'الإشعارات مسكّرة على هالجهاز').waitFor({ timeout: 5_000 });
    await snap(page2, 'notifications-permission-refused');
    // One page in front, as on a phone: a snack-bar's timer waits while its window is in the back.
    await page1.bringToFront();
    const before2 = (await notifications(OWNER_2)).length;

    const tripId = await simulator.placeCatalogOrder();
    expect(tripId).toBeTruthy();
    const { data: trip } = await admin.from('trips').select('metadata').eq('id', tripId).single();
    expect((trip as { metadata: { store: { id: string } } }).metadata.store.id).toBe(RESTAURANT_STORE_ID);
    await expect
      .poll(async () => (await notifications(OWNER_1)).find((n) => n.title === 'طلب جديد 🛎️'), {
        timeout: 25_000,
      })
      .toMatchObject({ type: 'store_order', is_read: false });
    // The pending-orders bell tells of the new order with a message that stays until closed; the
    // owner closes it, as the alerts behind it wait their turn.
    const bellAlert = page1
      .locator('.MuiSnackbarContent-root')
      .filter({ has: page1.getByRole('button', { name: 'شوفها' }) });
    await bellAlert.waitFor({ timeout: 30_000 });
    await bellAlert.getByRole('button', { name: 'إغلاق' }).click();
    await expect.poll(() => bellAlert.count(), { timeout: 5_000 }).toBe(0);

    // A trip the owner presses: the driver takes it, then reaches the store.
    await fillNewCustomer(page1, '0944 555 666');
    // The alert is on screen for 6 s from the moment the push arrives: watched for from the press on.
    const arrivedColour = page1.waitForFunction(
      () => {
        const el = [...document.querySelectorAll('.MuiSnackbarContent-root')].find((e) =>
          e.textContent?.includes('السائق وصل للمحل'),
        );
        return el ? getComputedStyle(el).backgroundColor : null;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    await pressButton(page1).click();
    // A pointer resting on a snack-bar holds it on screen (and the ones queued behind it); a
    // finger lifts off the screen.
    await page1.mouse.move(180, 120);
    expect(await (await arrivedColour).jsonValue()).toBe('rgb(10, 36, 99)');
    await snap(page1, 'notifications-driver-at-pickup');
    await expect
      .poll(async () => (await notifications(OWNER_1)).map((n) => n.title))
      .toEqual(expect.arrayContaining(['طلب جديد 🛎️', 'سائق قبل طلبك 🛵', 'السائق وصل للمحل']));

    await openCentre(page1);
    await page1.getByTestId('notification-row').filter({ hasText: 'السائق وصل للمحل' }).waitFor();
    await snap(page1, 'notifications-centre-platform-pushes');
    await page1.keyboard.press('Escape');

    // The other owner heard nothing of it.
    expect((await notifications(OWNER_2)).length).toBe(before2);
    expect(await unreadBadge(page2).isVisible()).toBe(false);
    await owner2.close();
  });

  it('switches the token off at sign-out, and the next owner on the device gets only their own pushes', async () => {
    const first = await activeToken(OWNER_1);
    // The only way out in the app today is the no-store screen's "خروج": the store is suspended
    // for the moment of the sign-out.
    await admin.from('stores').update({ account_status: 'suspended' }).eq('id', RESTAURANT_STORE_ID);
    try {
      await page1.reload();
      await page1.getByRole('button', { name: 'خروج' }).click();
      await page1.getByLabel('رقمك').waitFor({ timeout: 20_000 });
      await expect
        .poll(async () => (await tokens(OWNER_1)).find((t) => t.token === first)?.is_active, {
          timeout: 10_000,
        })
        .toBe(false);
    } finally {
      await admin.from('stores').update({ account_status: 'active' }).eq('id', RESTAURANT_STORE_ID);
    }
    await signIn(page1, PHARMACY_OWNER);
    const second = await activeToken(OWNER_2);
    const owner2Tokens = await tokens(OWNER_2);
    expect(owner2Tokens.map((t) => t.token)).toContain(second);
    expect(owner2Tokens.map((t) => t.token)).not.toContain(first);
    await pushStarted(page1);
    const before = (await notifications(OWNER_2)).length;
    const out = await npmPush([
      '--to',
      RESTAURANT_OWNER,
      '--title',
      'للمطعم فقط',
      '--data',
      'type=wallet_recharge',
    ]);
    expect(out).toContain('Delivered to 0 device(s).');
    await page1.waitForTimeout(3000);
    expect(await page1.getByText('للمطعم فقط').count()).toBe(0);
    expect((await notifications(OWNER_2)).length).toBe(before);
    await snap(page1, 'notifications-second-owner');
  });
});
