import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { repoRoot } from './app_stack';
import {
  type Browser,
  type BrowserContext,
  launchChromium,
  newPhoneContext,
  type Page,
  type PhoneContextOptions,
} from './browser';

export { DAMASCUS } from './browser';
export type { Browser, BrowserContext, Page };

/** Address and keys of the stack that the run's global set-up started. */
export function stackInfo() {
  return inject('zupraStack');
}

/** A service-role client for arranging data in a test; never handed to the page. */
export function serviceClient(): SupabaseClient {
  const { url, serviceKey } = stackInfo();
  return createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Opens Chromium once per test file; `phonePage()` then gives a fresh phone-sized context (new
 * profile, own storage) with one page, closed after the file.
 */
export function phoneBrowser() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });
  return {
    async phonePage(options: PhoneContextOptions = {}): Promise<Page> {
      if (!browser) throw new Error('phoneBrowser() pages are available inside tests only');
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      return context.newPage();
    },
  };
}

/**
 * The app installed on a fresh phone page (its service worker in control), then the owner signed in
 * and on the Press screen.
 */
export async function openInstalledApp(page: Page, phone: string): Promise<Page> {
  await page.goto(`${stackInfo().url}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await signInAsOwner(page, phone);
  await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
  return page;
}

const SCREENSHOTS = join(repoRoot, 'e2e/screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Lines of the app's debug log (its ring buffer, exposed read-only on window). */
export function debugLogLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as { __zupraDebugLog?: readonly string[] }).__zupraDebugLog ?? []),
  ]);
}

export const SEND_OTP_PATH = '/api/dravi/password-reset/register/send-otp';
export const OTP_LOGIN_PATH = '/api/dravi/password-reset/customer/otp-login';

/** Phone entry → send code; answers the code the development stack echoes. */
export async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByLabel('رقمك').fill(phone);
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(SEND_OTP_PATH) && r.request().method() === 'POST'),
    page.getByRole('button', { name: 'ابعتلي رمز' }).click(),
  ]);
  const body = (await answer.json()) as { ok?: boolean; debugCode?: string; error?: string };
  expect(body.ok, `send-otp answered ${JSON.stringify(body)}`).toBe(true);
  expect(typeof body.debugCode).toBe('string');
  return body.debugCode as string;
}

/** Opens the app (when not open) and signs in through the real sign-in screen. */
export async function signInAsOwner(page: Page, phone: string): Promise<void> {
  if (!page.url().startsWith(stackInfo().url)) await page.goto(`${stackInfo().url}/`);
  await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
  const code = await requestCode(page, phone);
  await page.getByLabel('الرمز').fill(code);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByLabel('رقمك').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Former name of `phoneBrowser` (the lint's hook rule reads any use… function as a React hook). */
export const useBrowser = phoneBrowser;

/**
 * Cuts the phone's network: the browser's offline switch for the page, and every request refused
 * for the service worker too (the offline switch of the test browser does not reach the worker's
 * own fetches, which a phone without signal would not get through either).
 */
export async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

export async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
}
