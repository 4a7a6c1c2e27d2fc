/**
 * Size, start-up time and data use of the merchant app, measured from the outside in Chromium
 * (phone-sized, served by the local stack as `npm start` serves it: text assets gzipped, HTTP/1.1).
 *
 * - initial_js_gzip_kb / initial_css_gzip_kb: what the first screen loads before it runs.
 * - cold_ms / warm_ms: navigation → sign-in screen taking input, new profile / worker installed.
 * - lighthouse_signin / lighthouse_press: Lighthouse 12.2.3 mobile performance score (its default
 *   simulated throttling), the sign-in screen and the Press screen of a signed-in owner (without
 *   the worker and with an empty HTTP cache, so the network load is scored).
 * - press_cold_ms / press_cold_3g_ms: navigation → Press form taking input for a signed-in owner,
 *   no worker, empty HTTP cache; 150 ms RTT 1.6 Mbps / 400 ms RTT 400 kbps, CPU 4× slower.
 * - press_warm_ms / press_warm_3g_ms: the same with the worker installed (the installed app).
 * - offline_start_ms: navigation → Press form taking input for the installed app (worker in
 *   control, the Press screen seen once) with the network off, CPU 4× slower: the start from the
 *   worker's cache and the screen the device kept.
 * - idle_kb_per_min / trip_kb_per_min: bytes up and down per minute with the Press screen open,
 *   once the start (push's registration included) is done: idle over three minutes, the period
 *   of all its timers / the minute after a press, its trip driven by the stack's simulator. HTTP
 *   requests with their request line and headers as sent, answers as received, websocket frames
 *   at the size permessage-deflate gives them where the socket agreed to it (the browser reports
 *   frames decompressed).
 *
 * - typing_inp_ms / typing_key_ms: a phone number typed into the Press form, ten keys 150 ms apart
 *   with the CPU 4× slower, the screen settled first: the slowest key's interaction (the INP of
 *   ten interactions) / the median key's. An interaction runs from the key's press to the next
 *   frame painted after it (Event Timing, all of its events).
 *
 * Each figure is the median of BENCH_RUNS runs (default 3); BENCH_ONLY=signin,press,offline,data,
 * typing,lighthouse picks groups (all by default). Last line: one JSON object.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, createDeflateRaw, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { type Browser, chromium } from 'playwright-core';
import { startAppStack } from '../e2e/app_stack';
import {
  type BrowserContext,
  CHROMIUM_FLAGS,
  launchChromium,
  newPhoneContext,
  type Page,
} from '../e2e/browser';
import { resolveChromium } from '../e2e/chromium_binary';
import { keepInstalledPressScreen, signIn } from './bench_sign_in';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const MINUTE_MS = Number(process.env.BENCH_MINUTE_MS ?? 60_000);
// The idle screen's periodic requests (list and bell 20 s, badge 45 s, chip 60 s, heartbeat 90 s)
// repeat every three minutes: a window of that length counts each at its average rate.
const IDLE_WINDOW_MS = Number(process.env.BENCH_IDLE_MS ?? 3 * 60_000);
// Push starts 15 s after the app: its one-time registration is part of the start, not of a minute.
const SETTLE_MS = 18_000;

interface Network {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}
const MOBILE: Network = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const POOR_3G: Network = {
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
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

async function throttle(context: BrowserContext, page: Page, network: Network = MOBILE): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Milliseconds from navigation start until the element the selector names exists, is enabled and
 * the screen's submit button exists (the screen takes input).
 */
