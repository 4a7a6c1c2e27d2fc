import type { Actors } from './actors';
import { errorKey } from './actors';

export interface SimDriver {
  userId: string;
  name: string;
  /** Where the driver waits between trips. */
  home: { lat: number; lng: number };
}

interface DriverRow {
  user_id: string;
  full_name: string;
  current_lat: number | null;
  current_lng: number | null;
}

/** The seeded drivers: approved, active, with a known position. */
export async function loadDrivers(actors: Actors): Promise<SimDriver[]> {
  const r = await actors.asPlatform((q) =>
    q.query<DriverRow>(
      `select d.user_id, u.full_name, d.current_lat, d.current_lng
         from public.driver_profiles d join public.users u on u.id = d.user_id
        where d.is_approved and u.is_active and u.role = 'driver' and d.current_lat is not null
        order by d.user_id`,
    ),
  );
  return r.rows.map((d) => ({
    userId: d.user_id,
    name: d.full_name,
    home: { lat: Number(d.current_lat), lng: Number(d.current_lng) },
  }));
}

// About 150 m: idle drivers wander a little around their spot, as real positions do.
const JITTER_DEG = 0.0015;

export async function reportPresence(
  actors: Actors,
  driver: SimDriver,
  online: boolean,
  random: () => number,
  /** Where the driver is; null keeps the last reported position; omitted wanders around home. */
  at?: { lat: number; lng: number } | null,
  log?: (line: string) => void,
): Promise<void> {
  const p =
    at === null
      ? { lat: null, lng: null }
      : (at ?? {
          lat: driver.home.lat + (random() - 0.5) * JITTER_DEG,
          lng: driver.home.lng + (random() - 0.5) * JITTER_DEG,
        });
  try {
    await actors.as(driver.userId, (q) =>
      q.query('select public.driver_update_presence($1, $2, $3)', [p.lat, p.lng, online]),
    );
  } catch (e) {
    log?.(`[simulator] presence of ${driver.name} failed: ${errorKey(e)}`);
  }
}
