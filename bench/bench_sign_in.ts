import type { Page } from 'playwright-core';

/** The demo restaurant's owner, whom the benchmarks sign in. */
export const BENCH_OWNER = '0930000001';

/** Signs the owner in through the sign-in screen with the stack's development code. */
export async function signIn(page: Page, url: string, phone = BENCH_OWNER): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByLabel('رقمك').waitFor({ timeout: 30_000 });
  await page.getByLabel('رقمك').fill(phone);
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/send-otp') && r.request().method() === 'POST'),
    page.getByRole('button', { name: 'ابعتلي رمز' }).click(),
  ]);
  const body = (await answer.json()) as { debugCode?: string };
  if (!body.debugCode) throw new Error(`no development code: ${JSON.stringify(body)}`);
  await page.getByLabel('الرمز').fill(body.debugCode);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByTestId('press-phone').waitFor({ timeout: 30_000 });
}

/**
 * The installed app after a signed-in start: the worker in control, the Press screen drawn again
 * from it and its list kept on the device. Closes the page.
 */
export async function keepInstalledPressScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await page.reload();
  await page.getByTestId('press-phone').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => Object.keys(localStorage).some((k) => k.startsWith('zupra_press_orders_v1_')),
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1_000);
  await page.close();
}
