import { describe, expect, it } from 'vitest';
import { cutNetwork, openInstalledApp, type Page, phoneBrowser, restoreNetwork, screenshot } from './harness';
import { RESTAURANT_OWNER } from './press_helpers';

const { phonePage } = phoneBrowser();

/** A signed-in owner on the Press screen, with the app installed (service worker in control). */
async function installedOwnerPage(): Promise<Page> {
  const page = await openInstalledApp(await phonePage({ serviceWorkers: 'allow' }), RESTAURANT_OWNER);
  // The order list has been read once and kept on the device.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('zupra_press_orders_v1_'))),
    )
    .toBe(true);
  return page;
}

describe('opening the app without signal', () => {
  it('draws the last Press screen with the offline line, keeps the session, and carries on online', async () => {
    const page = await installedOwnerPage();
    const cards = await page.locator('[data-testid="order-card"]').count();
    await cutNetwork(page.context());
    await page.reload();
    await page.getByTestId('press-phone').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByText(/^ما في إنترنت/).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('[data-testid="order-card"]').count()).toBe(cards);
    expect(await page.getByLabel('رقمك').count()).toBe(0);
    // The Arabic face came from the worker's cache: the texts are not drawn in a fallback font.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) =>
              f.family.includes('NotoSansArabic') && f.status === 'loaded' && f.unicodeRange.includes('600'),
          ),
        ),
      )
      .toBe(true);
    await screenshot(page, 'start-offline-press');

    // Well past the old 15 s splash: still the Press screen, never the sign-in screen.
    await page.waitForTimeout(16_000);
    expect(await page.getByLabel('رقمك').count()).toBe(0);
    expect(await page.getByTestId('press-phone').isVisible()).toBe(true);

    await restoreNetwork(page.context());
    await expect.poll(() => page.getByText(/^ما في إنترنت/).count(), { timeout: 40_000 }).toBe(0);
    expect(await page.getByTestId('press-phone').isVisible()).toBe(true);
    const saved = await page.evaluate(() => localStorage.getItem('user_id'));
    expect(saved).not.toBeNull();
  }, 120_000);

  it('without a kept screen, waits on a retry screen that goes on by itself when the network returns', async () => {
    const page = await installedOwnerPage();
    await page.evaluate(() => localStorage.removeItem('zupra_last_store_v1'));
    await cutNetwork(page.context());
    await page.reload();
    await page.getByRole('heading', { name: 'ما في إنترنت' }).waitFor({ timeout: 20_000 });
    expect(await page.getByLabel('رقمك').count()).toBe(0);
    await screenshot(page, 'start-offline-retry');

    await restoreNetwork(page.context());
    await page.getByTestId('press-phone').waitFor({ timeout: 40_000 });
    expect(await page.getByLabel('رقمك').count()).toBe(0);
  }, 120_000);
});
