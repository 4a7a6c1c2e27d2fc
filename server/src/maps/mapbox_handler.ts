/*
 * Turns geocoding and directions requests into JSON responses. answerMapbox matches the path, then
 * checks the method and the token, and passes the still percent-encoded captures on. geocode
 * decodes its text and picks a forward or reverse lookup by its shape. directions checks profile,
 * waypoints and geometry format before it asks for an estimate. Bad input is answered with a 4xx
 * status instead of an exception.
 */
import { json, type StackRequest, type StackResponse } from '../http/types';
import { estimateRoute, isRouteProfile } from './directions';
import { isValidLngLat, type LngLat, parseCoordinate } from './geo';
import { forwardGeocode, type GeocodeOptions, reverseGeocode } from './geocoding';
import { encodePolyline } from './polyline';

/**
 * The query has to be one path segment. A slash inside it works only as %2F, which the pathname
 * keeps encoded until geocode decodes it.
 */
const GEOCODING = /^\/geocoding\/v5\/mapbox\.places(?:-permanent)?\/([^/]+)\.json$/;
/**
 * The coordinates are captured lazily so that an optional .json ending stays out of them.
 */
const DIRECTIONS = /^\/directions\/v5\/mapbox\/([a-z-]+)\/([^/]+?)(?:\.json)?$/;
/**
 * The whole text must be two plain numbers, longitude first. "36.278000,33.521000" is a reverse
 * lookup, while "36 street" is searched as text.
 */
const REVERSE_QUERY = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/;
const MAX_QUERY_CHARS = 256;
const MAX_WAYPOINTS = 25;

function message(status: number, text: string, extra: Record<string, unknown> = {}): StackResponse {
  return json(status, { message: text, ...extra });
}

/**
 * An absent parameter gives undefined, a present but blank one an empty list, and the filters
 * treat the two differently. "ar, EN," becomes ar and en.
 */
function list(params: URLSearchParams, key: string): string[] | undefined {
  const v = params.get(key);
  if (v === null) return undefined;
  return v
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * Values after the second are ignored. The callers differ on undefined: a bad proximity is dropped
 * silently, while a bad waypoint refuses the whole route.
 */
function lngLatParam(text: string | null): LngLat | undefined {
  if (!text) return undefined;
  const [lng, lat] = text.split(',').map((s) => parseCoordinate(s));
  if (lng === undefined || lat === undefined) return undefined;
  const p = { lng, lat };
  return isValidLngLat(p) ? p : undefined;
}

function geocodeOptions(params: URLSearchParams): GeocodeOptions {
  // Reads leading digits, so "3x" gives 3. A missing or unreadable value is NaN and becomes
  // undefined below; the range is clamped by the lookups.
  const limit = Number.parseInt(params.get('limit') ?? '', 10);
  const types = list(params, 'types');
  // Language tags are cut to two letters, so "ar-SY" asks for ar. Autocomplete stays on unless the
  // parameter is exactly "false".
  return {
    languages: (list(params, 'language') ?? []).map((l) => l.slice(0, 2)),
    limit: Number.isFinite(limit) ? limit : undefined,
    proximity: lngLatParam(params.get('proximity')),
    countries: list(params, 'country'),
    types: types ? new Set(types) : undefined,
    autocomplete: params.get('autocomplete') !== 'false',
  };
}

function geocode(rawQuery: string, params: URLSearchParams): StackResponse {
  let query: string;
  // decodeURIComponent throws on broken escapes such as a lone "%", which would otherwise escape
  // the handler.
  try {
    query = decodeURIComponent(rawQuery);
  } catch {
    return message(422, 'Query is not valid percent-encoded text');
  }
  // Measured after decoding, so an Arabic letter counts as one character and not as the six of its
  // percent-encoded form.
  if (query.length > MAX_QUERY_CHARS) return message(422, 'Query too long');
  const options = geocodeOptions(params);
  const reverse = REVERSE_QUERY.exec(query);
  if (reverse) {
    const point = { lng: Number(reverse[1]), lat: Number(reverse[2]) };
    if (!isValidLngLat(point)) return message(422, 'Longitude must be within ±180 and latitude within ±90');
    return json(200, reverseGeocode(point, options));
  }
  return json(200, forwardGeocode(query, options));
}

function parseWaypoints(text: string): LngLat[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return undefined;
  }
  const points: LngLat[] = [];
  // A trailing semicolon leaves an empty last pair, which refuses the list like any other bad
  // pair.
  for (const pair of decoded.split(';')) {
    const p = lngLatParam(pair);
    if (!p) return undefined;
    points.push(p);
  }
  return points;
}

