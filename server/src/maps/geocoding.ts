/*
 * Answers forward and reverse place lookups from the in-memory PLACES list, as GeoJSON feature
 * collections. A forward search splits the text into folded words, scores each allowed place
 * against them and keeps the best few. A reverse search walks the kinds from address out to
 * country and takes the nearest place within reach of each. Both hand their winners to toFeature,
 * which follows the place's lineage to build full names and context. No state is kept between
 * calls.
 */
import { foldArabic, searchWords } from './arabic_text';
import { lineage, PLACES, type Place, type PlaceKind } from './gazetteer';
import { greatCircleMeters, type LngLat } from './geo';

export interface GeocodeOptions {
  /** Languages asked for, first one primary (`language=ar,en`); empty means local names. */
  languages: string[];
  /**
   * Undefined means 5 for a forward search and no cut for a reverse one.
   */
  limit: number | undefined;
  /**
   * Used by the forward search only, where it adds to the score and never filters.
   */
  proximity: LngLat | undefined;
  /** ISO 3166 alpha-2 codes, lower case; undefined means no filter. */
  countries: string[] | undefined;
  types: Set<string> | undefined;
  autocomplete: boolean;
}

const ATTRIBUTION =
  'Local stand-in gazetteer of Syrian places; answers in the shape of the geocoding service, version 5.';

// How far from a point each kind of place may be to name it (reverse geocoding), in metres.
const REVERSE_REACH: Partial<Record<PlaceKind, number>> = {
  address: 250,
  poi: 300,
  neighborhood: 1_500,
  locality: 3_000,
  place: 30_000,
  region: 150_000,
};
const REVERSE_ORDER: PlaceKind[] = [
  'address',
  'poi',
  'neighborhood',
  'locality',
  'place',
  'region',
  'country',
];
// Ties of equal relevance go to the more commonly meant kind of place.
const KIND_RANK: Record<PlaceKind, number> = {
  place: 0,
  locality: 1,
  neighborhood: 2,
  address: 3,
  poi: 3,
  region: 4,
  country: 5,
};

/**
 * A plain bounding box with its edges included. The point 38.5,34.5 lies inside it, while a
 * longitude of -74 does not.
 */
function insideSyria(p: LngLat): boolean {
  return p.lat >= 32.3 && p.lat <= 37.4 && p.lng >= 35.6 && p.lng <= 42.4;
}

/**
 * Any language but English gets the Arabic name, so asking for "fr" yields text_fr in Arabic.
 */
function nameIn(place: Place, lang: string): string {
  return lang === 'en' ? place.nameEn : place.nameAr;
}

function placeName(place: Place, lang: string): string {
  return lineage(place)
    .map((p) => nameIn(p, lang))
    .join(lang === 'en' ? ', ' : '، ');
}

/**
 * The unsuffixed text and place_name follow the first language asked for, or Arabic when none is.
 * The suffixed fields appear once per requested language, so an empty list produces none of them.
 */
function textFields(place: Place, languages: string[]): Record<string, string> {
  const primary = languages[0] ?? 'ar';
  const out: Record<string, string> = { text: nameIn(place, primary), place_name: placeName(place, primary) };
  for (const lang of languages) {
    out[`text_${lang}`] = nameIn(place, lang);
    out[`place_name_${lang}`] = placeName(place, lang);
    out[`language_${lang}`] = lang;
  }
  if (languages[0]) out.language = languages[0];
  return out;
}

export function toFeature(place: Place, relevance: number, languages: string[]): Record<string, unknown> {
  const primary = languages[0] ?? 'ar';
  const center = [place.lng, place.lat];
  // The lineage starts with the place itself, hence the slice: context holds only its parents. A
  // place without parents gets no context field at all.
  const context = lineage(place)
    .slice(1)
    .map((p) => {
      const c: Record<string, unknown> = { id: p.id, text: nameIn(p, primary) };
      for (const lang of languages) {
        c[`text_${lang}`] = nameIn(p, lang);
        c[`language_${lang}`] = lang;
      }
      if (p.kind === 'country') c.short_code = 'sy';
      return c;
    });
  return {
    id: place.id,
    type: 'Feature',
    place_type: [place.kind],
    relevance,
    properties: place.kind === 'poi' ? { category: 'landmark', landmark: true } : {},
    ...textFields(place, languages),
    center,
    geometry: { type: 'Point', coordinates: center },
    ...(context.length > 0 ? { context } : {}),
  };
}

