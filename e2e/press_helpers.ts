import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import WebSocket from 'ws';
import { placeDemoOrder } from '../server/src/simulator/demo_order';
import { TEST_CODE_RULES } from './app_stack';
import { DAMASCUS, launchChromium } from './browser';
import { type Browser, type Page, screenshot, stackInfo } from './harness';

/** A service-role client of a stack, for arranging and reading data; never handed to the page. */
export function adminClient(url = stackInfo().url, key = stackInfo().serviceKey): SupabaseClient {
  // Node 20 has no WebSocket of its own; the client's realtime part needs one even unused.
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export const RESTAURANT_OWNER = '0930000001';
export const PHARMACY_OWNER = '0930000002';
export const RESTAURANT_STORE_ID = '10000000-0000-4000-a000-000000000001';
export const PHARMACY_STORE_ID = '10000000-0000-4000-a000-000000000002';
/** Known customers of the restaurant's phone address book. */
export const KNOWN_CUSTOMER = {
  phone: '0950000001',
  name: 'ريم الخطيب',
  address: 'دمشق - المزة، فيلات غربية',
};
export const SECOND_KNOWN_CUSTOMER = { phone: '0950000002', name: 'محمد العلي' };

/**
 * Puts the known customer's address book entry back as the seed has it. A delivered trip updates
 * the entry with its own address, and the browser tests share one stack: a customer's catalogue
 * order of an earlier file, delivered to the customer's home, would otherwise be what the press
 * finds.
 */
export async function restoreKnownCustomer(): Promise<void> {
  const { error } = await adminClient()
    .from('store_phone_addresses')
    .update({
      recipient_name: KNOWN_CUSTOMER.name,
      address_text: 'دمشق - المزة، فيلات غربية، جانب جامع الأكرم',
      lat: 33.5002,
      lng: 36.248,
    })
    .eq('store_id', RESTAURANT_STORE_ID)
    .eq('phone', `+963${KNOWN_CUSTOMER.phone.slice(1)}`);
  expect(error).toBeNull();
}

/** A seeded customer's catalogue order with the restaurant, as the customer app places it. */
export async function customerOrder(): Promise<string> {
  const { url, anonKey, serviceKey, jwtSecret } = stackInfo();
  return (await placeDemoOrder({ url, anonKey, serviceKey, jwtSecret }, RESTAURANT_OWNER)).tripId;
}

const WAITING_STORE_ORDER = [
  'store_pending',
  'store_accepted',
  'payment_pending',
  'payment_rejected',
  'pending',
  'assigning',
  'no_driver_found',
];

/** Store orders of earlier tests and files would otherwise still wait on the bell. */
export async function clearWaitingStoreOrders(): Promise<void> {
  const { error } = await adminClient()
    .from('trips')
    .update({ status: 'cancelled' })
    .contains('metadata', { source: 'store_catalog' })
    .in('status', WAITING_STORE_ORDER);
  expect(error).toBeNull();
}

/** Types like a person on a phone keyboard: one key at a time. */
export async function typePhone(page: Page, phone: string): Promise<void> {
  const field = page.getByTestId('press-phone');
  await field.fill('');
  await field.pressSequentially(phone, { delay: 40 });
}

export function pressButton(page: Page) {
  return page.getByRole('button', { name: /اطلب سائق|عم نرسل…/ });
}

/** The trip the last press created: the newest trip of the store's owner. */
export async function newestTrip(customerId: string) {
  const { data, error } = await adminClient()
    .from('trips')
    .select('id, status, driver_id, price, metadata, created_at')
    .eq('customer_id', customerId)
    .order('created_at', { ascending: false })
    .limit(1);
  expect(error).toBeNull();
  return data?.[0] as {
    id: string;
    status: string;
    driver_id: string | null;
    metadata: Record<string, unknown>;
  };
}

export async function ownerUserId(storeId: string): Promise<string> {
  const { data, error } = await adminClient()
    .from('stores')
    .select('owner_user_id')
    .eq('id', storeId)
    .single();
  expect(error).toBeNull();
  return (data as { owner_user_id: string }).owner_user_id;
}

export async function tripCount(customerId: string): Promise<number> {
  const { count, error } = await adminClient()
    .from('trips')
    .select('id', { count: 'exact', head: true })
    .eq('customer_id', customerId);
  expect(error).toBeNull();
  return count ?? 0;
}

/** Waits until the trip's status in the database satisfies the test; gives the time it was seen. */
export async function waitForTripStatus(
  tripId: string,
  wanted: (status: string) => boolean,
  timeoutMs = 30_000,
) {
  const started = Date.now();
  for (;;) {
    const { data } = await adminClient().from('trips').select('status').eq('id', tripId).single();
    const status = (data as { status?: string } | null)?.status ?? '';
    if (wanted(status)) return { status, seenAt: Date.now() };
    if (Date.now() - started > timeoutMs) throw new Error(`trip ${tripId} stayed ${status}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function card(page: Page, tripId: string) {
  return page.locator(`[data-testid="order-card"][data-order-id="${tripId}"]`);
}

/** Holds every request whose address matches until the returned release is called. */
export async function holdRequests(page: Page, pattern: RegExp, method = 'POST') {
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

export async function fillNewCustomer(page: Page, phone: string) {
  await typePhone(page, phone);
  await page.getByText('زبون جديد — السائق رح يتصل فيه.', { exact: false }).waitFor({ timeout: 5_000 });
  await page.getByTestId('press-area').fill('المزة - جانب الفرن');
  await page.getByTestId('press-fee').fill('3000');
}

/**
 * A screenshot once the buttons' colour transitions have finished, with the element the state
 * is about scrolled into view.
 */
export async function snap(page: Page, name: string, focus?: ReturnType<Page['locator']>): Promise<void> {
  if (focus) await focus.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

const SEND_OTP = '/api/dravi/password-reset/register/send-otp';
/** A test stack sends one code per number this often (the real platform: once a minute). */
const CODE_INTERVAL_MS = TEST_CODE_RULES.resendSeconds * 1000 + 500;
const HOME = '[data-testid="press-phone"], [data-testid="first-run-panel"]';

/**
 * Asks for a code through the sign-in screen. Another file may have just had a code sent to the
 * same number, so a refusal with a short wait is waited out once.
 */
async function requestCodeWithWait(page: Page, phone: string): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    await page.getByLabel('رقمك').fill(phone);
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith(SEND_OTP) && r.request().method() === 'POST'),
      page.getByRole('button', { name: 'ابعتلي رمز' }).click(),
    ]);
    const body = (await answer.json()) as { ok?: boolean; debugCode?: string; retryAfterSeconds?: number };
    if (body.ok && body.debugCode) return body.debugCode;
    if (attempt > 0 || !body.retryAfterSeconds || body.retryAfterSeconds > 65) {
      throw new Error(`send-otp answered ${JSON.stringify(body)}`);
    }
    await page.waitForTimeout(body.retryAfterSeconds * 1000 + 500);
    await page.reload();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
  }
}

function sessionFile(url: string, phone: string): string {
  return join(inject('zupraSessions'), `${new URL(url).port}-${phone}.json`);
}

/**
 * Chromium for one test file, with phone-sized pages of a signed-in owner. The owner signs in
 * through the real sign-in screen once per stack; later pages start from that saved session,
 * as the app does itself after a restart.
 */
export function pressBrowser() {
  let browser: Browser | undefined;
  /** When this file last had a code sent on the run's shared stack. */
  let sharedCodeAt: number | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    // Other files sign the same owners in on the shared stack; leave the minute of this file's
    // code behind so their first code is not refused.
    if (sharedCodeAt !== null) {
      const wait = CODE_INTERVAL_MS - (Date.now() - sharedCodeAt);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }, CODE_INTERVAL_MS + 10_000);
  return {
    /**
     * `beforeOpen` runs on the page before the app is loaded (listeners, routes); a `geolocation`
     * of null leaves the location permission ungranted.
     */
    async ownerPage(
      phone: string,
      {
        url = stackInfo().url,
        beforeOpen,
        geolocation = DAMASCUS,
      }: {
        url?: string;
        beforeOpen?: (page: Page) => Promise<void>;
        geolocation?: { latitude: number; longitude: number } | null;
      } = {},
    ): Promise<Page> {
      if (!browser) throw new Error('pages are available inside tests only');
      const saved = sessionFile(url, phone);
      const context = await browser.newContext({
        viewport: { width: 360, height: 800 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'ar',
        // Notifications granted too: granting only the location makes Chromium refuse them, and the
        // app's once-per-install refusal message would then sit over every test's page.
        ...(geolocation ? { geolocation, permissions: ['geolocation', 'notifications'] } : {}),
        serviceWorkers: 'block',
        ...(existsSync(saved) ? { storageState: saved } : {}),
      });
      const page = await context.newPage();
      await beforeOpen?.(page);
      await page.goto(`${url}/`);
      const signIn = page.getByLabel('رقمك');
      await page.locator(HOME).or(signIn).first().waitFor({ timeout: 20_000 });
      if (await signIn.isVisible()) {
        const code = await requestCodeWithWait(page, phone);
        if (url === stackInfo().url) sharedCodeAt = Date.now();
        await page.getByLabel('الرمز').fill(code);
        await page.getByRole('button', { name: 'دخول' }).click();
        await page.locator(HOME).first().waitFor({ timeout: 20_000 });
        await context.storageState({ path: saved });
      }
      return page;
    },
  };
}

/** Trips of earlier tests keep the few demo drivers busy until the simulator has delivered them. */
export async function waitForDriversIdle(): Promise<void> {
  await expect
    .poll(
      async () => {
        const { count } = await adminClient()
          .from('trips')
          .select('id', { count: 'exact', head: true })
          .in('status', [
            'pending',
            'assigning',
            'accepted',
            'driver_arrived',
            'started',
            'in_progress',
            'on_the_way',
          ]);
        return count;
      },
      { timeout: 120_000, interval: 1000 },
    )
    .toBe(0);
}

/** The app bar's row of entries, which comes right after the screen's first frame. */
export async function barDrawn(page: Page): Promise<void> {
  await page.getByRole('toolbar', { name: 'أدوات المحل' }).getByRole('button', { name: 'المزيد' }).waitFor();
}

/**
 * Runs one of the Press screen's app-bar entries by its label: a button of the bar, or an entry of
 * its "المزيد" menu, wherever the bar's layout put it.
 */
export async function openBarAction(page: Page, label: string): Promise<void> {
  await barDrawn(page);
  const button = page.getByRole('toolbar', { name: 'أدوات المحل' }).getByRole('button', { name: label });
  if (await button.isVisible()) {
    await button.click();
    return;
  }
  await page.getByRole('button', { name: 'المزيد' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}
