/*
 * Checks what signed-in store owners and a caller without a session get back from table queries
 * and procedure calls. One stack serves the whole file: it starts once, two owners receive
 * passwords and sign in, and a third client stays anonymous. Rows written by one test remain for
 * the tests after it. Client calls resolve to data and error instead of throwing, so refusals are
 * asserted on the error field. Direct SQL through stack.db is kept for preparing state.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAuthPassword } from '../../server/src/auth/admin';
import { makeClient, signInAs, startTestStack, type TestStack } from '../../server/test/test_stack';
import { demo } from './helpers/demo';
import { pressTrip } from './helpers/trips';

// The same procedures and rules through the unmodified client and the stack's data API, as the
// merchant app reaches them.
let stack: TestStack;
let owner1: SupabaseClient;
let owner2: SupabaseClient;
let anon: SupabaseClient;

const password = 'test-only-password-1';

beforeAll(async () => {
  stack = await startTestStack();
  // LIKE has no uuid form in Postgres, hence the cast of user_id to text before the prefix match.
  await stack.db.query("update driver_profiles set updated_at = now() where user_id::text like '20000000-%'");
  // Both passwords must be stored before signInAs runs, because it logs in with the same value.
  await setAuthPassword(stack.db, demo.owner1, password);
  await setAuthPassword(stack.db, demo.owner2, password);
  owner1 = await signInAs(stack, 'owner.963930000001@zupra.local', password);
  owner2 = await signInAs(stack, 'owner.963930000002@zupra.local', password);
  anon = makeClient(stack);
});
afterAll(async () => {
  // When startup fails, stack is still undefined here, and the optional call keeps teardown from
  // adding a second error.
  await stack?.stop();
});

describe('owner through the client', () => {
  it('finds the first active store with fetch_owned_store_accounts', async () => {
    const { data, error } = await owner1.rpc('fetch_owned_store_accounts');
    expect(error).toBeNull();
    // The array must hold exactly one row, while objectContaining leaves that row free to carry
    // further columns.
    expect(data).toEqual([
      expect.objectContaining({ id: demo.store1, name: 'مطعم الياسمين', latitude: 33.5138, is_open: true }),
    ]);
  });

  it('places a trip, is refused a second one with the same client request id, and releases it to the drivers', async () => {
    const row = pressTrip();
    // Without select() the insert would return no rows, and the id used by the later steps would
    // be missing.
    const first = await owner1.from('trips').insert(row).select();
    expect(first.error).toBeNull();
    const id = first.data?.[0]?.id as string;
    expect(first.data?.[0]).toMatchObject({ status: 'store_pending', customer_id: demo.owner1 });

    // A fresh trip that shares just the request id with the first, so the unique violation (23505)
    // comes from that id.
    const again = pressTrip(
      {},
      {},
      { client_request_id: (row.metadata as { client_request_id: string }).client_request_id },
    );
    const dup = await owner1.from('trips').insert(again).select();
    expect(dup.error?.code).toBe('23505');

    // contains() matches on part of the JSON, so other metadata keys do not matter. A single hit
    // shows that the refused insert left no row and that the first trip can be found again by its
    // request id.
    const found = await owner1
      .from('trips')
      .select('id')
      .contains('metadata', {
        client_request_id: (row.metadata as { client_request_id: string }).client_request_id,
      });
    expect(found.data).toEqual([{ id }]);

    const dispatch = await owner1.rpc('store_owner_prepare_store_order', {
      p_trip_id: id,
      p_preparation_minutes: 0,
      p_preparation_note: null,
    });
    expect(dispatch.error).toBeNull();
    expect(dispatch.data).toMatchObject({ trip_id: id, status: 'pending' });
    // Reads the row back, since the procedure's answer alone would not prove that both status
    // columns were stored.
    const state = await owner1.from('trips').select('status, dispatch_status').eq('id', id).maybeSingle();
    expect(state.data).toEqual({ status: 'pending', dispatch_status: 'searching' });
  });

  it('gets the error key as the message of a refused action', async () => {
    const { data } = await owner1.from('trips').insert(pressTrip()).select('id');
    const id = data?.[0]?.id as string;
    // Puts the trip in the state a driver's acceptance leaves. Parameters bind by number: $1 is
    // the trip id although $2 appears first in the statement.
    await stack.db.query("update trips set status = 'accepted', driver_id = $2 where id = $1", [
      id,
      demo.driverFood,
    ]);
    const { error } = await owner1.rpc('store_owner_prepare_store_order', {
      p_trip_id: id,
      p_preparation_minutes: 0,
      p_preparation_note: null,
    });
    expect(error?.message).toBe('trip_has_driver');
    // owner1 placed this trip, so owner2 is turned away.
    const other = await owner2.rpc('store_owner_accept_store_order', { p_trip_id: id });
    expect(other.error?.message).toBe('not_allowed');
  });

  it('reads the pricing rules with their tiers', async () => {
    // Postgres sorts nulls first in descending order; nullsFirst: false puts them last. The
    // subtype list below is compared whole and in order, so an added pricing row changes the
    // expected result.
    const { data, error } = await owner1
      .from('service_pricing')
      .select(
        'service_type, service_subtype, display_name, base_price, price_per_km, km_tier_prices, is_active',
      )
      .order('service_type', { ascending: false, nullsFirst: false })
      .order('service_subtype', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data?.map((r) => r.service_subtype)).toEqual([
      'taxi_public',
      'parcel_moto',
      'food_moto',
      'cargo_1_ton',
    ]);
    expect(data?.find((r) => r.service_subtype === 'food_moto')?.km_tier_prices).toEqual([
      1000, 1000, 800, 800, 600,
    ]);
  });

  it('reorders preferred drivers with a list of ids', async () => {
    // Adds the food driver, then the taxi driver; the reorder below reverses them, so an ignored
    // call would show in the final list.
    for (const phone of ['0940000001', '0940000003']) {
      const r = await owner1.rpc('restaurant_add_preferred_delivery_driver', {
        p_store_id: demo.store1,
        p_lookup: phone,
      });
      expect(r.error).toBeNull();
    }
    const r = await owner1.rpc('restaurant_reorder_preferred_delivery_drivers', {
      p_store_id: demo.store1,
      p_driver_user_ids: [demo.driverTaxi, demo.driverFood],
    });
    expect(r.error).toBeNull();
    const list = await owner1.rpc('restaurant_list_preferred_delivery_drivers', { p_store_id: demo.store1 });
    expect((list.data as { driver_user_id: string }[]).map((d) => d.driver_user_id)).toEqual([
      demo.driverTaxi,
      demo.driverFood,
    ]);
  });

  it('saves the store position with decimal degrees', async () => {
    const { data, error } = await owner2.rpc('update_store_location', {
      p_store_id: demo.store2,
      p_address: 'حمص - الوعر',
      p_latitude: 34.7324,
      p_longitude: 36.6806,
    });
    expect(error).toBeNull();
    // Numbers are compared strictly, so a coordinate returned as the string "34.7324" would fail.
    expect(data).toMatchObject({ id: demo.store2, latitude: 34.7324, longitude: 36.6806 });
  });
});

describe('anonymous caller through the client', () => {
  it('checks the app version and applies as a merchant, and reads nothing', async () => {
    const info = await anon.rpc('get_app_update_info', { p_app: 'zupra' });
    expect(info.data).toMatchObject({ min_app_version: '1.0.0', maintenance: false });
    // No select() here: returning the inserted row would also require read permission on the
    // table.
    const apply = await anon.from('merchant_applications').insert({
      store_name: 'حلويات الشام',
      owner_name: 'حلويات الشام',
      phone: '0933 222 111',
      email: 'sweets@example.com',
      vertical_key: 'general',
      latitude: 33.51,
      longitude: 36.3,
      source: 'zupra',
    });
    expect(apply.error).toBeNull();
    const trips = await anon.from('trips').select('id');
    // Accepts either a refusal, where data is null, or an empty result from row filtering. The
    // procedure call below must fail outright.
    expect(trips.data ?? []).toEqual([]);
    const stores = await anon.rpc('fetch_owned_store_accounts');
    expect(stores.error).not.toBeNull();
  });
});
