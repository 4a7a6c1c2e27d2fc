import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PgTestServer, startPgTestServer } from '../scripts/pg_test_server';
import { type AppStack, startAppStack } from './app_stack';
import type { Page } from './harness';
import {
  adminClient,
  card,
  fillNewCustomer,
  pressBrowser,
  pressButton,
  RESTAURANT_OWNER,
  snap,
} from './press_helpers';

const { ownerPage } = pressBrowser();

// This file runs its own stack over a PostgreSQL of its own, which it restarts under the stack,
// and restarts the stack itself over it. Without the simulator, a trip stays where the test puts it.
let server: PgTestServer;
let app: AppStack;
let admin: SupabaseClient;
const OWNER_ID = '00000000-0000-4000-a000-000000000001';
// One list refresh of the Press screen, with a little room.
const ONE_REFRESH_MS = 25_000;

beforeAll(async () => {
  server = await startPgTestServer();
  app = await startAppStack({ simulator: false, databaseUrl: server.url });
  admin = adminClient(app.url, app.serviceKey);
}, 240_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
});

/** A status written straight into the database, as another part of the platform would. */
async function setStatusInDatabase(tripId: string, status: string): Promise<void> {
  const db = new pg.Client({ connectionString: server.url });
  await db.connect();
  try {
    await db.query('update public.trips set status = $2 where id = $1', [tripId, status]);
  } finally {
    await db.end();
  }
}

async function pressForNewCustomer(page: Page, phone: string): Promise<string> {
  await fillNewCustomer(page, phone);
  await pressButton(page).click();
  await expect.poll(() => page.getByTestId('press-phone').inputValue(), { timeout: 15_000 }).toBe('');
  const { data } = await admin
    .from('trips')
    .select('id')
    .eq('customer_id', OWNER_ID)
    .order('created_at', { ascending: false })
    .limit(1);
  const id = String(data?.[0]?.id ?? '');
  await card(page, id).waitFor({ timeout: 10_000 });
  return id;
}

const syncLine = (page: Page) => page.getByText(/^(ما في إنترنت|عم نعيد الاتصال…)/);

describe('the Press screen across outages of its platform', () => {
  it('follows a change made while PostgreSQL restarted, and the stack keeps serving', async () => {
    const page = await ownerPage(RESTAURANT_OWNER, { url: app.url });
    const tripId = await pressForNewCustomer(page, '0944 888 001');

    await server.restart({ downMs: 3_000 });
    // Made as soon as the database is back, before or after the stack listens again: either way
    // the card must show it.
    await setStatusInDatabase(tripId, 'no_driver_found');
    await card(page, tripId).getByText('ما في سائق — عيد المحاولة').waitFor({ timeout: ONE_REFRESH_MS });
    await snap(page, 'pg-restart-followed', card(page, tripId));

    // Still the same stack, answering and delivering changes.
    const health = await fetch(`${app.url}/rest/v1/stores?select=id&limit=1`, {
      headers: { apikey: app.serviceKey, authorization: `Bearer ${app.serviceKey}` },
    });
    expect(health.status).toBe(200);
    const { error } = await admin.from('trips').update({ status: 'assigning' }).eq('id', tripId);
    expect(error).toBeNull();
    await card(page, tripId).getByText('ما في سائق — عيد المحاولة').waitFor({ state: 'detached' });
  });

  it('says it is reconnecting while the stack is down, and follows a change made meanwhile', async () => {
    const page = await ownerPage(RESTAURANT_OWNER, { url: app.url });
    const tripId = await pressForNewCustomer(page, '0944 888 002');
    expect(await syncLine(page).count()).toBe(0);

    await app.restart(async () => {
      await syncLine(page).waitFor({ timeout: 5_000 });
      await snap(page, 'pg-restart-stack-down');
      await setStatusInDatabase(tripId, 'no_driver_found');
    });
    await card(page, tripId).getByText('ما في سائق — عيد المحاولة').waitFor({ timeout: ONE_REFRESH_MS });
    await syncLine(page).waitFor({ state: 'detached', timeout: 10_000 });
  });
});
