/*
 * Looks up places and driving routes over HTTP and hands each JSON body to the parsing modules.
 * Every request goes through `getJson`, which turns failures into null, and the parsers turn null
 * into an empty list or a null result. A route is asked of the platform proxy first and of Mapbox
 * only when that gives null. Mapbox requests need a public token, while the proxy request uses the
 * session headers instead.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendReady } from '../backend/client';
import { settings as buildSettings, type Settings } from '../config/settings';
import { backendAuthHeaders } from './backend_auth_headers';
import {
  _backendProfileMode,
  _mapboxProfile,
  _parseBackendDirectionsData,
  _parseMapboxDirectionsData,
  MapboxRouteResult,
  type RoutePoint,
  shortestDecimal,
} from './mapbox_directions_parsing';
import { _bestReverseGeocodePlace, _parsePlaces, MapboxPlaceResult } from './mapbox_place_result';

export { MapboxPlaceResult, MapboxRouteResult, type RoutePoint };

/** Mapbox and the platform proxy may each take this long before the answer is given up. */
export const MAPS_TIME_LIMIT_MS = 12_000;

/** Mapbox public tokens start with this prefix; a secret token must never ship in the app. */
const PUBLIC_TOKEN_PREFIX = 'pk.';
const FORWARD_TYPES = 'address,poi,neighborhood,locality,place,district';
const REVERSE_TYPES = 'address,poi,neighborhood,locality,place,district,region';

/**
 * Only the settings used here, so a caller can pass a small object in place of the full
 * `Settings`.
 */
export type MapsSettings = Pick<
  Settings,
  'mapboxAccessToken' | 'mapboxApiHost' | 'platformApiBase' | 'routingMode'
>;

export interface MapboxMapsServiceOptions {
  settings?: MapsSettings;
  /** Whose session signs the directions proxy requests; the app's one client unless given. */
  client?: SupabaseClient;
  /** Overrides the bearer header of the directions proxy (defaults to the client's session). */
  authHeaders?: () => Promise<Record<string, string>>;
  timeLimitMs?: number;
}

/**
 * Trailing slashes are removed because the paths appended later start with one. An explicit http
 * or https is kept, and a bare host gets https.
 */
