import type { StackContext } from '../context';
import { pushHubOf } from '../push';
import type { NotifyUser } from '../push/platform_pushes';
import { createActors, errorKey } from './actors';
import { placeCatalogOrder } from './catalog_orders';
import { createCustodyHandovers } from './custody_handovers';
import { loadDrivers, reportPresence, type SimDriver } from './drivers';
import { resolveOptions, type SimulatorOptions } from './options';
import { createTripFlow } from './trip_flow';

export type { SimulatorOptions } from './options';

export interface Simulator {
  /** Resolves once the drivers are loaded and have reported themselves. */
  readonly ready: Promise<void>;
  /** All drivers offline (released trips then end "no_driver_found"), or back at their spots. */
  setDriversAway(away: boolean): Promise<void>;
  readonly driversAway: boolean;
  /** Places one catalogue order now; the trip id. */
  placeCatalogOrder(): Promise<string | undefined>;
  /** Cancels every timer and waits (briefly) for the step under way. */
  stop(): Promise<void>;
}

const STOP_WAIT_MS = 5_000;

// The simulator each stack started, so tests of a whole stack can send its drivers away.
const running = new WeakMap<StackContext, Simulator>();

/** The simulator running for this stack, if it has one. */
export function simulatorOf(ctx: StackContext): Simulator | undefined {
  return running.get(ctx);
}

/** Demo drivers and customers that move trips through their statuses. */
export function startSimulator(ctx: StackContext, options: SimulatorOptions = {}): Simulator {
  const opts = resolveOptions(options);
  const actors = createActors(ctx);
  let drivers: SimDriver[] = [];
  let away = opts.driversAway;
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const inflight = new Set<Promise<unknown>>();
  let lastError = '';

  const log = ctx.log;
  const logOnce = (e: unknown) => {
    const text = `[simulator] ${errorKey(e)}`;
    if (text !== lastError) log(text);
    lastError = text;
  };

  function track<T>(p: Promise<T>): Promise<T> {
    inflight.add(p);
    void p.finally(() => inflight.delete(p)).catch(() => undefined);
    return p;
  }

  const hub = pushHubOf(ctx);
  const notify: NotifyUser = (ownerId, m) => hub.sendToUser(ownerId, m);
  const flow = createTripFlow({
    actors,
    drivers: () => drivers,
    options: opts,
    driversAway: () => away,
    log,
    notify,
  });

  const custody = createCustodyHandovers({ actors, drivers: () => drivers, options: opts, log });

  async function reportAll(online: boolean): Promise<void> {
    const busy = flow.busyDrivers();
    for (const d of drivers) {
      // A driver on a trip keeps the position the trip gave it.
      await reportPresence(actors, d, online, opts.random, busy.has(d.userId) ? null : undefined, log);
    }
  }

  function every(ms: number, work: () => Promise<unknown>): void {
    if (stopped) return;
    const t = setTimeout(async () => {
      timers.delete(t);
      if (stopped) return;
      await track(work().catch(logOnce));
      every(ms, work);
    }, ms);
    timers.add(t);
  }

  const ready = track(
    (async () => {
      drivers = await loadDrivers(actors);
      await reportAll(!away);
      log(`[simulator] ${drivers.length} drivers ${away ? 'away' : 'online'}`);
    })(),
  ).then(
    () => {
      every(opts.pollEveryMs, () => flow.tick());
      every(opts.presenceEveryMs, () => (away ? Promise.resolve() : reportAll(true)));
      every(opts.custodyMarkEveryMs, () => (away ? Promise.resolve() : custody.tick()));
      if (opts.catalogOrders)
        every(opts.catalogOrderEveryMs, () => placeCatalogOrder(actors, opts.random, log, notify));
    },
    (e) => {
      log(`[simulator] not started: ${errorKey(e)}`);
    },
  );

  const simulator: Simulator = {
    ready,
    get driversAway() {
      return away;
    },
    async setDriversAway(value) {
      away = value;
      await ready;
      await track(reportAll(!value));
      log(`[simulator] drivers ${value ? 'away' : 'back'}`);
    },
    placeCatalogOrder: () => track(placeCatalogOrder(actors, opts.random, log, notify)),
    async stop() {
      stopped = true;
      if (running.get(ctx) === simulator) running.delete(ctx);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...inflight]),
        new Promise((r) => {
          timer = setTimeout(r, STOP_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    },
  };
  running.set(ctx, simulator);
  return simulator;
}
