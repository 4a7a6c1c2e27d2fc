/*
 * Checks the pure parsing functions for places and routes on hand-built bodies, without any
 * network. The builders `feature`, `proxyAnswer` and `mapboxAnswer` give a body that parses, and
 * the cases override single parts of it to show what is skipped, what is read as missing and what
 * voids the whole answer. The last group pins the mode names and number texts that go into
 * requests.
 */
import { describe, expect, it } from 'vitest';
import {
  _backendProfileMode,
  _decodePolyline,
  _mapboxProfile,
  _parseBackendDirectionsData,
  _parseGeoJsonCoordinates,
  _parseMapboxDirectionsData,
  shortestDecimal,
} from './mapbox_directions_parsing';
import { _bestReverseGeocodePlace, _parsePlaces } from './mapbox_place_result';

/**
 * Overrides replace whole keys, so `center: undefined` leaves the key present without a value, and
 * a new `place_type` replaces the list instead of adding to it.
 */
const feature = (overrides: Record<string, unknown> = {}) => ({
  text: 'Mezzeh',
  place_name: 'Mezzeh, Damascus',
  center: [36.25, 33.5],
  place_type: ['neighborhood'],
  ...overrides,
});

describe('_parsePlaces', () => {
  it('prefers the Arabic texts and reads center as longitude, latitude', () => {
    const [place] = _parsePlaces({
      features: [
        feature({ text_ar: ' المزة ', place_name_ar: 'المزة، دمشق', place_type: [' poi ', '', 'x'] }),
      ],
    });
    // The center is [36.25, 33.5], and both numbers would be valid latitudes, so only exact values
    // reveal a swap.
    expect(place).toMatchObject({
      name: 'المزة',
      placeName: 'المزة، دمشق',
      latitude: 33.5,
      longitude: 36.25,
    });
    // The types are trimmed and blank ones dropped, so three entries become two.
    expect(place?.placeTypes).toEqual(['poi', 'x']);
  });

  // A short center loses both numbers, while a null entry loses only its own: [null, 33.5] still
  // gives the latitude. The place itself is kept in each case.
  it.each([
    ['no center', { center: undefined }, null, null],
    ['a short center', { center: [36.2] }, null, null],
    ['null entries', { center: [null, 33.5] }, 33.5, null],
  ])('reads a feature with %s', (_name, overrides, latitude, longitude) => {
    const [place] = _parsePlaces({ features: [feature(overrides)] });
    expect(place?.latitude).toBe(latitude);
    expect(place?.longitude).toBe(longitude);
  });

  it('gets the display text from place_name, else from the name', () => {
    expect(_parsePlaces({ features: [{ place_name: ' Kafr Souseh ' }] })[0]?.displayText).toBe('Kafr Souseh');
    expect(_parsePlaces({ features: [{ text: 'Souk' }] })[0]?.displayText).toBe('Souk');
  });

  // In the last case the first feature is fine, yet one text in the other's center empties the
  // whole list.
  it.each([
    ['a text body', 'nope'],
    ['features that are not a list', { features: {} }],
    ['a non-numeric center', { features: [feature(), feature({ center: ['36', 33] })] }],
  ])('gives nothing for %s', (_name, body) => {
    expect(_parsePlaces(body)).toEqual([]);
  });

  it('skips non-objects and nameless features', () => {
    // Unlike a bad center, the number 1 and the nameless feature are passed over singly, which
    // leaves one place.
    expect(_parsePlaces({ features: [1, feature({ text: '', place_name: '' }), feature()] })).toHaveLength(1);
  });
});

describe('_bestReverseGeocodePlace', () => {
  // Each type doubles as the name, so the name of the chosen place tells which type won.
  const places = (...types: string[]) =>
    _parsePlaces({ features: types.map((t) => feature({ text: t, place_name: t, place_type: [t] })) });

  // 'region' is not among the preferred kinds, so alone it wins only as the first place. In the
  // third case 'address' wins from the last position, which shows that preference beats the order
  // of the answer.
  it.each([
    [['region', 'place'], 'place'],
    [['region'], 'region'],
    [['place', 'poi', 'address'], 'address'],
    [['locality', 'neighborhood'], 'neighborhood'],
  ])('from %j takes %s', (types, expected) => {
    expect(_bestReverseGeocodePlace(places(...types))?.name).toBe(expected);
  });
});

