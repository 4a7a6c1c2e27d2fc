/*
 * Runs the heartbeat against a real test stack and reads the result straight from the database.
 * The stack is started once and shared, while client and location are made anew for each test.
 * Beats are triggered by calling _beat directly, so no timer or lifecycle event is needed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAuthPassword } from '../../../server/src/auth/admin';
import { makeClient, startTestStack, type TestStack } from '../../../server/test/test_stack';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeLocation, type FakeLocation } from '../platform/location/fake';
import { AppSessionService } from './app_session_service';

const OWNER = { id: '00000000-0000-4000-a000-000000000002', email: 'owner.963930000002@zupra.local' };
const PASSWORD = 'heartbeat-test-secret';

let stack: TestStack;
let client: SupabaseClient;
let location: FakeLocation;

beforeAll(async () => {
  stack = await startTestStack();
  // Sets only a password, so the owner must already exist in the stack's data for the sign-in
  // below to work.
  await setAuthPassword(stack.db, OWNER.id, PASSWORD);
});
afterAll(async () => {
  // The optional call covers a stack that failed to start, where the variable is still unset.
  await stack?.stop();
});
beforeEach(() => {
  client = makeClient(stack);
  location = createFakeLocation();
});

/**
 * The functions read the variables when called, so a position a test sets later still reaches the
 * service.
 */
const service = () =>
  new AppSessionService({
    client: async () => client,
    location: () => location,
    lifecycle: () => createFakeLifecycle(),
  });

async function heartbeatRow() {
  const { rows } = await stack.db.query<{
    last_lat: number | null;
    last_lng: number | null;
    beat_count: string;
    app_version: string;
  }>(
    `select last_lat, last_lng, beat_count, app_version from public.app_session_heartbeats
      where user_id = $1 and platform = 'android'`,
    [OWNER.id],
  );
  // Undefined when the owner has no row yet, which is how the test sees that nothing was sent.
  return rows[0];
}

describe('heartbeat against the stack', () => {
  it('sends nothing before sign-in; after it, the last known position, or nulls without one', async () => {
    await service()._beat();
    expect(await heartbeatRow()).toBeUndefined();

    await client.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });
    location.serviceEnabled = false;
    await service()._beat();
    // A missing position does not stop the beat: the row is written with nulls.
    expect(await heartbeatRow()).toMatchObject({ last_lat: null, last_lng: null, app_version: '1.0.0' });

    location.lastKnown = { latitude: 33.51, longitude: 36.29, accuracy: 5, timestamp: 1 };
    await service()._beat();
    expect(await heartbeatRow()).toMatchObject({ last_lat: 33.51, last_lng: 36.29 });
    // Two signed-in beats share one row: the first counted 1 and the second raised it to 2. The
    // count arrives as text, hence Number.
    expect(Number((await heartbeatRow())?.beat_count)).toBe(2);

    await client.auth.signOut();
    await service()._beat();
    // Still 2, because without a session _beat returns before the call to the backend.
    expect(Number((await heartbeatRow())?.beat_count)).toBe(2);
  });

  it('never raises, also when the position lookup or the backend fails', async () => {
    location.getLastKnownPosition = async () => {
      throw new Error('no location service');
    };
    await expect(service()._beat()).resolves.toBeUndefined();
    // Here getting the client itself fails; _beat catches that too and resolves.
    const broken = new AppSessionService({
      client: async () => {
        throw new Error('chunk failed to load');
      },
      location: () => location,
      lifecycle: () => createFakeLifecycle(),
    });
    await expect(broken._beat()).resolves.toBeUndefined();
  });
});