function withScheme(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Place search, reverse geocoding and driving routes. Best-effort: nothing here ever throws. */
export class MapboxMapsService {
  private readonly settings: MapsSettings;
  private readonly authHeaders: () => Promise<Record<string, string>>;
  private readonly timeLimitMs: number;

  constructor(options: MapboxMapsServiceOptions = {}) {
    this.settings = options.settings ?? buildSettings;
    const client = options.client;
    // The headers are asked for on each proxy request and the default client is awaited only then,
    // so constructing the service does not wait for the backend.
    this.authHeaders =
      options.authHeaders ?? (async () => backendAuthHeaders(client ?? (await backendReady())));
    this.timeLimitMs = options.timeLimitMs ?? MAPS_TIME_LIMIT_MS;
  }

  /**
   * A token without the public prefix counts as no token, so the Mapbox methods return before
   * sending anything.
   */
  private get token(): string | null {
    const token = this.settings.mapboxAccessToken.trim();
    return token.startsWith(PUBLIC_TOKEN_PREFIX) ? token : null;
  }

  /**
   * The query is escaped here, but `path` goes in as it is, so the caller must encode free text
   * first.
   */
  private mapboxUrl(path: string, query: [string, string][]): string {
    const search = new URLSearchParams(query).toString();
    return `${withScheme(this.settings.mapboxApiHost)}${path}?${search}`;
  }

  /** GET with the time limit covering the body too; any failure or non-2xx answer gives null. */
  private async getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
    try {
      const signal = AbortSignal.timeout(this.timeLimitMs);
      const response = await fetch(url, { method: 'GET', headers, signal });
      if (response.status < 200 || response.status > 299) {
        // The body is not needed, and cancelling it frees the connection instead of leaving an
        // unread stream behind.
        await response.body?.cancel();
        return null;
      }
      // Awaiting inside the try matters: a body cut off by the time limit and a text that is not
      // JSON both end in the catch below.
      return JSON.parse(await response.text()) as unknown;
    } catch {
      return null;
    }
  }

  async searchPlaces(query: string): Promise<MapboxPlaceResult[]> {
    const text = query.trim();
    const token = this.token;
    if (text === '' || !token) return [];
    // Encoding the text keeps a slash or question mark typed by the user inside this one path
    // segment.
    const url = this.mapboxUrl(`/geocoding/v5/mapbox.places/${encodeURIComponent(text)}.json`, [
      ['access_token', token],
      ['language', 'ar'],
      ['country', 'sy'],
      ['limit', '1'],
      ['types', FORWARD_TYPES],
    ]);
    return _parsePlaces(await this.getJson(url));
  }

  async reverseGeocode(point: RoutePoint): Promise<MapboxPlaceResult | null> {
    const token = this.token;
    if (!token) return null;
    // Longitude comes first, as in "36.250000,33.500000". A fixed number of decimals also keeps
    // very small values out of exponent form.
    const position = `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;
    const url = this.mapboxUrl(`/geocoding/v5/mapbox.places/${position}.json`, [
      ['access_token', token],
      ['language', 'ar'],
      ['limit', '5'],
      ['types', REVERSE_TYPES],
    ]);
    // Up to five places are requested so that the choice by kind has something to choose from.
    const places = _parsePlaces(await this.getJson(url));
    return places.length === 0 ? null : _bestReverseGeocodePlace(places);
  }

  /** The platform proxy first; Mapbox when the proxy gives nothing. */
  async fetchDrivingRoute(destination: RoutePoint, origin: RoutePoint): Promise<MapboxRouteResult | null> {
    // The two attempts run one after the other, each with its own limit, so at the default the
    // requests can take up to 24 seconds together, besides the wait for the headers.
    return (
      (await this._fetchRouteViaBackend(destination, origin)) ??
      (await this._fetchRouteViaMapbox(destination, origin))
    );
  }

  async _fetchRouteViaBackend(
    destination: RoutePoint,
    origin: RoutePoint,
  ): Promise<MapboxRouteResult | null> {
    const base = this.settings.platformApiBase.trim().replace(/\/+$/, '');
    // A blank base skips the proxy, and the null lets `fetchDrivingRoute` go on to Mapbox.
    if (base === '') return null;
    // Latitude comes first here, the reverse of the Mapbox paths, and the numbers keep their full
    // precision instead of six decimals.
    const search = new URLSearchParams([
      ['origin', `${shortestDecimal(origin.latitude)},${shortestDecimal(origin.longitude)}`],
      ['destination', `${shortestDecimal(destination.latitude)},${shortestDecimal(destination.longitude)}`],
      ['mode', _backendProfileMode(this.settings.routingMode)],
      ['language', 'ar'],
      ['steps', 'false'],
    ]);
    let headers: Record<string, string> = {};
    try {
      headers = await this.authHeaders();
    } catch {
      // The request still goes out without headers. If the proxy then refuses it, `getJson` gives
      // null and Mapbox is tried.
      headers = {};
    }
    return _parseBackendDirectionsData(
      await this.getJson(`${base}/api/dravi/maps/directions?${search}`, headers),
    );
  }

  async _fetchRouteViaMapbox(destination: RoutePoint, origin: RoutePoint): Promise<MapboxRouteResult | null> {
    const token = this.token;
    if (!token) return null;
    // The path lists the origin first although the parameters start with the destination. Both are
    // `RoutePoint`, so the type checker would not notice a swap.
    const coordinates = [origin, destination]
      .map((p) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`)
      .join(';');
    // The parser reads `geometry.coordinates`, so GeoJSON must be requested; an encoded text would
    // yield no points and therefore no route.
    const url = this.mapboxUrl(`/directions/v5/${_mapboxProfile(this.settings.routingMode)}/${coordinates}`, [
      ['access_token', token],
      ['geometries', 'geojson'],
      ['overview', 'full'],
      ['steps', 'false'],
      ['language', 'ar'],
    ]);
    return _parseMapboxDirectionsData(await this.getJson(url));
  }
}
