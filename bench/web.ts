/**
 * Size and start-up time of the merchant app's first screen.
 * Builds the app against a fresh local stack, prints the gzip size of everything the first screen
 * loads, then times navigation → interactive sign-in screen in Chromium under a mobile profile
 * (150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU slowed 4×), cold (new profile) and warm
 * (service worker installed), served by the local stack exactly as `npm start` serves it (text
 * assets gzipped). Last line: one JSON object.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAppStack } from '../e2e/app_stack';
import { type BrowserContext, launchChromium, newPhoneContext, type Page } from '../e2e/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MOBILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Entry script, its static imports, module preloads and style sheets named by index.html. */
function initialAssets(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) if (m[1]) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g))
    if (m[1]) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+\.css)"/g))
    if (m[1]) css.add(m[1]);
  // Static imports between chunks load before the entry runs; dynamic import() ones do not.
  const queue = [...js];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const dep = join(file, '..', m[1] as string);
      if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

const gzipKb = (dist: string, files: string[]) =>
  Math.round(
    (files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1024) *
      10,
  ) / 10;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Milliseconds from navigation start until the phone field and the main button take input. */
async function timeToSignIn(page: Page, url: string): Promise<number> {
  // A plain script text: tsx would wrap a function's inner names with helpers the page lacks.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      const field = document.getElementById('zupra-login-phone');
      const button = document.querySelector('form button[type="submit"]');
      if (field && !field.disabled && button && !button.disabled) {
        window.__signInReady = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  `);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __signInReady?: number }).__signInReady !== undefined,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  if (process.env.BENCH_VERBOSE) {
    const entries = await page.evaluate(
      `performance.getEntries().map(e => e.name.split('/').pop() + ' ' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd ?? (e.startTime + e.duration)))`,
    );
    console.log(entries);
  }
  return page.evaluate(() => Math.round((window as unknown as { __signInReady: number }).__signInReady));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function main() {
  console.log('Starting a local stack and building the app…');
  const app = await startAppStack({ simulator: false });
  try {
    const assets = initialAssets(app.appDist);
    const jsKb = gzipKb(app.appDist, assets.js);
    const cssKb = gzipKb(app.appDist, assets.css);
    console.log(`initial JavaScript: ${assets.js.join(', ')} = ${jsKb} KB gzip`);
    console.log(`initial CSS: ${assets.css.join(', ')} = ${cssKb} KB gzip`);

    const browser = await launchChromium();
    const url = `${app.url}/`;
    const cold: number[] = [];
    const warm: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
        const page = await context.newPage();
        await throttle(context, page);
        cold.push(await timeToSignIn(page, url));
        // Let the service worker install and take the page before the warm start.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 60_000,
        });
        await page.close();
        const again = await context.newPage();
        await throttle(context, again);
        warm.push(await timeToSignIn(again, url));
        await context.close();
        console.log(`run ${run + 1}: cold ${cold.at(-1)} ms, warm ${warm.at(-1)} ms`);
      }
    } finally {
      await browser.close();
    }
    const figures = {
      initial_js_gzip_kb: jsKb,
      initial_css_gzip_kb: cssKb,
      cold_ms: median(cold),
      warm_ms: median(warm),
    };
    console.log(`targets: initial JS ≤ 180 KB, cold ≤ 2500 ms, warm ≤ 1200 ms (medians of ${RUNS} runs)`);
    console.log(JSON.stringify(figures));
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
