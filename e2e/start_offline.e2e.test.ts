import { describe, expect, it } from 'vitest';
import {
  cutNetwork,
  openInstalledApp,
  type Page,
  phoneBrowser,
  restoreNetwork,
  screenshot,
  stackInfo,
} from './harness';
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

/** Who asked for the regular Arabic face: the page's preload ("link") or the style sheet ("css"). */
const regularFaceAskedBy = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('noto-sans-arabic-core-400'))
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  );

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
    // Asked for by the page itself at once, not when the first text needed it.
    expect(await regularFaceAskedBy(page)).toEqual(['link']);
    // The cut face draws the whole screen: the packaged file of the rarer letters is not asked.
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('noto-sans-arabic-arabic-'))
          .map((e) => e.name),
      ),
    ).toEqual([]);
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

describe('the regular face on a first visit', () => {
  it('comes when a text needs it, after the code, not ahead of it', async () => {
    const page = await phonePage({ serviceWorkers: 'block' });
    await page.goto(stackInfo().url);
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
    await expect.poll(() => regularFaceAskedBy(page)).toEqual(['css']);
  });
});

describe('the styles of the last run', () => {
  const form = (page: Page) => page.locator('form[aria-label="طلب سائق"]');
  const fontsReady = (page: Page) => page.evaluate(async () => (await document.fonts.ready).status);
  const snapshotTags = (page: Page) => page.locator('style[data-emotion^="muirtl "]').count();
  /**
   * The next start finds the stored styles changed as asked, before any of the app runs (the page
   * saves its own on the way out, so they cannot be changed from the page before a reload).
   */
  async function nextStartFinds(page: Page, change: 'none' | 'another build'): Promise<void> {
    await page.addInitScript(() => {
      const change = sessionStorage.getItem('style-test');
      sessionStorage.removeItem('style-test');
      const key = 'zupra_style_snapshot_v1';
      if (change === 'none') localStorage.removeItem(key);
      if (change === 'another build')
        localStorage.setItem(
          key,
          JSON.stringify({ ...JSON.parse(localStorage.getItem(key) ?? '{}'), build: 'x' }),
        );
    });
    await page.evaluate((c) => sessionStorage.setItem('style-test', c), change);
  }

  it('are put back at the next start, and the Press screen looks exactly as when they were built', async () => {
    const page = await installedOwnerPage();
    // Offline, so that nothing on the form changes between the two starts.
    await cutNetwork(page.context());
    await nextStartFinds(page, 'none');
    await page.reload();
    await form(page).waitFor({ timeout: 15_000 });
    await fontsReady(page);
    expect(await snapshotTags(page)).toBe(0);
    const built = await form(page).screenshot({ animations: 'disabled' });

    // Leaving the page (as a phone does when the app goes to the background) keeps its styles.
    await page.reload();
    await form(page).waitFor({ timeout: 15_000 });
    await fontsReady(page);
    const restored = await page.evaluate(() => {
      const snapshot = document.querySelector('style[data-emotion^="muirtl "]') as HTMLStyleElement | null;
      const others = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion="muirtl"]')];
      const saved = JSON.parse(localStorage.getItem('zupra_style_snapshot_v1') ?? '{}') as {
        globals?: { css: string }[];
      };
      return {
        names: (snapshot?.getAttribute('data-emotion') ?? '').split(' ').length - 1,
        kept: snapshot?.sheet?.cssRules.length ?? 0,
        builtAgain: others.reduce((sum, tag) => sum + (tag.sheet?.cssRules.length ?? 0), 0),
        keptGlobals: saved.globals?.length ?? 0,
        baseInSnapshot: saved.globals?.some((g) => g.css.includes('box-sizing')) ?? false,
        globalTags: document.querySelectorAll('style[data-emotion="muirtl-global"]').length,
        // A kept global that no global style took over would still carry its name.
        unclaimedGlobals: document.querySelectorAll('style[data-emotion^="muirtl-global "]').length,
      };
    });
    // The Press screen's styled widgets, about thirty since its plainest parts draw without emotion.
    expect(restored.names).toBeGreaterThan(20);
    expect(restored.kept).toBeGreaterThan(restored.names);
    // The Press screen's own styles were all among them: none had to be built again.
    expect(restored.builtAgain).toBe(0);
    // So were the page-wide base styles: each taken over, none inserted beside it.
    expect(restored.baseInSnapshot).toBe(true);
    expect(restored.unclaimedGlobals).toBe(0);
    expect(restored.globalTags).toBe(restored.keptGlobals);
    const again = await form(page).screenshot({ animations: 'disabled' });
    await screenshot(page, 'start-offline-style-snapshot');
    expect(again.equals(built)).toBe(true);
  }, 120_000);

  it('of another build are not used', async () => {
    const page = await installedOwnerPage();
    await page.reload();
    await form(page).waitFor({ timeout: 15_000 });
    expect(await snapshotTags(page)).toBe(1);
    await nextStartFinds(page, 'another build');
    await page.reload();
    await form(page).waitFor({ timeout: 15_000 });
    expect(await snapshotTags(page)).toBe(0);
    expect(await form(page).getByRole('button', { name: 'اطلب سائق' }).isVisible()).toBe(true);
  }, 120_000);
});
