/**
 * Where the installed app's offline start spends its time (CPU 4× slower, no network): time to the
 * Press form taking input, React's commits, and optionally the JavaScript profile summed per
 * script and per function, or the main thread's own work (style, layout, paint). It prints tables;
 * the figures of record come from `npm run bench:web`.
 *
 *   npm run bench:profile
 *     PROFILE_RUNS=5         starts to time (default 1)
 *     PROFILE_CPU=1          the JavaScript profile of each start
 *     PROFILE_CALLERS=name   with it, who called the function of that name
 *     PROFILE_INCLUSIVE=a,b  with it, the time spent in and under the functions of those names
 *     PROFILE_TRACE=1        the main thread's work by kind, and its long layouts
 *     PROFILE_AB=1           every other start without the kept styles, medians of both
 *     PROFILE_TRIPS=20       the owner's list holds that many trips (one pressed, the rest copies)
 *     PROFILE_RESOURCES=1    every resource of the start: asked at, the worker's start, answered at
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type AppStack, startAppStack } from '../e2e/app_stack';
import { type BrowserContext, launchChromium, newPhoneContext, type Page } from '../e2e/browser';
import { keepInstalledPressScreen, signIn } from './bench_sign_in';

/**
 * One node of the sampled call tree. A function reached by two call paths has two nodes, and
 * `children` holds ids rather than nodes, so the walks below go through a map from id to node.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node seen running and `timeDeltas[i]` the microseconds that belong
 * to that sample, so the two arrays are read by the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
/**
 * `ts` and `dur` are in microseconds. The summary uses events whose `ph` is 'X', the complete ones
 * that carry their own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts: number;
  args?: { beginData?: { dirtyObjects?: number } };
}

/**
 * Text that is not a number gives NaN, for which `run < RUNS` is false at once: no start is timed
 * and the median prints as undefined.
 */
const RUNS = Number(process.env.PROFILE_RUNS ?? 1);
const CPU = process.env.PROFILE_CPU === '1';
const TRACE = process.env.PROFILE_TRACE === '1';
const AB = process.env.PROFILE_AB === '1';
const TRIPS = Number(process.env.PROFILE_TRIPS ?? 0);
const RESOURCES = process.env.PROFILE_RESOURCES === '1';
/**
 * Names are matched exactly, and a kind not listed here stays out of the table. A layout forced by
 * a script lies inside that script's `FunctionCall` and counts in both rows, so the rows must not
 * be added up.
 */
const MAIN_THREAD_WORK = new Set([
  'FunctionCall',
  'v8.evaluateModule',
  'EvaluateScript',
  'v8.compileModule',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'CSSParserImpl::parseStyleSheet',
  'MinorGC',
  'MajorGC',
]);

/**
 * The stack outlives the single runs, so trips inserted in the first are still in its database
 * later; this flag keeps a second run from inserting them again.
 */
let filled = false;
/**
 * An empty URL gives an empty last part, hence `||` and not `??`: the frame's own name then stands
 * in, so `parse` without a URL becomes `(parse)`, and a frame with neither becomes `(native)`.
 */
const fileOf = (url: string, fallback: string) => url.split('/').pop() || `(${fallback || 'native'})`;
/**
 * Expects milliseconds. The map is spread into a new array before sorting, so its own order stays
 * as it was.
 */
const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(0).padStart(6)} ms  ${k}`)
    .join('\n');
const add = (m: Map<string, number>, key: string, ms: number) => m.set(key, (m.get(key) ?? 0) + ms);

/**
 * Self time per node is worked out first and the tables are sums over it. The script and function
 * tables print on each call; the inclusive and callers tables need their environment variables.
 */
function summariseProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // The delta of a sample is charged to the node seen running, turned into milliseconds: samples
  // of 200, 200 and 400 µs on one node give it 0.8 ms.
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const perScript = new Map<string, number>();
  const perFunction = new Map<string, number>();
  // Nodes are merged by file, and by function and line, so a function reached through several call
  // paths ends up in one row.
  for (const [id, ms] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame) continue;
    const file = fileOf(frame.url, frame.functionName);
    add(perScript, file, ms);
    // The profiler counts lines from 0, so 1 is added to match an editor: `lineNumber` 11 prints
    // as 12.
    add(perFunction, `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`, ms);
  }
  console.log(`self time per script:\n${top(perScript, 15)}`);
  console.log(`self time per function:\n${top(perFunction, 30)}`);
  if (process.env.PROFILE_INCLUSIVE) {
    // The names are not trimmed: `a, b` would look for a function called ` b`.
    const names = new Set(process.env.PROFILE_INCLUSIVE.split(','));
    const inclusive = new Map<string, number>();
    // Own time plus that of the whole subtree. A node that was never sampled has no entry in
    // `self` and counts as 0, but its children still add theirs.
    const totalOf = (id: number): number =>
      (self.get(id) ?? 0) + (byId.get(id)?.children ?? []).reduce((sum, c) => sum + totalOf(c), 0);
    for (const node of profile.nodes)
      if (names.has(node.callFrame.functionName))
        add(inclusive, node.callFrame.functionName, totalOf(node.id));
    console.log(`inclusive:\n${top(inclusive, 40)}`);
  }

  const wanted = process.env.PROFILE_CALLERS;
  if (!wanted) return;
  const parent = new Map<number, number>();
  // Nodes list their children and not their parent, so the links are turned round to walk upwards.
  // The root gets no entry, which ends the walk.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = (id: number): number =>
    (self.get(id) ?? 0) + (byId.get(id)?.children ?? []).reduce((sum, c) => sum + total(c), 0);
  const callers = new Map<string, number>();
  for (const node of profile.nodes) {
    if (node.callFrame.functionName !== wanted) continue;
    const chain: string[] = [];
    // Up to six callers are collected, nearest first, and the joined chain is the key: `render <
    // update < main` and `render < resize` are separate rows, each with the time spent in and
    // under the wanted function.
    for (let p = parent.get(node.id); p !== undefined && chain.length < 6; p = parent.get(p))
      chain.push(byId.get(p)?.callFrame.functionName || '(anonymous)');
    add(callers, chain.join(' < '), total(node.id));
  }
  console.log(`callers of ${wanted}:\n${top(callers, 12)}`);
}