describe('_decodePolyline', () => {
  it('decodes the published reference example', () => {
    // Only the first pair is absolute. The second latitude is stored as a difference of 2.2 and
    // added to 38.5 to give 40.7, so a decoder that forgot the running sum would fail from the
    // second point on.
    expect(_decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  // In order: a last value cut off before its end, a latitude without a longitude, a space (32 -
  // 63 = -31, below the range) and a control character after a complete point.
  it.each([['_p~iF~ps|U_ulLnnqC_mqNvxq'], ['_p~iF'], ['ab cd'], ['_p~iF~ps|U\u0001']])(
    'refuses %j',
    (text) => {
      expect(_decodePolyline(text)).toBeNull();
    },
  );

  it('decodes the empty text to no points', () => {
    expect(_decodePolyline('')).toEqual([]);
  });
});

const POLYLINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * The first argument replaces keys of the body, the second keys of its one route. The shared
 * polyline holds three points, enough for the minimum of two.
 */
const proxyAnswer = (overrides: Record<string, unknown> = {}, route: Record<string, unknown> = {}) => ({
  status: 'OK',
  routes: [
    {
      legs: [
        { distance: { value: 1200 }, duration: { value: 180 } },
        { distance: { value: 800.9 }, duration: { value: 120 } },
      ],
      overview_polyline: { points: POLYLINE },
      ...route,
    },
  ],
  ...overrides,
});

describe('_parseBackendDirectionsData', () => {
  it('adds up the legs into kilometres', () => {
    // 800.9 is cut to 800 before adding, so 1200 + 800 = 2000 metres give exactly 2; without the
    // cut it would be 2.0009.
    expect(_parseBackendDirectionsData(proxyAnswer())?.distanceKm).toBe(2);
    expect(_parseBackendDirectionsData(proxyAnswer({ status: 'ok' }))?.distanceKm).toBe(2);
  });

  // Apart from the last body, each case spoils one part of an answer that otherwise parses, so the
  // null can be traced to that part. The duration case has a usable distance of 5 and is refused
  // all the same.
  it.each([
    ['a status other than OK', proxyAnswer({ status: 'ZERO_RESULTS' })],
    ['no routes', proxyAnswer({ routes: [] })],
    ['a route that is not an object', proxyAnswer({ routes: ['x'] })],
    ['a one-point polyline', proxyAnswer({}, { overview_polyline: { points: '_p~iF~ps|U' } })],
    ['a malformed polyline', proxyAnswer({}, { overview_polyline: { points: '_p~iF' } })],
    ['no polyline', proxyAnswer({}, { overview_polyline: null })],
    ['legs of length 0', proxyAnswer({}, { legs: [{ distance: { value: 0 } }] })],
    ['a distance that is not an object', proxyAnswer({}, { legs: [{ distance: 1200 }] })],
    ['a value that is not a number', proxyAnswer({}, { legs: [{ distance: { value: '1200' } }] })],
    [
      'a duration that is not an object',
      proxyAnswer({}, { legs: [{ distance: { value: 5 }, duration: 'x' }] }),
    ],
    ['a body that is not an object', [1, 2]],
  ])('gives nothing for %s', (_name, body) => {
    expect(_parseBackendDirectionsData(body)).toBeNull();
  });

  it('skips legs that are not objects', () => {
    // A leg that is not an object is skipped, whereas a leg object with a malformed distance voids
    // the answer. Here 500 metres remain.
    expect(
      _parseBackendDirectionsData(proxyAnswer({}, { legs: ['x', { distance: { value: 500 } }] }))?.distanceKm,
    ).toBe(0.5);
  });
});

/**
 * The arguments work as in `proxyAnswer`. The geometry has exactly two points, so removing either
 * one is enough to lose the route.
 */
const mapboxAnswer = (overrides: Record<string, unknown> = {}, route: Record<string, unknown> = {}) => ({
  code: 'Ok',
  routes: [
    {
      distance: 4370,
      geometry: {
        coordinates: [
          [36.27, 33.51],
          [36.25, 33.5],
        ],
      },
      ...route,
    },
  ],
  ...overrides,
});

describe('_parseMapboxDirectionsData', () => {
  it('reads the route distance in kilometres', () => {
    expect(_parseMapboxDirectionsData(mapboxAnswer())?.distanceKm).toBe(4.37);
  });

  // The one-point case keeps its distance of 4370, so the null comes from the point count alone.
  it.each([
    ['NoRoute', mapboxAnswer({ code: 'NoRoute' })],
    ['one point', mapboxAnswer({}, { geometry: { coordinates: [[36.27, 33.51]] } })],
    ['no distance', mapboxAnswer({}, { distance: undefined })],
    [
      'a text coordinate',
      mapboxAnswer(
        {},
        {
          geometry: {
            coordinates: [
              [36.27, 33.51],
              ['36.2', 33.5],
            ],
          },
        },
      ),
    ],
    ['no routes', mapboxAnswer({ routes: [] })],
  ])('gives nothing for %s', (_name, body) => {
    expect(_parseMapboxDirectionsData(body)).toBeNull();
  });

  it('skips short positions in the geometry', () => {
    // [3] is too short and 'x' is no list, so both are dropped, and the third number of [4, 5, 9]
    // is ignored.
    expect(_parseGeoJsonCoordinates([[1, 2], [3], 'x', [4, 5, 9]])).toEqual([
      { latitude: 2, longitude: 1 },
      { latitude: 5, longitude: 4 },
    ]);
    // A value that is not a list gives no points, not null, which is kept for malformed numbers.
    expect(_parseGeoJsonCoordinates('x')).toEqual([]);
  });
});

describe('routing profiles and number texts', () => {
  // The columns are the setting, the proxy mode and the Mapbox profile. The prefix is accepted for
  // traffic only, so 'mapbox/walking' ends as driving just like the unknown 'flying'.
  it.each([
    ['driving', 'driving', 'mapbox/driving'],
    [' Traffic ', 'driving-traffic', 'mapbox/driving-traffic'],
    ['mapbox/driving-traffic', 'driving-traffic', 'mapbox/driving-traffic'],
    ['mapbox/traffic', 'driving-traffic', 'mapbox/driving-traffic'],
    ['mapbox/walking', 'driving', 'mapbox/driving'],
    ['mapbox/cycling', 'driving', 'mapbox/driving'],
    ['walking', 'walking', 'mapbox/walking'],
    ['cycling', 'cycling', 'mapbox/cycling'],
    ['flying', 'driving', 'mapbox/driving'],
  ])('mode %s', (mode, proxy, mapbox) => {
    expect(_backendProfileMode(mode)).toBe(proxy);
    expect(_mapboxProfile(mode)).toBe(mapbox);
  });

  // The sum 0.1 + 0.2 must keep all its digits, since a shorter text would read back as another
  // number.
  it.each([
    [36, '36.0'],
    [33.5138, '33.5138'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });
});