function wordMatches(queryWord: string, word: string, autocomplete: boolean): boolean {
  // The query word may be a prefix of the name's word, not the other way round. A single letter
  // has to match a whole word, otherwise it would hit a large share of the names.
  return word === queryWord || (autocomplete && queryWord.length >= 2 && word.startsWith(queryWord));
}

/**
 * The relevance is what the caller sees; the score adds the bonuses and serves only for sorting,
 * so it may exceed 1.
 */
interface Scored {
  place: Place;
  score: number;
  relevance: number;
}

function scorePlace(
  place: Place,
  query: string[],
  folded: string,
  options: GeocodeOptions,
): Scored | undefined {
  const names = [place.nameAr, place.nameEn, ...place.aliases];
  const own = names.flatMap(searchWords);
  const context = lineage(place)
    .slice(1)
    .flatMap((p) => [p.nameAr, p.nameEn, ...p.aliases].flatMap(searchWords));
  let ownHits = 0;
  let hits = 0;
  // Each query word counts once, even if both the place and a parent carry it. With three words,
  // one found in the place's own names and one in a parent's, hits is 2 and relevance 0.667.
  for (const w of query) {
    if (own.some((x) => wordMatches(w, x, options.autocomplete))) {
      ownHits++;
      hits++;
    } else if (context.some((x) => wordMatches(w, x, options.autocomplete))) hits++;
  }
  // Matching a parent is not enough. Without this, searching for a city would also return the
  // places inside it.
  if (ownHits === 0) return undefined;
  const relevance = Math.round((hits / query.length) * 1000) / 1000;
  const exact = names.some((n) => foldArabic(n) === folded) ? 0.1 : 0;
  // The bonus fades with distance: 0.2 at the point itself, about 0.074 at 20 km and practically
  // nothing at 300 km.
  const near = options.proximity ? 0.2 * Math.exp(-greatCircleMeters(options.proximity, place) / 20_000) : 0;
  // The kind penalty is at most 0.005, so it settles near ties and hardly weighs against a matched
  // word.
  return { place, relevance, score: relevance + exact + near - KIND_RANK[place.kind] * 0.001 };
}

function allowed(place: Place, options: GeocodeOptions): boolean {
  // Every place counts as Syrian here. An empty list is still a filter and refuses them all.
  if (options.countries && !options.countries.includes('sy')) return false;
  if (options.types && !options.types.has(place.kind)) return false;
  return true;
}

export function forwardGeocode(text: string, options: GeocodeOptions): Record<string, unknown> {
  const query = searchWords(text);
  const folded = foldArabic(text);
  const scored: Scored[] = [];
  if (query.length > 0) {
    for (const place of PLACES) {
      if (!allowed(place, options)) continue;
      const s = scorePlace(place, query, folded, options);
      if (s) scored.push(s);
    }
  }
  scored.sort((a, b) => b.score - a.score);
  // Clamped to 1 to 10: a limit of 0 gives 1 and a limit of 50 gives 10.
  const limit = Math.min(Math.max(options.limit ?? 5, 1), 10);
  return {
    type: 'FeatureCollection',
    query: text.trim().toLowerCase().split(/\s+/).filter(Boolean),
    features: scored.slice(0, limit).map((s) => toFeature(s.place, s.relevance, options.languages)),
    attribution: ATTRIBUTION,
  };
}

export function reverseGeocode(point: LngLat, options: GeocodeOptions): Record<string, unknown> {
  const features: Record<string, unknown>[] = [];
  for (const kind of REVERSE_ORDER) {
    if (options.types && !options.types.has(kind)) continue;
    let best: { place: Place; d: number } | undefined;
    for (const place of PLACES) {
      // The types were already checked for this kind, so only the country filter is left to apply.
      if (place.kind !== kind || !allowed(place, { ...options, types: undefined })) continue;
      const d = greatCircleMeters(point, place);
      const reach = REVERSE_REACH[kind];
      // A country is judged by the box around the queried point, since the distance to its single
      // stored point says little. The other kinds need a reach, and a distance equal to it still
      // counts.
      if (kind === 'country' ? !insideSyria(point) : reach === undefined || d > reach) continue;
      if (!best || d < best.d) best = { place, d };
    }
    if (best) features.push(toFeature(best.place, 1, options.languages));
  }
  // At most one feature per kind exists, so no upper bound is needed; zero or a negative limit
  // still returns one.
  const limited = options.limit === undefined ? features : features.slice(0, Math.max(1, options.limit));
  return {
    type: 'FeatureCollection',
    query: [point.lng, point.lat],
    features: limited,
    attribution: ATTRIBUTION,
  };
}
