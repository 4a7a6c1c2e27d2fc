/*
 * Sends the app's two maps requests over real HTTP to a running stack, which covers the URL
 * parsing and response headers that in-process calls skip. Both tests share one stack, started
 * before them and stopped after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../test/test_stack';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack({ schema: 'bare' });
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here.
  await stack?.stop();
});

describe('maps stand-in on the running stack', () => {
  it('answers the app’s forward search with an Arabic query in the path', async () => {
    const q = encodeURIComponent('باب توما، دمشق');
    const url = `${stack.url}/geocoding/v5/mapbox.places/${q}.json?access_token=pk.test&language=ar&country=sy&limit=1&types=address,poi,neighborhood,locality,place,district`;
    const res = await fetch(url, { headers: { origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    // The request names another origin, so a browser could read the answer only with this header.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = await res.json();
    expect(body.features[0].text_ar).toBe('باب توما');
  });

  it('answers the app’s directions request', async () => {
    const url = `${stack.url}/directions/v5/mapbox/driving/36.276500,33.513800;36.316000,33.513300?access_token=pk.test&geometries=geojson&overview=full&steps=false&language=ar`;
    const body = await (await fetch(url)).json();
    expect(body.code).toBe('Ok');
    // The points are about 3.7 km apart in a straight line, or 4.8 km with the road factor of 1.3,
    // so the bound leaves room.
    expect(body.routes[0].distance).toBeGreaterThan(3000);
    expect(body.routes[0].geometry.coordinates.length).toBeGreaterThanOrEqual(2);
  });
});
