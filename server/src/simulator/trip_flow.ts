import {
  driverAcceptedPush,
  driverArrivedPush,
  type NotifyUser,
  tripAudience,
} from '../push/platform_pushes';
import type { Actors } from './actors';
import { errorKey } from './actors';
import type { SimDriver } from './drivers';
import { reportPresence } from './drivers';
import type { ResolvedOptions } from './options';

const SEARCHING = ['pending', 'assigning'];
// What the driver reports next, from each status of a running trip.
const NEXT: Record<string, string> = {
  accepted: 'driver_arrived',
  driver_arrived: 'on_the_way',
  started: 'completed',
  in_progress: 'completed',
  on_the_way: 'completed',
};
const WATCHED = [...SEARCHING, ...Object.keys(NEXT)];
const RETRY_MS = 5_000;
// While a trip waits for the store's preferred drivers, the others look again this often.
const PREFERRED_RETRY_MS = 2_000;

interface TripRow {
  id: string;
  status: string;
  driver_id: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  candidates: unknown;
  version: string;
}

interface Plan {
  /** The row's updated_at: a release again, or any other change, is planned afresh. */
  version: string;
  dueAt: number;
}

export interface TripFlowDeps {
  actors: Actors;
  drivers: () => readonly SimDriver[];
  options: ResolvedOptions;
  driversAway: () => boolean;
  log: (line: string) => void;
  /** The platform's push to the trip's store owner (driver accepted, driver at the pickup). */
  notify?: NotifyUser;
}

/**
 * Moves the trips the demo drivers can see: a released trip is taken by a free suitable driver after
 * a short delay (or ends "no_driver_found"), and a trip a demo driver holds goes on step by step.
 */
export function createTripFlow(deps: TripFlowDeps) {
  const plans = new Map<string, Plan>();
  let busyNow = new Set<string>();
  const { options } = deps;

  // As the platform does on these events; a failed push never holds the trip up.
  async function tellOwner(tripId: string, event: 'accepted' | 'driver_arrived'): Promise<void> {
    const notify = deps.notify;
    if (!notify) return;
    try {
      const audience = await deps.actors.asPlatform((q) => tripAudience(q, tripId));
      if (!audience) return;
      const push = event === 'accepted' ? driverAcceptedPush : driverArrivedPush;
      await notify(audience.ownerId, push({ tripId, driverName: audience.driverName }));
    } catch (e) {
      deps.log(`[simulator] push for trip ${tripId} (${event}) failed: ${errorKey(e)}`);
    }
  }

  function delayFor(status: string): number {
    if (SEARCHING.includes(status)) {
      const [min, max] = options.acceptDelayMs;
      return min + options.random() * Math.max(0, max - min);
    }
    return options.stepDelayMs;
  }

  /** Whether a driver took the trip, or when to offer it again while it waits for preferred drivers. */
  async function offer(trip: TripRow, busy: Set<string>): Promise<{ retryAt?: number }> {
    const ours = new Map(deps.drivers().map((d) => [d.userId, d]));
    const listed = Array.isArray(trip.candidates) ? trip.candidates.map(String) : [];
    // The dispatcher's order first (preferred drivers, then nearest), then any other demo driver;
    // the procedure itself decides who may take the trip.
    const order = deps.driversAway()
      ? []
      : [...new Set([...listed, ...ours.keys()])].filter((id) => ours.has(id) && !busy.has(id));
    let waiting = false;
    for (const id of order) {
      const driver = ours.get(id) as SimDriver;
      try {
        await deps.actors.as(id, (q) => q.query('select public.driver_accept_trip($1)', [trip.id]));
        busy.add(id);
        deps.log(`[simulator] ${driver.name} accepted trip ${trip.id}`);
        await tellOwner(trip.id, 'accepted');
        return {};
      } catch (e) {
        const key = errorKey(e);
        if (key === 'trip_not_available') return {};
        // The store's preferred drivers have the trip first; this driver's turn comes later.
        if (key === 'trip_offered_to_preferred') waiting = true;
        else if (key !== 'driver_not_eligible')
          deps.log(`[simulator] ${driver.name} could not accept ${trip.id}: ${key}`);
      }
    }
    if (waiting) return { retryAt: Date.now() + PREFERRED_RETRY_MS };
    await deps.actors.asPlatform((q) =>
      q.query('select public.dispatch_mark_no_driver_found($1)', [trip.id]),
    );
    deps.log(`[simulator] no driver took trip ${trip.id}`);
    return {};
  }

  async function advance(trip: TripRow, driver: SimDriver): Promise<void> {
    const next = NEXT[trip.status];
    if (!next) return;
    await deps.actors.as(driver.userId, (q) =>
      q.query('select public.driver_advance_trip($1, $2)', [trip.id, next]),
    );
    deps.log(`[simulator] ${driver.name}: trip ${trip.id} ${next}`);
    if (next === 'driver_arrived') await tellOwner(trip.id, 'driver_arrived');
    // The driver is where the step happened: at the store on arrival, at the customer on delivery.
    const at =
      next === 'driver_arrived' && trip.pickup_lat !== null && trip.pickup_lng !== null
        ? { lat: trip.pickup_lat, lng: trip.pickup_lng }
        : next === 'completed' && trip.dropoff_lat !== null && trip.dropoff_lng !== null
          ? { lat: trip.dropoff_lat, lng: trip.dropoff_lng }
          : undefined;
    if (at) await reportPresence(deps.actors, driver, true, options.random, at, deps.log);
  }

  async function tick(): Promise<void> {
    const rows = await deps.actors.asPlatform((q) =>
      q.query<TripRow>(
        `select id, status, driver_id, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng,
                metadata -> 'dispatch' -> 'candidate_driver_ids' as candidates, updated_at::text as version
           from public.trips
          where status = any($1) and updated_at > now() - interval '1 day'
          order by created_at
          limit 200`,
        [WATCHED],
      ),
    );
    const ours = new Map(deps.drivers().map((d) => [d.userId, d]));
    const now = Date.now();
    const seen = new Set<string>();
    const busy = new Set<string>();
    for (const t of rows.rows) {
      if (t.driver_id) busy.add(t.driver_id);
      if (!SEARCHING.includes(t.status) && !(t.driver_id && ours.has(t.driver_id))) continue;
      seen.add(t.id);
      const plan = plans.get(t.id);
      if (!plan || plan.version !== t.version)
        plans.set(t.id, { version: t.version, dueAt: now + delayFor(t.status) });
    }
    for (const id of plans.keys()) if (!seen.has(id)) plans.delete(id);
    busyNow = busy;

    for (const t of rows.rows) {
      const plan = plans.get(t.id);
      if (!plan || plan.dueAt > Date.now()) continue;
      try {
        let retryAt: number | undefined;
        if (SEARCHING.includes(t.status)) ({ retryAt } = await offer(t, busy));
        else {
          const driver = t.driver_id ? ours.get(t.driver_id) : undefined;
          if (driver) await advance(t, driver);
        }
        plan.dueAt = retryAt ?? Number.POSITIVE_INFINITY; // else until the row changes
      } catch (e) {
        deps.log(`[simulator] trip ${t.id} (${t.status}): ${errorKey(e)}`);
        plan.dueAt = Date.now() + RETRY_MS;
      }
    }
  }

  return {
    tick,
    /** Drivers holding a trip at the last look. */
    busyDrivers: (): ReadonlySet<string> => busyNow,
  };
}
