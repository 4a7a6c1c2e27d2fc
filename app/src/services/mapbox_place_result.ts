/*
 * Turns a geocoding body into immutable places and picks the best one for a reverse lookup.
 * `_parsePlaces` passes over features that are not objects or have no name, but a center holding
 * something other than numbers throws `MalformedFeature` and empties the whole list.
 * `_bestReverseGeocodePlace` then works on the finished list by place type.
 */
import { isJsonObject, type JsonObject, textOf } from '../utils/json_values';

/** One place of a Mapbox geocoding answer. */
export class MapboxPlaceResult {
  readonly placeTypes: readonly string[];

  constructor(
    readonly name: string,
    readonly placeName: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
    placeTypes: readonly string[],
  ) {
    // Freezing the object does not freeze an array it holds, so the list is copied and frozen by
    // itself; later changes to the caller's array do not reach it.
    this.placeTypes = Object.freeze([...placeTypes]);
    Object.freeze(this);
  }

  get displayText(): string {
    const placeName = this.placeName.trim();
    return placeName !== '' ? placeName : this.name.trim();
  }

  get hasCoordinates(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }
}

class MalformedFeature extends Error {}

/**
 * The first key whose value is neither null nor undefined decides, even if its text is blank, and
 * later keys are then not read.
 */
function firstText(feature: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = feature[key];
    if (value !== undefined && value !== null) return textOf(value).trim();
  }
  return '';
}

function coordinate(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedFeature('center');
  return value;
}

function placeFromFeature(feature: JsonObject): MapboxPlaceResult | null {
  let latitude: number | null = null;
  let longitude: number | null = null;
  const center = feature.center;
  // A center with fewer than two entries leaves both numbers null, and the place is still kept for
  // its name.
  if (Array.isArray(center) && center.length >= 2) {
    longitude = coordinate(center[0]);
    latitude = coordinate(center[1]);
  }
  const types = Array.isArray(feature.place_type)
    ? feature.place_type.map((t) => textOf(t).trim()).filter((t) => t !== '')
    : [];
  const name = firstText(feature, 'text_ar', 'text');
  const placeName = firstText(feature, 'place_name_ar', 'place_name');
  // The center has been read by now, so a malformed one voids the list even on a feature without a
  // name.
  if (name === '' && placeName === '') return null;
  return new MapboxPlaceResult(name, placeName, latitude, longitude, types);
}

/** The places of a geocoding body; a malformed body or feature gives no places at all. */
export function _parsePlaces(json: unknown): MapboxPlaceResult[] {
  if (!isJsonObject(json) || !Array.isArray(json.features)) return [];
  try {
    const places: MapboxPlaceResult[] = [];
    for (const feature of json.features) {
      if (!isJsonObject(feature)) continue;
      const place = placeFromFeature(feature);
      if (place) places.push(place);
    }
    return places;
  } catch (error) {
    if (error instanceof MalformedFeature) return [];
    throw error;
  }
}

/**
 * The order is the ranking. A type absent from this list, such as 'region', can win only through
 * the fallback to the first place.
 */
const REVERSE_PREFERENCE = ['address', 'poi', 'neighborhood', 'locality', 'place', 'district'] as const;

/** The most precise named place; the first place when none of the preferred kinds has a name. */
export function _bestReverseGeocodePlace(places: readonly MapboxPlaceResult[]): MapboxPlaceResult | null {
  // Types form the outer loop, so a later 'address' beats an earlier 'place'; among places of one
  // type the first in the answer wins.
  for (const type of REVERSE_PREFERENCE) {
    const match = places.find((place) => place.placeTypes.includes(type) && place.displayText !== '');
    if (match) return match;
  }
  return places[0] ?? null;
}
