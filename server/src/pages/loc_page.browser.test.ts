/*
 * Drives the location page in Chromium against a running stack, once with a position available and
 * once without. Stack and browser are shared, while each test makes its own trip and browser
 * context, so permissions and data do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, launchChromium, newPhoneContext } from '../../../e2e/browser';
import { startTestStack, type TestStack } from '../../test/test_stack';
import { makeTrip } from './trip_fixtures';

let stack: TestStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startTestStack({ schema: 'migrated' });
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser goes first, so no open page is left talking to a stopped stack.
  await browser?.close();
  await stack?.stop();
});

describe('location page in the browser', () => {
  it('shares the phone’s position with one press, within the page’s own policy', async () => {
    const trip = await makeTrip(stack.db, { storeName: 'مطعم الياسمين', status: 'pending', withStop: true });
    const context = await newPhoneContext(browser, {
      geolocation: { latitude: 33.4931, longitude: 36.2962 },
    });
    const page = await context.newPage();
    const refused: string[] = [];
    // Policy refusals appear as console errors. Listening starts before the page is opened, so
    // those raised during loading are caught as well.
    page.on('console', (m) => {
      if (m.type() === 'error') refused.push(m.text());
    });
    await page.goto(`${stack.url}/loc/${trip.token}`);
    expect(await page.locator('h1').textContent()).toContain('مطعم الياسمين');
    await page.getByRole('button', { name: 'شارك موقعي' }).click();
    // The confirmation has to appear before the row is read; querying right after the click could
    // run ahead of the write.
    await page.getByText('وصلنا موقعك').waitFor({ timeout: 15_000 });
    const r = await stack.db.query<{ dropoff_lat: number; dropoff_lng: number }>(
      'select dropoff_lat, dropoff_lng from public.trips where id = $1',
      [trip.id],
    );
    // The same numbers the context was given, so a swap of latitude and longitude would fail here.
    expect(r.rows[0]).toEqual({ dropoff_lat: 33.4931, dropoff_lng: 36.2962 });
    expect(refused).toEqual([]);
    await context.close();
  });

  it('tells the customer when the position is not allowed', async () => {
    const trip = await makeTrip(stack.db, { storeName: 'مطعم', status: 'pending' });
    // Without a position the press must end in the page's explanation, not in silence.
    const context = await newPhoneContext(browser, { geolocation: null });
    const page = await context.newPage();
    await page.goto(`${stack.url}/loc/${trip.token}`);
    await page.getByRole('button', { name: 'شارك موقعي' }).click();
    await page.getByText('لازم تسمح للمتصفح').waitFor({ timeout: 15_000 });
    await context.close();
  });
});
