import type { SupabaseClient } from '@supabase/supabase-js';
import { setAuthPassword } from '../../server/src/auth/admin';
import {
  makeClient,
  startTestStack,
  type TestStack,
  type TestStackOptions,
} from '../../server/test/test_stack';
import { Store } from '../src/models/store_model';
import type { MapsSettings } from '../src/services/mapbox_maps_service';

/** Fixed ids of the demo data. */
export const demo = {
  restaurantOwnerId: '00000000-0000-4000-a000-000000000001',
  restaurantOwnerEmail: 'owner.963930000001@zupra.local',
  restaurantId: '10000000-0000-4000-a000-000000000001',
  pharmacyOwnerId: '00000000-0000-4000-a000-000000000002',
  pharmacyOwnerEmail: 'owner.963930000002@zupra.local',
  pharmacyId: '10000000-0000-4000-a000-000000000002',
  customerReem: { phone: '+963950000001', name: 'ريم الخطيب', lat: 33.5002, lng: 36.248 },
  password: 'dispatch-test-pass',
} as const;

/** Demo owners have no known password; tests give them one. */
export async function setOwnerPasswords(stack: TestStack): Promise<void> {
  await setAuthPassword(stack.db, demo.restaurantOwnerId, demo.password);
  await setAuthPassword(stack.db, demo.pharmacyOwnerId, demo.password);
}

/** A client of `baseUrl` (the stack or a proxy in front of it) signed in as a demo owner. */
export async function ownerClient(
  stack: TestStack,
  baseUrl: string = stack.url,
  email: string = demo.restaurantOwnerEmail,
): Promise<SupabaseClient> {
  const client = makeClient({ url: baseUrl, keys: stack.keys });
  const { error } = await client.auth.signInWithPassword({ email, password: demo.password });
  if (error) throw new Error(`sign-in as ${email} failed: ${error.message}`);
  return client;
}

export async function readStore(client: SupabaseClient, id: string): Promise<Store> {
  const { data, error } = await client.from('stores').select('*').eq('id', id).single();
  if (error) throw new Error(`store ${id}: ${error.message}`);
  return Store.fromJson(data as Record<string, unknown>);
}

/** Maps settings that point Mapbox and the directions proxy at the stack's stand-ins. */
export function mapsSettings(baseUrl: string, overrides: Partial<MapsSettings> = {}): MapsSettings {
  return {
    mapboxAccessToken: `pk.${'a'.repeat(70)}.${'b'.repeat(22)}`,
    mapboxApiHost: baseUrl,
    platformApiBase: baseUrl,
    routingMode: 'driving',
    ...overrides,
  };
}

export async function startDispatchStack(options: TestStackOptions = {}): Promise<TestStack> {
  const stack = await startTestStack({ schema: 'seeded', ...options });
  await setOwnerPasswords(stack);
  return stack;
}

/** Rows as the service role sees them, for checks that must not depend on the owner's rights. */
export async function platformQuery<T = Record<string, unknown>>(
  stack: TestStack,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const result = await stack.db.query(sql, params);
  return result.rows as T[];
}