function summariseTrace(events: TraceEvent[]): void {
  // The renderer's main thread is the one that ran longest.
  const perThread = new Map<string, number>();
  // The key joins process and thread id, because threads of two processes may carry the same
  // number.
  for (const e of events) if (e.ph === 'X' && e.dur) add(perThread, `${e.pid}:${e.tid}`, e.dur);
  const main = [...perThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur);
  // Layout times are counted from the first HTML parsing on that thread, not from the start of the
  // trace.
  const start = Math.min(...onMain.filter((e) => e.name === 'ParseHTML').map((e) => e.ts));
  const work = new Map<string, number>();
  for (const e of onMain) if (MAIN_THREAD_WORK.has(e.name)) add(work, e.name, (e.dur ?? 0) / 1000);
  console.log(`main thread (nested kinds overlap):\n${top(work, 20)}`);
  // The limit is in microseconds: a layout of 3.4 ms is listed, one of 2.9 ms is not.
  for (const e of onMain)
    if (e.name === 'Layout' && (e.dur ?? 0) > 3_000)
      console.log(
        `layout at ${((e.ts - start) / 1000).toFixed(0)} ms: ${((e.dur ?? 0) / 1000).toFixed(0)} ms, ${e.args?.beginData?.dirtyObjects} objects`,
      );
}

/** The owner's list holds `count` trips: one pressed on the screen, the rest copies of it. */
async function fillTheList(app: AppStack, page: Page, count: number): Promise<void> {
  // The first trip is pressed through the form, so the copies start from a row the app itself
  // produced. The message must show before the row is looked up.
  await page.getByTestId('press-phone').fill('0944123456');
  await page.getByTestId('press-fee').fill('3000');
  await page.getByRole('button', { name: 'اطلب سائق' }).click();
  await page.getByText('عم ندوّر على سائق…').last().waitFor({ timeout: 30_000 });
  const admin = createClient(app.url, app.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // The id comes from the page's own storage, so the page has to be signed in by now.
  const owner = await page.evaluate(() => localStorage.getItem('user_id'));
  const { data } = await admin
    .from('trips')
    .select('*')
    .eq('customer_id', owner)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  // `single()` yields no data unless exactly one row matches, so a trip that was never stored
  // stops the bench here.
  if (!data) throw new Error('the pressed trip was not found');
  // One less than `count`, as the pressed trip is the first. The copies go back from now a minute
  // apart, and those at 0, 3, 6 and so on are completed: for 20 trips that makes 19 copies, 7
  // completed and 12 accepted.
  const copies = Array.from({ length: count - 1 }, (_, i) => {
    // One token per copy, written to both the column and the metadata so that the two agree.
    const token = randomUUID().replaceAll('-', '');
    return {
      ...data,
      id: randomUUID(),
      created_at: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
      status: i % 3 === 0 ? 'completed' : 'accepted',
      tracking_token: token,
      metadata: { ...data.metadata, client_request_id: randomUUID(), tracking_token: token },
    };
  });
  const { error } = await admin.from('trips').insert(copies);
  if (error) throw error;
}

/** The installed app, signed in, its Press screen drawn once and its list kept on the device. */
async function installedContext(browser: Awaited<ReturnType<typeof launchChromium>>, app: AppStack) {
  const url = app.url;
  // Service workers must be allowed, since with the network cut the worker is what can answer the
  // start's requests.
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  const setup = await context.newPage();
  await signIn(setup, url);
  // This has to come before the Press screen is kept below, so that the list kept on the device
  // already holds the trips.
  if (TRIPS > 0 && !filled) {
    filled = true;
    await fillTheList(app, setup, TRIPS);
  }
  await keepInstalledPressScreen(setup);
  return context;
}

/**
 * Returns a page that is prepared but not yet navigated, so the caller can attach throttling,
 * trace and profiler before the start begins.
 */
async function offlineStart(context: BrowserContext, keptStyles: boolean): Promise<Page> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  // Init scripts run before the page's own, so the app finds no kept styles when it starts.
  if (!keptStyles) await page.addInitScript(`localStorage.removeItem('zupra_style_snapshot_v1')`);
  // Plain script texts: tsx would wrap a function's inner names with helpers the page lacks.
  await page.addInitScript(`
    window.__commits = [];
    // A stand-in for the developer tools' hook: React reports every commit to it.
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true, renderers: new Map(), inject() { return 1; },
      onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
      onCommitFiberRoot() { window.__commits.push(Math.round(performance.now())); },
    };
    const observer = new MutationObserver(() => {
      const field = document.querySelector('[data-testid="press-phone"]');
      if (field && !field.disabled && document.querySelector('form button[type="submit"]')) {
        window.__ready = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  `);
  return page;
}

