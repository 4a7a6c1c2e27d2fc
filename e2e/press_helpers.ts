import { expect } from 'vitest';
import { type Page, requestCode, serviceClient, signInAsOwner } from './harness';

export const RESTAURANT_OWNER = '0930000001';
export const PHARMACY_OWNER = '0930000002';
export const RESTAURANT_STORE_ID = '10000000-0000-4000-a000-000000000001';
export const PHARMACY_STORE_ID = '10000000-0000-4000-a000-000000000002';
/** Known customers of the restaurant's phone address book. */
export const KNOWN_CUSTOMER = {
  phone: '0950000001',
  name: 'ريم الخطيب',
  address: 'دمشق - المزة، فيلات غربية',
};
export const SECOND_KNOWN_CUSTOMER = { phone: '0950000002', name: 'محمد العلي' };

/** Signs the owner in and waits for the Press screen's form. */
export async function openPressScreen(page: Page, phone: string): Promise<void> {
  await signInAsOwner(page, phone);
  await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
}

/** Types like a person on a phone keyboard: one key at a time. */
export async function typePhone(page: Page, phone: string): Promise<void> {
  const field = page.getByTestId('press-phone');
  await field.fill('');
  await field.pressSequentially(phone, { delay: 40 });
}

export function pressButton(page: Page) {
  return page.getByRole('button', { name: /اطلب سائق|عم نرسل…/ });
}

/** The trip the last press created: the newest trip of the store's owner. */
export async function newestTrip(customerId: string) {
  const { data, error } = await serviceClient()
    .from('trips')
    .select('id, status, driver_id, price, metadata, created_at')
    .eq('customer_id', customerId)
    .order('created_at', { ascending: false })
    .limit(1);
  expect(error).toBeNull();
  return data?.[0] as {
    id: string;
    status: string;
    driver_id: string | null;
    metadata: Record<string, unknown>;
  };
}

export async function ownerUserId(storeId: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('stores')
    .select('owner_user_id')
    .eq('id', storeId)
    .single();
  expect(error).toBeNull();
  return (data as { owner_user_id: string }).owner_user_id;
}

export async function tripCount(customerId: string): Promise<number> {
  const { count, error } = await serviceClient()
    .from('trips')
    .select('id', { count: 'exact', head: true })
    .eq('customer_id', customerId);
  expect(error).toBeNull();
  return count ?? 0;
}

/** Waits until the trip's status in the database satisfies the test; gives the time it was seen. */
export async function waitForTripStatus(
  tripId: string,
  wanted: (status: string) => boolean,
  timeoutMs = 30_000,
) {
  const started = Date.now();
  for (;;) {
    const { data } = await serviceClient().from('trips').select('status').eq('id', tripId).single();
    const status = (data as { status?: string } | null)?.status ?? '';
    if (wanted(status)) return { status, seenAt: Date.now() };
    if (Date.now() - started > timeoutMs) throw new Error(`trip ${tripId} stayed ${status}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function card(page: Page, tripId: string) {
  return page.locator(`[data-testid="order-card"][data-order-id="${tripId}"]`);
}

/** Holds every request whose address matches until the returned release is called. */
export async function holdRequests(page: Page, pattern: RegExp, method = 'POST') {
  const held: (() => Promise<void>)[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (route.request().method() !== method || released) return route.fallback();
    await new Promise<void>((resolve) => held.push(async () => resolve()));
    await route.fallback();
  });
  return {
    count: () => held.length,
    async release() {
      released = true;
      for (const go of held.splice(0)) await go();
    },
  };
}

export async function fillNewCustomer(page: Page, phone: string) {
  await typePhone(page, phone);
  await page.getByText('زبون جديد — السائق رح يتصل فيه.', { exact: false }).waitFor({ timeout: 5_000 });
  await page.getByTestId('press-area').fill('المزة - جانب الفرن');
  await page.getByTestId('press-fee').fill('3000');
}

/** Signs in on a stack of the test's own (the harness's sign-in knows only the run's stack). */
export async function signInAt(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByLabel('رقمك').waitFor({ timeout: 20_000 });
  const code = await requestCode(page, phone);
  await page.getByLabel('الرمز').fill(code);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByTestId('press-phone').waitFor({ timeout: 20_000 });
}
