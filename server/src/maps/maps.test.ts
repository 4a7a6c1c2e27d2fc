/*
 * Exercises the maps handler in-process with hand-built requests, and checks foldArabic and the
 * polyline functions directly. Successful lookups go through body, which insists on status 200 and
 * parses the JSON; refusals and unrelated paths use get, which leaves the response untouched. The
 * handler is shared by all cases, and the expected names and ids come from the built-in gazetteer,
 * so editing that data can break them.
 */
import { describe, expect, it } from 'vitest';
import type { StackContext } from '../context';
import type { StackRequest } from '../http/types';
import { foldArabic } from './arabic_text';
import { greatCircleMeters } from './geo';
import { createMapsHandler } from './index';
import { decodePolyline, encodePolyline } from './polyline';

/**
 * The maps handler ignores its context, so an empty object is enough.
 */
const handler = createMapsHandler({} as StackContext);

/**
 * Passing params replaces the default set as a whole, so a case with its own params has to bring
 * an access_token or it gets a 401.
 */
function get(path: string, params: Record<string, string> = { access_token: 'pk.test' }) {
  const url = new URL(`http://127.0.0.1${path}`);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  const req: StackRequest = { method: 'GET', url, headers: {}, body: Buffer.alloc(0) };
  return handler(req);
}

/**
 * Checks the status before parsing, so a refused request fails here with its code and not later on
 * a missing field.
 */
async function body(path: string, params?: Record<string, string>) {
  const res = await get(path, params);
  expect(res?.status).toBe(200);
  return JSON.parse(String(res?.body));
}

/**
 * Encoding keeps Arabic text, spaces and commas within one path segment. The comma of a reverse
 * query becomes %2C and is decoded again by the handler.
 */
const geo = (q: string) => `/geocoding/v5/mapbox.places/${encodeURIComponent(q)}.json`;
/**
 * The list leaves out region and country, so a city's name cannot be answered with a region.
 * "district" is not a kind the gazetteer knows and matches nothing.
 */
const appForward = {
  access_token: 'pk.test',
  language: 'ar',
  country: 'sy',
  limit: '1',
  types: 'address,poi,neighborhood,locality,place,district',
};
/**
 * Adds region but still not country, which is why the reverse case below expects no country
 * feature.
 */
const appReverse = {
  access_token: 'pk.test',
  language: 'ar',
  limit: '5',
  types: 'address,poi,neighborhood,locality,place,district,region',
};

describe('arabic folding', () => {
  // The pairs cover alef with hamza, shadda, ta marbuta, final alef maqsura, stretched letters,
  // the Arabic comma, repeated spaces and Latin capitals. Both sides of a search are folded alike,
  // so spelling variants meet.
  it.each([
    ['أبو رمّانة', 'ابو رمانه'],
    ['إدلب', 'ادلب'],
    ['مستشفى', 'مستشفي'],
    ['  المـــزة،  دمشق ', 'المزه دمشق'],
    ['Bab  TOUMA', 'bab touma'],
  ])('%s → %s', (input, folded) => {
    expect(foldArabic(input)).toBe(folded);
  });
});

