/*
 * Checks the installable side of the app in a real browser: the manifest and its icons, then what
 * the service worker stores and serves. Both worker tests open a page with workers allowed, wait
 * until a worker controls it, reload so that traffic runs through that worker, and then read the
 * Cache Storage from inside the page. They end with the network cut and one more reload, where the
 * phone field has to appear again, and restore the network last.
 */
import { describe, expect, it } from 'vitest';
import { cutNetwork, debugLogLines, phoneBrowser, restoreNetwork, stackInfo } from './harness';

const { phonePage } = phoneBrowser();
/**
 * Needs a slash on both sides of the word, so /rest/v1/ matches while a bundle such as
 * /assets/api-1.js does not.
 */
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
    // arrayContaining lets the manifest list further sizes, in any order.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // The source is joined straight onto the stack's address, so it has to be a path starting
      // with a slash.
      const answer = await fetch(`${url}${icon.src}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
    }
  });

  it('caches the shell for an offline start and never caches backend answers', async () => {
    const page = await phonePage({ serviceWorkers: 'allow' });
    await page.goto(`${stackInfo().url}/`);
    await page.getByLabel('رقمك').waitFor();
    // The controller stays null until a worker has activated and taken over this page. Reloading
    // earlier could send the requests past the worker and prove nothing about it.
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
    // These two checks give the next one its weight: with empty caches, the search for backend
    // paths would pass as well.
    expect(cached.some((p) => p.endsWith('.js'))).toBe(true);
    expect(cached.some((p) => p.endsWith('.woff2'))).toBe(true);
    expect(cached.filter((p) => LIVE.test(p))).toEqual([]);

    await cutNetwork(page.context());
    await page.reload();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => debugLogLines(page), { timeout: 30_000 })
      .toContain('Supabase warmup skipped due to transient connection issue.');

    // A connection failure that escapes a handler is logged with its prefix, not recorded as a crash.
    await page.evaluate(() => {
      // The block body returns nothing, so evaluate does not wait for this promise. It stays
      // without a handler and reaches the page's unhandledrejection event.
      void Promise.reject(new TypeError('Failed to fetch'));
    });
    await expect
      .poll(() => debugLogLines(page))
      .toContain('⚠️ تم اعتراض خطأ Supabase غير متزامن: TypeError: Failed to fetch');
    // Comes after the poll, because the absence of a crash line means something only once the
    // rejection has been logged.
    expect((await debugLogLines(page)).some((l) => l.startsWith('AppCrashMonitor'))).toBe(false);
    await restoreNetwork(page.context());
  });
});

describe('service worker', () => {
  it('handles every request without an exception, serves the app from its cache and fonts on first use', async () => {
    const page = await phonePage({ serviceWorkers: 'allow' });
    const workerErrors: string[] = [];
    // Registered before the first navigation, since the worker starts during that load.
    page.context().on('serviceworker', (worker) => {
      worker.on('console', (m) => {
        if (m.type() === 'error') workerErrors.push(m.text());
      });
    });
    await page.goto(`${stackInfo().url}/`);
    await page.getByLabel('رقمك').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const worker = page.context().serviceWorkers()[0];
    expect(worker).toBeDefined();
    // An exception in a fetch handler reaches the worker's global error event (and nothing else the
    // page can see: the browser then goes to the network as if there were no worker).
    await worker?.evaluate(() => {
      const scope = self as unknown as { __errors?: string[]; addEventListener: typeof addEventListener };
      scope.__errors = [];
      scope.addEventListener('error', (e) => scope.__errors?.push(String((e as ErrorEvent).message)));
      scope.addEventListener('unhandledrejection', (e) =>
        scope.__errors?.push(String((e as PromiseRejectionEvent).reason)),
      );
    });

    const served: { path: string; fromWorker: boolean }[] = [];
    // Attached after the first load, so only responses from the reload onwards are counted; the
    // first load began without a controlling worker.
    page.on('response', (r) => {
      served.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() });
    });
    await page.reload();
    await page.getByLabel('رقمك').waitFor();
    await expect.poll(() => debugLogLines(page), { timeout: 20_000 }).toContain('Supabase warmup completed.');
    // Backend paths of every kind, as the app sends them, go through the worker's live-data rule.
    await page.evaluate(async () => {
      // Failed fetches are dropped on purpose: the answers do not matter here, only whether the
      // worker raised an error on the way.
      for (const path of ['/rest/v1/', '/auth/v1/settings', '/api/dravi/nothing', '/realtime/v1/api/x'])
        await fetch(path).catch(() => undefined);
    });

    expect(await worker?.evaluate(() => (self as unknown as { __errors?: string[] }).__errors)).toEqual([]);
    expect(workerErrors).toEqual([]);
    const assets = served.filter((s) => /^\/assets\/.+\.(js|css)$/.test(s.path));
    // every() is true for an empty list, so at least one asset must have been seen first.
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.every((s) => s.fromWorker)).toBe(true);

    const caches_ = await page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys())
        out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return out;
    });
    const all = Object.values(caches_).flat();
    expect(all.filter((p) => LIVE.test(p) || p.startsWith('/realtime/'))).toEqual([]);
    // A missing precache becomes an empty list, which then fails the index.html check.
    const precache = Object.entries(caches_).find(([name]) => name.includes('precache'))?.[1] ?? [];
    expect(precache).toContain('/index.html');
    // Fonts and the large install icons are not part of the install-time download …
    expect(precache.filter((p) => p.endsWith('.woff2') || p.includes('512'))).toEqual([]);
    // … the fonts a screen used are cached once used.
    expect((caches_['zupra-fonts'] ?? []).some((p) => p.endsWith('.woff2'))).toBe(true);

    await cutNetwork(page.context());
    await page.reload();
    await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
    await restoreNetwork(page.context());
  });
});
