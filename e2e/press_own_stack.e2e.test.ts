/*
 * Runs the Press screen against a stack of its own, with a simulator whose drivers stay away for
 * the whole file. The first part presses twice, finds no driver for either trip and follows one
 * resend through its held request. The second part opens the store setup sheet and compares what
 * it saved, or did not save, with the store's row. The hooks share the stack, the simulator and
 * the admin client with all cases, so every page has to be opened with this stack's address.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator } from '../server/src/simulator';
import { type AppStack, startAppStack } from './app_stack';
import {
  adminClient,
  card,
  fillNewCustomer,
  holdRequests,
  PHARMACY_OWNER,
  PHARMACY_STORE_ID,
  pressBrowser,
  pressButton,
  RESTAURANT_OWNER,
  RESTAURANT_STORE_ID,
  snap,
} from './press_helpers';

const { ownerPage } = pressBrowser();

// This file runs its own stack: the simulator of the run's stack cannot be told from here to
// send its drivers away, and the drivers must stay away for the whole file. The store setup
// cases rename and move the demo stores, which the other files rely on.
let app: AppStack;
/**
 * Started separately from the stack, so that it can be given its own options.
 */
let simulator: ReturnType<typeof startSimulator>;
let admin: SupabaseClient;
/**
 * The customer on the trips that the restaurant owner's presses create, used to find them again.
 */
const OWNER_ID = '00000000-0000-4000-a000-000000000001';

beforeAll(async () => {
  // The stack's own simulator is left out, so the one started next, with its drivers away, is the
  // only one working on these trips.
  app = await startAppStack({ simulator: false });
  simulator = startSimulator(app.stack.ctx, {
    acceptDelayMs: [200, 400],
    pollEveryMs: 200,
    catalogOrders: false,
    driversAway: true,
  });
  await simulator.ready;
  admin = adminClient(app.url, app.serviceKey);
});

afterAll(async () => {
  // The simulator runs on the stack's context and so stops first. The optional calls let this hook
  // pass through when the setup failed before either was assigned.
  await simulator?.stop();
  await app?.stop();
});

/**
 * Means the trip of the last press only if it is called after that press has finished. The case
 * below waits for the emptied phone field before asking.
 */
async function newestTripId(): Promise<string> {
  const { data } = await admin
    .from('trips')
    .select('id')
    .eq('customer_id', OWNER_ID)
    .order('created_at', { ascending: false })
    .limit(1);
  return String(data?.[0]?.id ?? '');
}

describe('with the drivers away', () => {
  it('shows no driver, offers the resend with its message, one resend at a time', async () => {
    const page = await ownerPage(RESTAURANT_OWNER, { url: app.url });
    await page.getByText('ما في موتور طعام قريب هلق').waitFor({ timeout: 15_000 });

    const tripIds: string[] = [];
    for (const phone of ['0944 777 001', '0944 777 002']) {
      await fillNewCustomer(page, phone);
      await pressButton(page).click();
      await expect.poll(() => page.getByTestId('press-phone').inputValue(), { timeout: 15_000 }).toBe('');
      tripIds.push(await newestTripId());
    }
    const [first, second] = tripIds as [string, string];
    // Would fail if the second read had returned the first trip again, and the checks on two cards
    // would then be looking at one.
    expect(first).not.toBe(second);
    for (const id of tripIds) {
      await card(page, id).getByText('ما في سائق — عيد المحاولة').waitFor({ timeout: 10_000 });
      await card(page, id).getByRole('button', { name: 'أعد الإرسال للسائقين' }).waitFor();
    }
    await snap(page, 'press-no-driver', card(page, first));

    // Installed before the click, so that the request is caught and held. Without this the
    // resending state could pass before the checks on the labels and the other card's button.
    const resends = await holdRequests(page, /\/rest\/v1\/rpc\/store_owner_prepare_store_order/);
    await card(page, first).getByRole('button', { name: 'أعد الإرسال للسائقين' }).click();
    await card(page, first).getByRole('button', { name: 'عم نعيد الإرسال…' }).waitFor();
    expect(await card(page, second).getByRole('button', { name: 'أعد الإرسال للسائقين' }).isDisabled()).toBe(
      true,
    );
    await snap(page, 'press-resending', card(page, first));
    // Counted while the request is still held, so one click is shown to cause a single call.
    expect(resends.count()).toBe(1);
    await resends.release();
    await page
      .getByText('لسا ما في سائق قريب — النظام عم يوقّظ السواقين، عيد المحاولة بعد شوي.')
      .waitFor({ timeout: 10_000 });
    // The other card's button is released only after the resend has ended, hence the poll.
    await expect
      .poll(() => card(page, second).getByRole('button', { name: 'أعد الإرسال للسائقين' }).isEnabled())
      .toBe(true);
    await snap(page, 'press-resend-message', card(page, first));
  });
});