describe('polyline', () => {
  it('encodes and decodes the published reference example', () => {
    const pts = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // The second coordinate pair is stored as a difference: latitude 40.7 after 38.5 is encoded as
    // 2.2, which is 220000 at five digits.
    expect(encodePolyline(pts)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // Exact equality is possible because dividing the whole number by the factor rounds to the
    // same double as the written decimal.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(pts);
    expect(decodePolyline(encodePolyline(pts, 6), 6)).toEqual(pts);
  });
});

describe('forward geocoding', () => {
  // With limit 1 each case tests the ranking, not just the matching. Some queries drop the article
  // or spell a letter differently; others add a city or district, which counts through the place's
  // parents while the place itself must still come first.
  it.each([
    ['المزة', 'المزة'],
    ['مزة', 'المزة'],
    ['ابو رمانه', 'أبو رمانة'],
    ['Bab Touma', 'باب توما'],
    ['الإنشاءات، حمص', 'الإنشاءات'],
    ['حي الزراعة اللاذقية', 'الزراعة'],
    ['حلب', 'حلب'],
    ['دمشق - الشعلان، شارع الحمراء', 'شارع الحمراء'],
    ['اوتوستراد المزة', 'أوتوستراد المزة'],
  ])('%s finds %s', async (query, name) => {
    const b = await body(geo(query), appForward);
    expect(b.type).toBe('FeatureCollection');
    expect(b.features).toHaveLength(1);
    const f = b.features[0];
    // The text_ar field exists only because the request names ar as a language.
    expect(f.text_ar).toBe(name);
    expect(f.place_name_ar).toContain(name);
    expect(f.center).toHaveLength(2);
    expect(f.geometry.coordinates).toEqual(f.center);
    expect(f.place_type).toHaveLength(1);
  });

  it('names the city in the place name and in the context', async () => {
    const b = await body(geo('المالكي'), appForward);
    const f = b.features[0];
    // The full name has four parts while the context has three, since the context leaves out the
    // place itself.
    expect(f.place_name_ar).toBe('المالكي، دمشق، محافظة دمشق، سوريا');
    expect(f.context.map((c: { id: string }) => c.id)).toEqual([
      'place.damascus',
      'region.damascus-governorate',
      'country.sy',
    ]);
  });

  // Both places carry the same name, so the proximity bonus decides. The two cities are some 300
  // km apart, which leaves the farther place a bonus close to zero. Proximity is written longitude
  // first.
  it('prefers the nearer of two places of one name when proximity is given', async () => {
    const nearAleppo = await body(geo('الميدان'), { access_token: 't', proximity: '37.15,36.2' });
    expect(nearAleppo.features[0].context[0].id).toBe('place.aleppo');
    const nearDamascus = await body(geo('الميدان'), { access_token: 't', proximity: '36.29,33.5' });
    expect(nearDamascus.features[0].context[0].id).toBe('place.damascus');
  });

  it('honours types, limit and country', async () => {
    const cities = await body(geo('دمشق'), { access_token: 't', types: 'region' });
    expect(cities.features.every((f: { place_type: string[] }) => f.place_type[0] === 'region')).toBe(true);
    const many = await body(geo('باب'), { access_token: 't', limit: '3' });
    // Exactly three results means at least three places matched and the rest, if any, were cut.
    expect(many.features).toHaveLength(3);
    // All places count as Syrian, so a filter for another country empties the list even for a name
    // that exists.
    const abroad = await body(geo('دمشق'), { access_token: 't', country: 'lb' });
    expect(abroad.features).toEqual([]);
  });

  // No place has one of these words in its own names, and that is an empty list with status 200,
  // not an error.
  it('answers an empty collection for an unknown place', async () => {
    const b = await body(geo('كوكب المريخ'), appForward);
    expect(b.features).toEqual([]);
  });

  it('gives English names when asked', async () => {
    // With en as the first language, the plain text field turns English along with text_en,
    // although the query is Arabic.
    const b = await body(geo('حمص'), { access_token: 't', language: 'en' });
    expect(b.features[0].text).toBe('Homs');
    expect(b.features[0].text_en).toBe('Homs');
  });
});

describe('reverse geocoding', () => {
  it('names a point in Damascus from the most specific kind outwards', async () => {
    const b = await body(geo('36.278000,33.521000'), appReverse);
    const types = b.features.map((f: { place_type: string[] }) => f.place_type[0]);
    // Features come in order from the smallest kind outwards. A neighborhood in first position
    // means no address lies within 250 m and no point of interest within 300 m.
    expect(types[0]).toBe('neighborhood');
    expect(b.features[0].text_ar).toBe('المالكي');
    expect(types).toContain('place');
    expect(types).not.toContain('country');
    // The query is echoed as numbers, so the trailing zeros of the path are gone.
    expect(b.query).toEqual([36.278, 33.521]);
  });

  it('names only the region and country far from any city', async () => {
    const b = await body(geo('38.5,34.5'), { access_token: 't' });
    // The point is inside the country's box, but no region's stored point is within 150 km and no
    // city within 30 km, so the country stands alone.
    expect(b.features.map((f: { place_type: string[] }) => f.place_type[0])).toEqual(['country']);
  });

  it('refuses coordinates outside the globe', async () => {
    // Two numbers always count as a reverse query, so a longitude of 200 is refused and not
    // searched as text.
    expect((await get(geo('200,33')))?.status).toBe(422);
  });
});

describe('directions', () => {
  const from = { lng: 36.278, lat: 33.521 };
  const to = { lng: 36.25, lat: 33.5 };
  // Longitude comes first in each pair, and a semicolon separates the points.
  const path = `/directions/v5/mapbox/driving/${from.lng.toFixed(6)},${from.lat.toFixed(6)};${to.lng.toFixed(6)},${to.lat.toFixed(6)}`;

  it('answers a road estimate with a GeoJSON line through both points', async () => {
    const b = await body(path, {
      access_token: 't',
      geometries: 'geojson',
      overview: 'full',
      steps: 'false',
      language: 'ar',
    });
    expect(b.code).toBe('Ok');
    const r = b.routes[0];
    // The road estimate is the straight distance times 1.3: about 3.5 km becomes about 4.5 km. A
    // precision of 0 tolerates a difference below half a metre.
    expect(r.distance).toBeCloseTo(greatCircleMeters(from, to) * 1.3, 0);
    expect(r.duration).toBeGreaterThan(0);
    const coords = r.geometry.coordinates;
    // The line has to start and end exactly on the requested points, whatever lies between them.
    expect(coords[0]).toEqual([from.lng, from.lat]);
    expect(coords.at(-1)).toEqual([to.lng, to.lat]);
    expect(r.legs).toHaveLength(1);
  });

  it.each([
    ['polyline', 5],
    ['polyline6', 6],
  ] as const)('encodes the geometry as %s', async (geometries, precision) => {
    const b = await body(path, { access_token: 't', geometries });
    // The text does not record its precision. Reading a polyline6 geometry with five digits would
    // give coordinates ten times too large.
    const pts = decodePolyline(b.routes[0].geometry, precision);
    expect(pts[0]).toEqual({ lat: from.lat, lng: from.lng });
    expect(pts.at(-1)).toEqual({ lat: to.lat, lng: to.lng });
  });

  // The first case has a valid path but empty params, so it fails on the token alone. The others
  // carry a token and reach the input checks: too few points, an unreadable number, an unknown
  // profile.
  it.each([
    ['no token', path, {}, 401],
    ['one point', '/directions/v5/mapbox/driving/36.2,33.5', { access_token: 't' }, 422],
    ['bad number', '/directions/v5/mapbox/driving/36.2,abc;36.3,33.5', { access_token: 't' }, 422],
    ['unknown profile', '/directions/v5/mapbox/flying/36.2,33.5;36.3,33.5', { access_token: 't' }, 422],
  ])('refuses %s', async (_name, p, params, status) => {
    expect((await get(p, params as Record<string, string>))?.status).toBe(status);
  });

  it('answers NoRoute across continents', async () => {
    const b = await body('/directions/v5/mapbox/driving/36.2,33.5;-74.0,40.7', { access_token: 't' });
    // body has already required status 200, so the missing route shows only in the code field.
    expect(b.code).toBe('NoRoute');
  });

  it('leaves other paths alone', async () => {
    // Undefined tells the caller that this handler does not own the path.
    expect(await get('/rest/v1/trips')).toBeUndefined();
  });
});
