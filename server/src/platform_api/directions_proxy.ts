/*
 * Answers a directions request with a locally estimated route, laid out like a Google Directions
 * response. The request passes a fixed series of gates: method, bearer header, session claims, the
 * two points, then the mode; the first that fails decides the answer. After that the estimate's
 * points and legs are reshaped into bounds, legs and an encoded polyline. Errors keep the same
 * envelope, with a status word and an empty routes list.
 */
import type { StackContext } from '../context';
import { json, type StackRequest, type StackResponse } from '../http/types';
import { encodePolyline, estimateRoute } from '../maps';
import type { RouteProfile } from '../maps/directions';
import { isValidLngLat, type LngLat, parseCoordinate } from '../maps/geo';

// The modes of the directions service this proxy stands for, onto the stand-in's profiles.
const MODES: Record<string, RouteProfile> = {
  driving: 'driving',
  'driving-traffic': 'driving-traffic',
  walking: 'walking',
  bicycling: 'cycling',
  cycling: 'cycling',
};

function denied(message: string): StackResponse {
  return json(401, { status: 'REQUEST_DENIED', error_message: message, routes: [] });
}

function invalid(message: string): StackResponse {
  return json(400, { status: 'INVALID_REQUEST', error_message: message, routes: [] });
}

/** "lat,lng" as the directions service takes it. */
function latLng(text: string | null): LngLat | undefined {
  if (!text) return undefined;
  const parts = text.split(',');
  // Exactly two parts: "33.5,36.3" passes, while "33.5" and "33.5,36.3,0" are refused.
  if (parts.length !== 2) return undefined;
  const lat = parseCoordinate(parts[0] ?? '');
  const lng = parseCoordinate(parts[1] ?? '');
  if (lat === undefined || lng === undefined) return undefined;
  const p = { lat, lng };
  // Two readable numbers can still lie off the globe, so the pair is checked once more as a whole.
  return isValidLngLat(p) ? p : undefined;
}

function distanceText(m: number): string {
  // 850 gives "850 m" and 1240 gives "1.2 km".
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1)} km`;
}

function durationText(s: number): string {
  // Never below one minute: 20 s rounds to 0 and is raised to 1, while 150 s is 2.5 and becomes "3
  // mins".
  const min = Math.max(1, Math.round(s / 60));
  return min === 1 ? '1 min' : `${min} mins`;
}

/** GET /api/dravi/maps/directions: a route estimate in the Google Directions response shape. */
export async function answerDirections(ctx: StackContext, req: StackRequest): Promise<StackResponse> {
  if (req.method !== 'GET') return json(405, { status: 'INVALID_REQUEST', error_message: 'Use GET.' });
  // Only a signed-in session may use the proxy: the public client key alone is refused.
  if (!/^Bearer\s+\S/i.test(String(req.headers.authorization ?? ''))) return denied('Sign in first.');
  let claims: Awaited<ReturnType<StackContext['authenticate']>>;
  try {
    // A throw here means the token was not accepted, and it becomes a 401 instead of an unhandled
    // error.
    claims = await ctx.authenticate(req);
  } catch {
    return denied('The session token is not valid.');
  }
  // A token can be valid and still belong to no user, so both the role and the subject are
  // required.
  if (claims.role !== 'authenticated' || !claims.sub) return denied('Sign in first.');

  const params = req.url.searchParams;
  const origin = latLng(params.get('origin'));
  const destination = latLng(params.get('destination'));
  // Missing and malformed points both arrive as undefined and share this answer.
  if (!origin || !destination) return invalid('origin and destination must be "lat,lng".');
  // An absent mode means driving. Case and outer spaces do not matter: " Bicycling " is looked up
  // as "bicycling" and gives the cycling profile.
  const mode = MODES[(params.get('mode') ?? 'driving').trim().toLowerCase()];
  if (!mode) return invalid('mode must be driving, driving-traffic, walking or bicycling.');

  const route = estimateRoute([origin, destination], mode);
  // No route is a valid outcome and not an error, so the HTTP status stays 200 and the body's
  // status word tells the app.
  if (!route) return json(200, { status: 'ZERO_RESULTS', geocoded_waypoints: [], routes: [] });
  // The bounds come from every point of the route, not just its two ends, since a path may swing
  // outside them.
  const lats = route.points.map((p) => p.lat);
  const lngs = route.points.map((p) => p.lng);
  return json(200, {
    status: 'OK',
    geocoded_waypoints: [
      { geocoder_status: 'OK', types: ['street_address'] },
      { geocoder_status: 'OK', types: ['street_address'] },
    ],
    routes: [
      {
        summary: '',
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        legs: route.legs.map((l) => ({
          distance: { text: distanceText(l.distance), value: Math.round(l.distance) },
          duration: { text: durationText(l.duration), value: Math.round(l.duration) },
          start_location: { lat: l.from.lat, lng: l.from.lng },
          end_location: { lat: l.to.lat, lng: l.to.lng },
          start_address: '',
          end_address: '',
          steps: [],
          via_waypoint: [],
        })),
        overview_polyline: { points: encodePolyline(route.points, 5) },
        copyrights: 'Local route estimate',
        warnings: [],
        waypoint_order: [],
      },
    ],
  });
}
