/*
 * Turns directions answers and encoded geometry into plain route values, and a routing setting
 * into the mode name a request carries. Both answer parsers check the status text, take the first
 * route, and give a result only when its length is above 0 and its geometry has at least two
 * points. The points serve only as that check; the result keeps just the kilometres. Helpers
 * signal bad input by throwing `MalformedRoute`, which the exported functions turn into null,
 * while other errors pass through.
 */
import { isFiniteNumber, isJsonObject, type JsonObject, textOf } from '../utils/json_values';

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/** A driving route's length; always above 0. */
export class MapboxRouteResult {
  constructor(readonly distanceKm: number) {
    Object.freeze(this);
  }
}

/**
 * A class of its own lets the catch blocks tell bad input from a programming error, which they
 * rethrow.
 */
class MalformedRoute extends Error {}

/** Standard encoded polyline at precision 5; a malformed text raises `MalformedRoute`. */
function decodeOrThrow(encoded: string): RoutePoint[] {
  const values: number[] = [];
  let shift = 0;
  let accumulator = 0;
  for (let i = 0; i < encoded.length; i++) {
    // After subtracting 63 a character holds six bits: the low five are data, lowest group first,
    // and 0x20 says that another group follows.
    const chunk = encoded.charCodeAt(i) - 63;
    if (chunk < 0 || chunk > 63) throw new MalformedRoute('polyline character');
    accumulator |= (chunk & 0x1f) << shift;
    shift += 5;
    if (chunk < 0x20) {
      // The lowest bit is the sign: 6 becomes 3, and 5 becomes ~2, which is -3. The unsigned shift
      // keeps a set top bit from being read as a minus sign.
      values.push(accumulator & 1 ? ~(accumulator >>> 1) : accumulator >>> 1);
      shift = 0;
      accumulator = 0;
    } else if (shift > 30) {
      // A seventh group may still end a value, but an eighth would be shifted by 35, which
      // JavaScript wraps to 3, mixing it into bits already filled.
      throw new MalformedRoute('polyline group too long');
    }
  }
  // A shift left above 0 means the last character promised more, and an odd count means a latitude
  // without its longitude.
  if (shift !== 0 || values.length % 2 !== 0) throw new MalformedRoute('polyline ends inside a point');
  const points: RoutePoint[] = [];
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < values.length; i += 2) {
    // Values are differences from the previous point. Summing them as whole numbers and dividing
    // only on output keeps rounding errors from piling up along the route.
    lat += values[i] ?? 0;
    lng += values[i + 1] ?? 0;
    points.push({ latitude: lat / 100000, longitude: lng / 100000 });
  }
  return points;
}

/** The points of an encoded polyline, or null when the text is malformed. */
export function _decodePolyline(encoded: string): RoutePoint[] | null {
  try {
    return decodeOrThrow(encoded);
  } catch (error) {
    if (error instanceof MalformedRoute) return null;
    throw error;
  }
}

function geoJsonOrThrow(value: unknown): RoutePoint[] {
  if (!Array.isArray(value)) return [];
  const points: RoutePoint[] = [];
  for (const element of value) {
    if (!Array.isArray(element) || element.length < 2) continue;
    const [lng, lat] = element as unknown[];
    const lngOk = isFiniteNumber(lng);
    const latOk = isFiniteNumber(lat);
    // A missing or null number only drops its position, while one that is present but unusable,
    // such as '36.2', rejects the whole geometry.
    if ((lng != null && !lngOk) || (lat != null && !latOk)) throw new MalformedRoute('coordinate');
    if (lngOk && latOk) points.push({ latitude: lat, longitude: lng });
  }
  return points;
}

/** GeoJSON positions (longitude first); null when an entry is present but not a number. */
export function _parseGeoJsonCoordinates(value: unknown): RoutePoint[] | null {
  try {
    return geoJsonOrThrow(value);
  } catch (error) {
    if (error instanceof MalformedRoute) return null;
    throw error;
  }
}

function firstRoute(routes: unknown): JsonObject | null {
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const route = routes[0];
  return isJsonObject(route) ? route : null;
}

/**
 * An absent or null part counts as 0, but a part of the wrong type throws and so voids the whole
 * answer. Fractions are cut off per leg, so 800.9 adds 800.
 */
function legValue(leg: JsonObject, key: 'distance' | 'duration'): number {
  const part = leg[key];
  if (part === undefined || part === null) return 0;
  if (!isJsonObject(part)) throw new MalformedRoute(key);
  const value = part.value;
  if (value === undefined || value === null) return 0;
  if (!isFiniteNumber(value)) throw new MalformedRoute(`${key}.value`);
  return Math.trunc(value);
}

/** The platform proxy answers in the Google Directions shape. */
export function _parseBackendDirectionsData(json: unknown): MapboxRouteResult | null {
  if (!isJsonObject(json) || textOf(json.status).toUpperCase() !== 'OK') return null;
  const route = firstRoute(json.routes);
  if (!route) return null;
  try {
    let metres = 0;
    if (Array.isArray(route.legs)) {
      for (const leg of route.legs) {
        if (!isJsonObject(leg)) continue;
        metres += legValue(leg, 'distance');
        // The result is dropped on purpose of the check: a malformed duration refuses the answer
        // even though only the distance is used.
        legValue(leg, 'duration');
      }
    }
    const overview = route.overview_polyline;
    const encoded = isJsonObject(overview) ? textOf(overview.points).trim() : '';
    const points = encoded === '' ? [] : decodeOrThrow(encoded);
    if (points.length < 2 || metres <= 0) return null;
    return new MapboxRouteResult(metres / 1000);
  } catch (error) {
    if (error instanceof MalformedRoute) return null;
    throw error;
  }
}

export function _parseMapboxDirectionsData(json: unknown): MapboxRouteResult | null {
  if (!isJsonObject(json) || textOf(json.code).toLowerCase() !== 'ok') return null;
  const route = firstRoute(json.routes);
  if (!route) return null;
  const distance = route.distance;
  if (distance !== undefined && distance !== null && !isFiniteNumber(distance)) return null;
  // An absent distance becomes 0 here and is then refused by the length test below.
  const metres = isFiniteNumber(distance) ? distance : 0;
  const geometry = route.geometry;
  const points = _parseGeoJsonCoordinates(isJsonObject(geometry) ? geometry.coordinates : undefined);
  if (!points || points.length < 2 || metres <= 0) return null;
  return new MapboxRouteResult(metres / 1000);
}

function routingMode(mode: string): 'driving-traffic' | 'walking' | 'cycling' | 'driving' {
  const m = mode.trim().toLowerCase();
  // Only the traffic profile is known under its Mapbox name too; other prefixed names are not modes.
  const traffic = m.replace(/^mapbox\//, '');
  if (traffic === 'traffic' || traffic === 'driving-traffic') return 'driving-traffic';
  if (m === 'walking' || m === 'cycling') return m;
  return 'driving';
}

export function _backendProfileMode(mode: string): string {
  return routingMode(mode);
}

export function _mapboxProfile(mode: string): string {
  return `mapbox/${routingMode(mode)}`;
}

/** Shortest decimal form that reads back as the same number; whole numbers keep ".0" (36 → "36.0"). */
export function shortestDecimal(value: number): string {
  // A text with an exponent is left alone, since 1e21 written as "1e+21.0" would no longer read
  // back as a number.
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
