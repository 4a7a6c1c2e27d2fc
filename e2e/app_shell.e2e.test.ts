import { describe, expect, it } from 'vitest';
import { debugLogLines, phoneBrowser, stackInfo } from './harness';

const { phonePage } = phoneBrowser();
const LIVE = /\/(rest|auth|api|realtime)\//;

describe('installable app', () => {
  it('serves a manifest with the localised title and the app icons', async () => {
    const { url } = stackInfo();
    const manifest = (await (await fetch(`${url}/manifest.webmanifest`)).json()) as {
      name: string;
      lang: string;
      dir: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'نوفرا بلاس',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      display: 'standalone',
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await fetch(`${url}${icon.src}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
    }
  });

  it('caches the shell for an offline start and never caches backend answers', async () => {
    const page = await phonePage({ serviceWorkers: 'allow' });
    await page.goto(`${stackInfo().url}/`);
    await page.getByLabel('رقمك').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    // Under the worker's control the app talks to the backend (warm-up) …
    await page.reload();
    await page.getByLabel('رقمك').waitFor();
    await expect.poll(() => debugLogLines(page), { timeout: 20_000 }).toContain('Supabase warmup completed.');
    // … and none of those answers lands in a cache.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.some((p) => p.endsWith('.js'))).toBe(true);
    expect(cached.some((p) => p.endsWith('.woff2'))).toBe(true);
    expect(cached.filter((p) => LIVE.test(p))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => debugLogLines(page), { timeout: 30_000 })
      .toContain('Supabase warmup skipped due to transient connection issue.');

    // A connection failure that escapes a handler is logged with its prefix, not recorded as a crash.
    await page.evaluate(() => {
      void Promise.reject(new TypeError('Failed to fetch'));
    });
    await expect
      .poll(() => debugLogLines(page))
      .toContain('⚠️ تم اعتراض خطأ Supabase غير متزامن: TypeError: Failed to fetch');
    expect((await debugLogLines(page)).some((l) => l.startsWith('AppCrashMonitor'))).toBe(false);
    await page.context().setOffline(false);
  });
});
