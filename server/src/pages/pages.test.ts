/*
 * Runs the customer pages end to end against one migrated test stack shared by all tests. Each
 * test writes its own trips straight into the database, then goes through the stack's request
 * entry with the helpers page and share, and judges the status, headers and body that come back.
 * Since rows are not cleared between tests, a test must look only at the trips it made itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackRequest, startTestStack, type TestStack } from '../../test/test_stack';
import { makeTrip as baseMakeTrip, newToken, type TripFixture } from './trip_fixtures';

let stack: TestStack;
/**
 * Reads stack at call time, so it works only inside a test, after beforeAll has filled it.
 */
const makeTrip = (o: TripFixture) => baseMakeTrip(stack.db, o);

async function page(path: string) {
  const res = await stack.request(stackRequest('GET', path));
  return { status: res.status, headers: res.headers ?? {}, html: String(res.body) };
}

/**
 * The body is sent as JSON text whatever contentType says, so a test can change the header alone.
 * The answer is parsed as JSON too, refusals included.
 */
async function share(token: string, body: unknown, contentType = 'application/json') {
  const res = await stack.request(
    stackRequest('POST', `/loc/${token}`, {
      headers: { 'content-type': contentType },
      body: JSON.stringify(body),
    }),
  );
  return { status: res.status, body: JSON.parse(String(res.body)) };
}

beforeAll(async () => {
  stack = await startTestStack({ schema: 'migrated' });
});
afterAll(async () => {
  // If the start failed, stack is still undefined; the ?. keeps a second error from hiding the
  // first.
  await stack?.stop();
});