/**
 * Points go out longitude first in GeoJSON but latitude first in the encoded forms.
 */
function geometryOf(points: LngLat[], kind: string): unknown {
  if (kind === 'geojson') return { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) };
  return encodePolyline(points, kind === 'polyline6' ? 6 : 5);
}

function directions(profile: string, coordinates: string, params: URLSearchParams): StackResponse {
  if (!isRouteProfile(profile)) return json(422, { code: 'ProfileNotFound', message: 'Profile not found' });
  const waypoints = parseWaypoints(coordinates);
  if (!waypoints || waypoints.length < 2 || waypoints.length > MAX_WAYPOINTS) {
    return json(422, {
      code: 'InvalidInput',
      message: `Coordinates must be 2 to ${MAX_WAYPOINTS} pairs of longitude,latitude separated by ";"`,
    });
  }
  const geometries = params.get('geometries') ?? 'polyline';
  if (!['polyline', 'polyline6', 'geojson'].includes(geometries)) {
    return json(422, { code: 'InvalidInput', message: 'geometries must be polyline, polyline6 or geojson' });
  }
  const route = estimateRoute(waypoints, profile);
  // NoRoute is still a 200; clients have to look at the code field, not the status.
  if (!route)
    return json(200, { code: 'NoRoute', message: 'No route found between these points', routes: [] });
  // The estimate is already coarse, so "simplified" and "full" draw the same path.
  const overview = params.get('overview') ?? 'simplified';
  // Waypoints are echoed exactly as asked with distance 0, because nothing is snapped to a road.
  // With overview=false the geometry field is left out entirely.
  return json(200, {
    routes: [
      {
        weight_name: 'auto',
        weight: route.duration,
        duration: route.duration,
        distance: route.distance,
        legs: route.legs.map((l) => ({
          summary: '',
          weight: l.duration,
          duration: l.duration,
          distance: l.distance,
          steps: [],
          via_waypoints: [],
          admins: [{ iso_3166_1: 'SY', iso_3166_1_alpha3: 'SYR' }],
        })),
        ...(overview === 'false' ? {} : { geometry: geometryOf(route.points, geometries) }),
      },
    ],
    waypoints: waypoints.map((p) => ({ distance: 0, name: '', location: [p.lng, p.lat] })),
    code: 'Ok',
    uuid: crypto.randomUUID(),
  });
}

/** Answers the geocoding and directions paths; undefined for every other path. */
export function answerMapbox(req: StackRequest): StackResponse | undefined {
  // The path is tested before method and token, so a POST to an unrelated path returns undefined
  // instead of a 405 or 401.
  const path = req.url.pathname;
  const g = GEOCODING.exec(path);
  const d = g ? null : DIRECTIONS.exec(path);
  if (!g && !d) return undefined;
  if (req.method !== 'GET' && req.method !== 'HEAD') return message(405, 'Method not allowed');
  // Like the hosted service, a token must be present; its value is not checked here.
  if (!req.url.searchParams.get('access_token')) return message(401, 'Not Authorized - No Token');
  if (g) return geocode(g[1] ?? '', req.url.searchParams);
  return directions(d?.[1] ?? '', d?.[2] ?? '', req.url.searchParams);
}