describe('store setup', () => {
  it('without the location permission the grab explains itself and nothing can be saved', async () => {
    // No position is given to this browser, which makes the grab fail.
    const page = await ownerPage(PHARMACY_OWNER, { url: app.url, geolocation: null });
    await page.getByRole('button', { name: 'حدّد اسم وموقع المحل' }).click();
    const sheet = page.getByRole('dialog', { name: 'محلّك على الخريطة' });
    // A name is typed first, so an empty name cannot be the reason why saving stays disabled.
    await sheet.getByTestId('setup-name').fill('اسم ما لازم ينحفظ');
    await sheet.getByRole('button', { name: 'حدّد موقعي الحالي' }).click();
    await page
      .getByText('ما قدرنا نجيب الموقع — فعّل الـGPS واسمح للتطبيق بالموقع.')
      .waitFor({ timeout: 15_000 });
    expect(await sheet.getByRole('button', { name: 'احفظ' }).isDisabled()).toBe(true);
    await sheet.getByText('ما تحدّد موقع بعد').waitFor();
    await snap(page, 'press-setup-no-permission');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('نزّل محلّك على الخريطة').waitFor();
    // The row still has its earlier name and no latitude, so the typed name was not saved on the
    // way or by closing the sheet.
    const { data } = await admin.from('stores').select('name, latitude').eq('id', PHARMACY_STORE_ID).single();
    expect(data).toEqual({ name: 'صيدلية الشفاء', latitude: null });
  });

  it('a located store reopens the sheet ready to save, keeps its position and takes the new name', async () => {
    const page = await ownerPage(RESTAURANT_OWNER, { url: app.url });
    await page.getByRole('button', { name: 'المزيد' }).click();
    await page.getByRole('menuitem', { name: 'اسم وموقع المحل' }).click();
    const sheet = page.getByRole('dialog', { name: 'محلّك على الخريطة' });
    await sheet.getByRole('button', { name: 'حدّد الموقع من جديد' }).waitFor();
    await sheet.getByText('دمشق - الشعلان، شارع الحمراء').waitFor();
    // The spaces around the name are deliberate: the heading and the row below must show it
    // without them.
    await sheet.getByTestId('setup-name').fill('  مطعم الياسمين الجديد ');
    await sheet.getByRole('button', { name: 'احفظ' }).click();
    await page.getByText('تم حفظ موقع المحل ✓').waitFor({ timeout: 10_000 });
    await page.getByRole('heading', { name: 'مطعم الياسمين الجديد' }).waitFor();
    const { data } = await admin
      .from('stores')
      .select('name, latitude, longitude')
      .eq('id', RESTAURANT_STORE_ID)
      .single();
    // The position was not grabbed again in this case, so the coordinates must come through a
    // change of name untouched.
    expect(data).toEqual({ name: 'مطعم الياسمين الجديد', latitude: 33.5138, longitude: 36.2765 });
  });
});