describe('tracking page', () => {
  it('shows the status, store and driver of its own trip only', async () => {
    // No status is given, so the fixture writes 'accepted', which is where the label expected
    // below comes from.
    const a = await makeTrip({ storeName: 'مطعم الياسمين', driverName: 'أبو سمير' });
    const b = await makeTrip({ storeName: 'صيدلية الشفاء', driverName: 'خالد المصري', status: 'on_the_way' });
    const pa = await page(`/track/${a.token}`);
    expect(pa.status).toBe(200);
    expect(pa.html).toContain('<html lang="ar" dir="rtl">');
    expect(pa.html).toContain('name="viewport"');
    expect(pa.html).toContain('مطعم الياسمين');
    expect(pa.html).toContain('أبو سمير');
    expect(pa.html).toContain('السائق بالطريق للمحل ليستلم طلبك');
    expect(pa.html).toContain('http-equiv="refresh" content="10"');
    // The trip's own id counts as foreign here too: the page must not show the database key, only
    // what the customer needs.
    for (const other of ['صيدلية الشفاء', 'خالد المصري', b.token, b.id, a.id])
      expect(pa.html).not.toContain(other);
    const pb = await page(`/track/${b.token}`);
    expect(pb.html).toContain('طلبك بالطريق إليك');
    expect(pb.html).not.toContain('مطعم الياسمين');
  });

  // The token in the address is all it takes to open the page, hence no referrer and no stored
  // copy.
  it('sends a strict policy and keeps the address to itself', async () => {
    const a = await makeTrip({ storeName: 'محل' });
    const p = await page(`/track/${a.token}`);
    const csp = p.headers['Content-Security-Policy'] ?? '';
    expect(csp).toContain("default-src 'none'");
    // The tracking page passes no script to htmlPage, so its policy can forbid scripts altogether;
    // the location page below needs a hash instead.
    expect(csp).toContain("script-src 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(p.headers['Referrer-Policy']).toBe('no-referrer');
    expect(p.headers['Cache-Control']).toBe('no-store');
  });

  it('escapes every text from the data', async () => {
    // The first name tries to open an element, the second to break out of an attribute with a
    // quote before doing so.
    const a = await makeTrip({
      storeName: '<script>alert(1)</script>',
      driverName: '"><img src=x onerror=alert(1)>',
    });
    const p = await page(`/track/${a.token}`);
    expect(p.html).not.toContain('<script>alert(1)');
    expect(p.html).not.toContain('<img src=x');
    expect(p.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('stops refreshing once the trip is delivered', async () => {
    const a = await makeTrip({ storeName: 'محل', driverName: 'سائق', status: 'completed' });
    const p = await page(`/track/${a.token}`);
    expect(p.html).toContain('تم التسليم');
    expect(p.html).not.toContain('http-equiv="refresh"');
  });

  // The cases fail at different points. newToken gives 32 characters, which passes the pattern and
  // finds no row; 'abc' is under the minimum of 32; the %27 text contains characters outside the
  // allowed set. The customer sees the same page for each.
  it.each([
    ['an unknown token', () => `/track/${newToken()}`],
    ['a short token', () => '/track/abc'],
    ['a malformed token', () => `/track/${'%27'.repeat(20)}`],
    ['an unknown location token', () => `/loc/${newToken()}`],
  ])('answers %s with the Arabic not-found page', async (_n, path) => {
    const p = await page(path());
    expect(p.status).toBe(404);
    expect(p.html).toContain('الرابط غير موجود');
    expect(p.headers['content-type']).toContain('text/html');
  });
});

describe('location page', () => {
  it('offers the share button with a script allowed by its hash', async () => {
    // A pending trip is not final, so the button and its script are on the page.
    const a = await makeTrip({ storeName: 'مطعم', status: 'pending', withStop: true });
    const p = await page(`/loc/${a.token}`);
    expect(p.status).toBe(200);
    expect(p.html).toContain('شارك موقعي');
    expect(p.headers['Content-Security-Policy']).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(p.headers['Permissions-Policy']).toBe('geolocation=(self)');
  });

  it('makes the shared position the drop-off of that trip and its first stop', async () => {
    const a = await makeTrip({ storeName: 'مطعم', status: 'pending', withStop: true });
    // The second trip is the control: it shows that the update touches one row only.
    const b = await makeTrip({ storeName: 'مطعم آخر', status: 'pending', withStop: true });
    const r = await share(a.token, { lat: 33.5, lng: 36.3, accuracy: 12 });
    expect(r).toEqual({ status: 200, body: { ok: true } });
    // Reads the table itself, because the answer { ok: true } does not tell what was stored.
    const rows = await stack.db.query<{
      id: string;
      dropoff_lat: number | null;
      dropoff_lng: number | null;
      metadata: { batch_delivery: { stops: object[] }; customer_location: object; tracking_token: string };
    }>('select id, dropoff_lat, dropoff_lng, metadata from public.trips where id = any($1)', [[a.id, b.id]]);
    const ta = rows.rows.find((t) => t.id === a.id);
    const tb = rows.rows.find((t) => t.id === b.id);
    expect([ta?.dropoff_lat, ta?.dropoff_lng]).toEqual([33.5, 36.3]);
    // toMatchObject leaves room for the stop's other fields, such as its id and recipient_phone,
    // which the update merges with rather than replaces.
    expect(ta?.metadata.batch_delivery.stops[0]).toMatchObject({
      lat: 33.5,
      lng: 36.3,
      address_source: 'customer_shared',
    });
    expect(ta?.metadata.customer_location).toMatchObject({ lat: 33.5, lng: 36.3, accuracy_m: 12 });
    // The position is written into the same metadata object, so the token must survive or the
    // customer's link would stop working.
    expect(ta?.metadata.tracking_token).toBe(a.token);
    expect(tb?.dropoff_lat).toBeNull();
  });

  it('refuses a position once the trip is over, and says so on the page', async () => {
    // 'completed' is one of the two final statuses. The update skips such a row, and the page
    // drops the button for it.
    const a = await makeTrip({ storeName: 'مطعم', status: 'completed', driverName: 'سائق' });
    expect((await share(a.token, { lat: 33.5, lng: 36.3 })).status).toBe(409);
    const p = await page(`/loc/${a.token}`);
    expect(p.html).toContain('هالطلب انتهى');
    expect(p.html).not.toContain('شارك موقعي');
  });

  // 95 is a valid number but beyond the latitude limit of 90, so it tests the range and not the
  // parsing. The form post carries good coordinates, so only its content type can cause the 415.
  it.each([
    ['no coordinates', { lat: 'x' }, 'application/json', 400],
    ['a latitude off the globe', { lat: 95, lng: 36 }, 'application/json', 400],
    ['a form post', { lat: 33.5, lng: 36.3 }, 'application/x-www-form-urlencoded', 415],
  ])('refuses %s', async (_n, body, type, status) => {
    // The trip is real and still open, so neither a 404 nor a 409 can stand in for the expected
    // refusal.
    const a = await makeTrip({ storeName: 'مطعم', status: 'pending' });
    expect((await share(a.token, body, type)).status).toBe(status);
  });

  it('answers 404 to a position for an unknown token', async () => {
    // The token is well formed and the position valid, which leaves the missing trip as the only
    // reason to refuse.
    expect((await share(newToken(), { lat: 33.5, lng: 36.3 })).status).toBe(404);
  });
});