async function timeToReady(page: Page, url: string, selector: string): Promise<number> {
  // A plain script text: tsx would wrap a function's inner names with helpers the page lacks.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      const button = document.querySelector('form button[type="submit"]');
      if (field && !field.disabled && button) {
        window.__ready = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  `);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
    timeout: 90_000,
    polling: 100,
  });
  if (process.env.BENCH_VERBOSE) {
    const entries = await page.evaluate(
      `performance.getEntries().map(e => e.name.split('/').pop() + ' ' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd ?? (e.startTime + e.duration)))`,
    );
    console.log(entries);
  }
  return page.evaluate(() => Math.round((window as unknown as { __ready: number }).__ready));
}

const SIGN_IN_READY = '#zupra-login-phone';
const PRESS_READY = '[data-testid="press-phone"]';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/** Forgets the worker, its caches and the HTTP cache; keeps the owner's saved session. */
async function dropCaches(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
}

async function signInScreenTimes(browser: Browser, url: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await throttle(context, page);
    cold.push(await timeToReady(page, url, SIGN_IN_READY));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await page.close();
    const again = await context.newPage();
    await throttle(context, again);
    warm.push(await timeToReady(again, url, SIGN_IN_READY));
    await context.close();
    console.log(`sign-in run ${run + 1}: cold ${cold.at(-1)} ms, warm ${warm.at(-1)} ms`);
  }
  return { cold_ms: median(cold), warm_ms: median(warm) };
}

async function pressScreenTimes(browser: Browser, url: string) {
  const results: Record<string, number[]> = { cold: [], cold3g: [], warm: [], warm3g: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const [name, network] of [
      ['', MOBILE],
      ['3g', POOR_3G],
    ] as const) {
      // Cold: a signed-in phone whose browser kept no code (no worker, empty HTTP cache).
      const coldContext = await newPhoneContext(browser, { serviceWorkers: 'block' });
      const first = await coldContext.newPage();
      await signIn(first, url);
      await dropCaches(coldContext, first);
      await first.close();
      const cold = await coldContext.newPage();
      await throttle(coldContext, cold, network);
      results[`cold${name}`]?.push(await timeToReady(cold, `${url}/`, PRESS_READY));
      await coldContext.close();

      // Warm: the installed app (worker in control, its caches filled by an earlier start).
      const warmContext = await newPhoneContext(browser, { serviceWorkers: 'allow' });
      const setup = await warmContext.newPage();
      await signIn(setup, url);
      await setup.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      await setup.reload();
      await setup.getByTestId('press-phone').waitFor({ timeout: 30_000 });
      await setup.waitForTimeout(1_000);
      await setup.close();
      const warm = await warmContext.newPage();
      await throttle(warmContext, warm, network);
      results[`warm${name}`]?.push(await timeToReady(warm, `${url}/`, PRESS_READY));
      await warmContext.close();
    }
    console.log(
      `press run ${run + 1}: cold ${results.cold?.at(-1)} / ${results.cold3g?.at(-1)} ms, warm ${results.warm?.at(-1)} / ${results.warm3g?.at(-1)} ms (150 ms / 400 ms RTT)`,
    );
  }
  return {
    press_cold_ms: median(results.cold ?? []),
    press_cold_3g_ms: median(results.cold3g ?? []),
    press_warm_ms: median(results.warm ?? []),
    press_warm_3g_ms: median(results.warm3g ?? []),
  };
}

/** The installed app opened with no network at all: every request of the page is refused. */
async function offlineStartTimes(browser: Browser, url: string) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const setup = await context.newPage();
    await signIn(setup, url);
    await keepInstalledPressScreen(setup);
    // The browser's offline switch does not reach the worker's own fetches; refuse them as well.
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    times.push(await timeToReady(page, `${url}/`, PRESS_READY));
    await context.close();
    console.log(`offline start run ${run + 1}: ${times.at(-1)} ms`);
  }
  return { offline_start_ms: median(times) };
}

/**
 * One direction of a permessage-deflate socket: a raw deflate stream flushed after each message,
 * its trailing empty block dropped, as the extension frames it. Messages below `threshold` bytes
 * go out uncompressed and leave the stream untouched.
 */
class WireDeflate {
  private readonly stream = createDeflateRaw();
  private queue: Promise<unknown> = Promise.resolve();
  constructor(private readonly threshold: number) {}

  size(message: string): Promise<number> {
    const data = Buffer.from(message);
    if (data.length < this.threshold) return Promise.resolve(data.length);
    const next = this.queue.then(
      () =>
        new Promise<number>((resolve) => {
          let bytes = 0;
          const count = (chunk: Buffer) => {
            bytes += chunk.length;
          };
          this.stream.on('data', count);
          this.stream.write(data);
          this.stream.flush(constants.Z_SYNC_FLUSH, () => {
            this.stream.off('data', count);
            resolve(bytes - 4);
          });
        }),
    );
    this.queue = next;
    return next;
  }
}

interface Traffic {
  up: number;
  down: number;
  requests: number;
  frames: number;
  /** Per endpoint ("GET /rest/v1/trips", "ws"): requests, bytes up (headers, body), bytes down. */
  endpoints: Map<string, { n: number; headers: number; body: number; down: number; decoded: number }>;
}

/**
 * The page's websockets that agreed to permessage-deflate, with the compression state of each
 * direction. Watched from before the page opens them: the agreement is in the handshake only.
 */
async function watchSockets(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const deflated = new Map<string, { up: WireDeflate; down: WireDeflate }>();
  let metering = false;
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const agreed = Object.entries(e.response.headers).some(
      ([k, v]) => k.toLowerCase() === 'sec-websocket-extensions' && String(v).includes('permessage-deflate'),
    );
    if (agreed) deflated.set(e.requestId, { up: new WireDeflate(0), down: new WireDeflate(1024) });
  });
  // Frames before the meter starts still move each stream's context on, as on the wire.
  cdp.on('Network.webSocketFrameSent', (e) => {
    if (!metering) void deflated.get(e.requestId)?.up.size(e.response.payloadData);
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    if (!metering) void deflated.get(e.requestId)?.down.size(e.response.payloadData);
  });
  return {
    deflated,
    startMetering() {
      metering = true;
    },
  };
}

/** Counts bytes on the page's connection: requests with headers and bodies, answers, ws frames. */
async function meterTraffic(
  context: BrowserContext,
  page: Page,
  sockets: Awaited<ReturnType<typeof watchSockets>>,
): Promise<() => Promise<Traffic>> {
  sockets.startMetering();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const traffic: Traffic = { up: 0, down: 0, requests: 0, frames: 0, endpoints: new Map() };
  const seen = new Set<string>();
  const names = new Map<string, string>();
  const endpoint = (name: string) => {
    let e = traffic.endpoints.get(name);
    if (!e) {
      e = { n: 0, headers: 0, body: 0, down: 0, decoded: 0 };
      traffic.endpoints.set(name, e);
    }
    return e;
  };
  const nameOf = (id: string) => names.get(id) ?? 'other';
  // The headers' event may come before the request's own: held until the request is named.
  const unnamedHeaders = new Map<string, number>();
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const headers = Object.entries(e.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
    traffic.up += headers + 2;
    if (names.has(e.requestId)) endpoint(nameOf(e.requestId)).headers += headers + 2;
    else unnamedHeaders.set(e.requestId, (unnamedHeaders.get(e.requestId) ?? 0) + headers + 2);
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (seen.has(e.requestId)) return;
    seen.add(e.requestId);
    names.set(e.requestId, `${e.request.method} ${new URL(e.request.url).pathname}`);
    endpoint(nameOf(e.requestId)).headers += unnamedHeaders.get(e.requestId) ?? 0;
    unnamedHeaders.delete(e.requestId);
    traffic.requests += 1;
    const body = e.request.postData ? Buffer.byteLength(e.request.postData) : 0;
    // The request line: method, path with its query (a list read's filter is most of it), version.
    const url = new URL(e.request.url);
    const line = e.request.method.length + url.pathname.length + url.search.length + 12;
    traffic.up += body + line;
    const ep = endpoint(nameOf(e.requestId));
    ep.n += 1;
    ep.headers += line;
    ep.body += body;
  });
  cdp.on('Network.dataReceived', (e) => {
    endpoint(nameOf(e.requestId)).decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    traffic.down += e.encodedDataLength;
    endpoint(nameOf(e.requestId)).down += e.encodedDataLength;
  });
  // The browser reports frames decompressed. Where the socket agreed to permessage-deflate, each
  // message is counted at the size the extension puts on the wire: both ends keep their context
  // from one message to the next, and the server leaves messages under 1 KB as they are.
  const deflated = sockets.deflated;
  const pending: Promise<void>[] = [];
  // A frame's header: 2 bytes and the length, plus the 4-byte mask on the browser's side.
  const countFrame = (requestId: string, payload: string, direction: 'up' | 'down') => {
    traffic.frames += 1;
    const ep = endpoint('websocket');
    if (direction === 'up') ep.n += 1;
    else ep.decoded += Buffer.byteLength(payload);
    const size =
      deflated.get(requestId)?.[direction].size(payload) ?? Promise.resolve(Buffer.byteLength(payload));
    pending.push(
      size.then((bytes) => {
        const n = bytes + (direction === 'up' ? 8 : 4);
        traffic[direction] += n;
        if (direction === 'up') ep.body += n;
        else ep.down += n;
      }),
    );
  };
  cdp.on('Network.webSocketFrameSent', (e) => countFrame(e.requestId, e.response.payloadData, 'up'));
  cdp.on('Network.webSocketFrameReceived', (e) => countFrame(e.requestId, e.response.payloadData, 'down'));
  return async () => {
    await Promise.all(pending);
    // Headers of requests sent before the meter started, or never named.
    const early = [...unnamedHeaders.values()].reduce((a, b) => a + b, 0);
    const endpoints = new Map(traffic.endpoints);
    if (early > 0) {
      const other = endpoints.get('other') ?? { n: 0, headers: 0, body: 0, down: 0, decoded: 0 };
      endpoints.set('other', { ...other, headers: other.headers + early });
    }
    return { ...traffic, endpoints };
  };
}

function printEndpoints(t: Traffic): void {
  const rows = [...t.endpoints.entries()].sort(
    (a, b) => b[1].headers + b[1].body + b[1].down - (a[1].headers + a[1].body + a[1].down),
  );
  for (const [name, e] of rows)
    console.log(
      `  ${name}: ${e.n}× up ${e.headers} B headers + ${e.body} B body, down ${e.down} B (bodies ${e.decoded} B decoded)`,
    );
}

async function pressATrip(page: Page): Promise<void> {
  const phone = `0944${String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')}`;
  await page.getByTestId('press-phone').fill(phone);
  await page.getByTestId('press-fee').waitFor({ timeout: 15_000 });
  await page.getByTestId('press-fee').fill('3000');
  await page.getByRole('button', { name: 'اطلب سائق' }).click();
  await page.getByText('عم ندوّر على سائق…').last().waitFor({ timeout: 30_000 });
}

async function dataPerMinute(browser: Browser, url: string) {
  const idle: number[] = [];
  const trip: number[] = [];
  const kb = (t: Traffic, window: number) =>
    Math.round(((t.up + t.down) / 1024) * (60_000 / window) * 10) / 10;
  for (let run = 0; run < RUNS; run++) {
    for (const withTrip of [false, true]) {
      const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      const sockets = await watchSockets(context, page);
      await signIn(page, url);
      // Let the start's own requests, push's included, be done before counting.
      await page.waitForTimeout(SETTLE_MS);
      if (withTrip) await pressATrip(page);
      const read = await meterTraffic(context, page, sockets);
      const window = withTrip ? MINUTE_MS : IDLE_WINDOW_MS;
      await page.waitForTimeout(window);
      const t = await read();
      (withTrip ? trip : idle).push(kb(t, window));
      console.log(
        `data run ${run + 1} ${withTrip ? 'trip' : 'idle'}: ${kb(t, window)} KB/min (up ${Math.round(t.up / 1024)} KB, down ${Math.round(t.down / 1024)} KB, ${t.requests} requests, ${t.frames} websocket frames)`,
      );
      if (process.env.BENCH_VERBOSE) printEndpoints(t);
      await context.close();
    }
  }
  return { idle_kb_per_min: median(idle), trip_kb_per_min: median(trip) };
}

/** Per interaction of the page, its longest event (Event Timing), collected from the page's start. */
const INTERACTION_RECORDER = `
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      window.__interactions.set(e.interactionId, Math.max(window.__interactions.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/** Ten keys: a Syrian mobile number, whose ninth digit brings the area field. */
const TYPED_NUMBER = '0991234567';

async function typingTimes(browser: Browser, url: string) {
  const worst: number[] = [];
  const typical: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.addInitScript(INTERACTION_RECORDER);
    await signIn(page, url);
    // Past the start's own work (the list, the bell, the badge and the chip's first answers).
    await page.waitForTimeout(5_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = page.getByTestId('press-phone');
    await field.click();
    await page.evaluate(() =>
      (window as unknown as { __interactions: Map<number, number> }).__interactions.clear(),
    );
    await page.keyboard.type(TYPED_NUMBER, { delay: 150 });
    await page.waitForTimeout(1_000);
    const keys = await page.evaluate(() => [
      ...(window as unknown as { __interactions: Map<number, number> }).__interactions.values(),
    ]);
    // Keys quicker than the recorder's 16 ms floor leave no entry: they count as 16.
    const all = [
      ...keys,
      ...Array.from({ length: Math.max(0, TYPED_NUMBER.length - keys.length) }, () => 16),
    ];
    worst.push(Math.max(...all));
    typical.push(median(all));
    console.log(
      `typing run ${run + 1}: slowest key ${worst.at(-1)} ms, median ${typical.at(-1)} ms (${keys.length} keys over 16 ms: ${keys.join(', ')})`,
    );
    await context.close();
  }
  return { typing_inp_ms: median(worst), typing_key_ms: median(typical) };
}

type LighthouseResult = Awaited<ReturnType<typeof lighthouse>>;

/** With BENCH_VERBOSE: the metrics behind a score. */
function printLighthouseDetail(name: string, result: LighthouseResult): void {
  if (!process.env.BENCH_VERBOSE || !result) return;
  const audits = result.lhr.audits;
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time']
    .map((id) => `${id} ${audits[id]?.displayValue ?? '?'}`)
    .join(', ');
  console.log(`  ${name}: ${metrics}`);
}

async function lighthouseScores(url: string) {
  const { executablePath, env } = await resolveChromium();
  const signin: number[] = [];
  const press: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      chromeFlags: [...CHROMIUM_FLAGS, '--no-sandbox'],
      envVars: { ...(process.env as Record<string, string>), ...env },
    });
    try {
      const flags = {
        port: chrome.port,
        output: 'json' as const,
        logLevel: 'error' as const,
        onlyCategories: ['performance'],
      };
      const a = await lighthouse(`${url}/`, flags);
      signin.push(Math.round((a?.lhr.categories.performance?.score ?? 0) * 100));
      printLighthouseDetail('sign-in', a);

      // The Press screen: sign the owner in in this browser, then score a load without the
      // worker or the HTTP cache, keeping the saved session (no storage reset).
      const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = cdpBrowser.contexts()[0];
      if (!context) throw new Error('no default browser context');
      const page = await context.newPage();
      await signIn(page, url);
      await dropCaches(context, page);
      await page.close();
      await cdpBrowser.close();
      const b = await lighthouse(`${url}/`, { ...flags, disableStorageReset: true });
      press.push(Math.round((b?.lhr.categories.performance?.score ?? 0) * 100));
      printLighthouseDetail('press', b);
      const audit = (r: typeof a, id: string) => r?.lhr.audits[id]?.displayValue ?? '?';
      console.log(
        `lighthouse run ${run + 1}: sign-in ${signin.at(-1)} (LCP ${audit(a, 'largest-contentful-paint')}, TBT ${audit(a, 'total-blocking-time')}), press ${press.at(-1)} (LCP ${audit(b, 'largest-contentful-paint')}, TBT ${audit(b, 'total-blocking-time')})`,
      );
    } finally {
      await chrome.kill();
    }
  }
  return { lighthouse_signin: median(signin), lighthouse_press: median(press) };
}

async function main() {
  console.log('Starting a local stack (with its simulator) and building the app…');
  const app = await startAppStack({ simulator: true });
  try {
    const assets = initialAssets(app.appDist);
    const jsKb = gzipKb(app.appDist, assets.js);
    const cssKb = gzipKb(app.appDist, assets.css);
    console.log(`initial JavaScript: ${assets.js.join(', ')} = ${jsKb} KB gzip`);
    console.log(`initial CSS: ${assets.css.join(', ')} = ${cssKb} KB gzip`);
    const url = app.url;

    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const wanted = (name: string) => only.length === 0 || only.includes(name);
    const browser = await launchChromium();
    let figures: Record<string, number> = { initial_js_gzip_kb: jsKb, initial_css_gzip_kb: cssKb };
    try {
      if (wanted('signin')) figures = { ...figures, ...(await signInScreenTimes(browser, `${url}/`)) };
      if (wanted('press')) figures = { ...figures, ...(await pressScreenTimes(browser, url)) };
      if (wanted('offline')) figures = { ...figures, ...(await offlineStartTimes(browser, url)) };
      if (wanted('data')) figures = { ...figures, ...(await dataPerMinute(browser, url)) };
      if (wanted('typing')) figures = { ...figures, ...(await typingTimes(browser, url)) };
    } finally {
      await browser.close();
    }
    if (wanted('lighthouse')) figures = { ...figures, ...(await lighthouseScores(url)) };
    console.log(
      `aims: lighthouse ≥ 95, press cold ≤ 2500 / 6000 ms, warm ≤ 1000 ms, offline start < 1000 ms, idle ≤ 20 KB/min, trip ≤ 40 KB/min, typing INP ≤ 100 ms (medians of ${RUNS} runs; HTTP/1.1 headers uncompressed)`,
    );
    console.log(JSON.stringify(figures));
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
