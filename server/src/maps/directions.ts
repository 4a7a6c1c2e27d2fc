import { greatCircleMeters, type LngLat } from './geo';

/** How much longer a drive is than the straight line, on Syrian city streets. */
export const ROAD_FACTOR = 1.3;

// Average speeds in metres per second, including stops at junctions.
const SPEEDS = {
  driving: 30 / 3.6,
  'driving-traffic': 22 / 3.6,
  walking: 5 / 3.6,
  cycling: 15 / 3.6,
} as const;

export type RouteProfile = keyof typeof SPEEDS;

export function isRouteProfile(text: string): text is RouteProfile {
  return Object.hasOwn(SPEEDS, text);
}

// Farther than this between two stops is taken for a mistyped coordinate, not a drive.
const LONGEST_LEG_M = 1_200_000;

export interface RouteLeg {
  from: LngLat;
  to: LngLat;
  /** Metres along the road estimate. */
  distance: number;
  /** Seconds. */
  duration: number;
}

export interface RouteEstimate {
  distance: number;
  duration: number;
  legs: RouteLeg[];
  /** The drawn path: through every waypoint, bending slightly between them as streets do. */
  points: LngLat[];
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

function legPoints(a: LngLat, b: LngLat, meters: number): LngLat[] {
  const steps = Math.min(16, Math.max(2, Math.ceil(meters / 1000)));
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  const out: LngLat[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const bend = i === steps ? 0 : 0.08 * Math.sin(Math.PI * t);
    out.push({ lat: a.lat + dLat * t + dLng * bend, lng: a.lng + dLng * t - dLat * bend });
  }
  return out;
}

/** A driving estimate through the waypoints in order; undefined when no drive is plausible. */
export function estimateRoute(
  waypoints: readonly LngLat[],
  profile: RouteProfile,
): RouteEstimate | undefined {
  const first = waypoints[0];
  if (!first || waypoints.length < 2) return undefined;
  const legs: RouteLeg[] = [];
  const points: LngLat[] = [first];
  for (let i = 1; i < waypoints.length; i++) {
    const from = waypoints[i - 1] as LngLat;
    const to = waypoints[i] as LngLat;
    const straight = greatCircleMeters(from, to);
    if (straight > LONGEST_LEG_M) return undefined;
    const distance = round1(straight * ROAD_FACTOR);
    legs.push({ from, to, distance, duration: round1(distance / SPEEDS[profile]) });
    points.push(...legPoints(from, to, distance));
  }
  return {
    distance: round1(legs.reduce((s, l) => s + l.distance, 0)),
    duration: round1(legs.reduce((s, l) => s + l.duration, 0)),
    legs,
    points,
  };
}