/**
 * One stack and one browser serve all the runs, while each run gets a fresh context, so nothing
 * kept on the device by one start helps the next. Both are closed even when a run throws.
 */
async function main() {
  const app = await startAppStack({});
  const browser = await launchChromium();
  const ready: number[] = [];
  const withoutStyles: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await installedContext(browser, app);
      // With PROFILE_AB, runs at an even index keep the styles: five runs give three starts with
      // them and two without.
      const keptStyles = !AB || run % 2 === 0;
      const page = await offlineStart(context, keptStyles);
      const cdp = await context.newCDPSession(page);
      // Set after the sign-in and before the navigation, so the whole start is slowed and the
      // preparation is not.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const events: TraceEvent[] = [];
      if (TRACE) {
        // Events come in batches, so the listener is attached before tracing starts.
        cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as TraceEvent[])));
        await cdp.send('Tracing.start', {
          categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink',
          transferMode: 'ReportEvents',
        });
      }
      if (CPU) {
        await cdp.send('Profiler.enable');
        // In microseconds, and it has to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      // Waits just for the navigation to commit; readiness is reported by the observer that
      // `offlineStart` put into the page.
      await page.goto(`${app.url}/`, { waitUntil: 'commit' });
      await page.waitForFunction('window.__ready !== undefined');
      // Work that follows readiness still gets into the profile and the trace. The ready time is
      // already fixed, as the observer disconnected itself.
      await page.waitForTimeout(500);
      const profile = CPU ? ((await cdp.send('Profiler.stop')).profile as unknown as Profile) : null;
      if (TRACE) {
        // The promise is made before the end is requested, so the completion event cannot be
        // missed. Once it arrives, the last batches have been delivered to `events`.
        const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await done;
      }
      // The page's clock starts with its navigation, so this value is the duration of the start
      // without subtracting anything.
      (keptStyles ? ready : withoutStyles).push(Number(await page.evaluate('Math.round(window.__ready)')));
      const paints = await page.evaluate(
        `performance.getEntriesByType('paint').map(e => e.name + ' ' + Math.round(e.startTime)).join(', ')`,
      );
      const took = (keptStyles ? ready : withoutStyles).at(-1);
      const cards = await page.locator('[data-testid="order-card"]').count();
      console.log(
        `run ${run + 1}${keptStyles ? '' : ' (styles built)'}: ready ${took} ms, ${cards} cards; ${paints}`,
      );
      console.log(`React commits at: ${await page.evaluate(`window.__commits.join(', ')`)} ms`);
      // A worker time of 0 means that no service worker was involved in that request.
      if (RESOURCES)
        console.log(
          await page.evaluate(`performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
            .map(e => '  ' + Math.round(e.startTime) + ' → ' + Math.round(e.responseEnd) + ' ms (worker ' +
              Math.round(e.workerStart) + ') ' + e.name.split('/').pop()).join('\\n')`),
        );
      if (profile) summariseProfile(profile);
      if (TRACE) summariseTrace(events);
      await context.close();
    }
    // For an even count this takes the upper of the two middle values: 900 and 1100 give 1100. An
    // empty list gives undefined.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`ready: ${ready.join(', ')} ms; median ${median(ready)} ms`);
    if (AB) console.log(`styles built: ${withoutStyles.join(', ')} ms; median ${median(withoutStyles)} ms`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

// By now the `finally` in `main` has run; the explicit exit sets the failing code and ends the
// process even if something still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
