import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { resolveChromium } from './chromium_binary';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  const { executablePath, env } = await resolveChromium();
  return chromium.launch({
    executablePath,
    args: CHROMIUM_FLAGS,
    env: { ...process.env, ...env } as Record<string, string>,
  });
}

export const DAMASCUS = { latitude: 33.5138, longitude: 36.2765 };

export interface PhoneContextOptions {
  geolocation?: { latitude: number; longitude: number } | null;
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized browser context: 360×800, Arabic, location permitted at a fixed position. */
export async function newPhoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const geolocation = options.geolocation === undefined ? DAMASCUS : options.geolocation;
  return browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    // Notifications granted too: granting only the location makes Chromium refuse them, and the
    // app's once-per-install refusal message would then sit over every test's page.
    ...(geolocation ? { geolocation, permissions: ['geolocation', 'notifications'] } : {}),
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

export type { Browser, BrowserContext, Page };
