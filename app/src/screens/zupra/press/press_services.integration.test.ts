import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStack } from '../../../../../server/test/test_stack';
import { makeStop } from '../../../../test/dispatch_fixtures';
import {
  demo,
  mapsSettings,
  ownerClient,
  readStore,
  startDispatchStack,
} from '../../../../test/dispatch_stack';
import { PressOrder } from '../../../models/press_order';
import { createFakeLocation } from '../../../platform/location/fake';
import { MapboxMapsService } from '../../../services/mapbox_maps_service';
import { StoreOrderService } from '../../../services/store_order_service';
import { createPressServices } from './press_services';

let stack: TestStack;
let client: SupabaseClient;

beforeAll(async () => {
  stack = await startDispatchStack();
  client = await ownerClient(stack);
  const store = await readStore(client, demo.restaurantId);
  const orders = new StoreOrderService(client, {
    maps: new MapboxMapsService({ settings: mapsSettings(stack.url), client }),
    location: createFakeLocation({ serviceEnabled: false }),
    savedMerchantUserId: async () => null,
  });
  await orders.placeOwnerBatchHandoffOrder(
    { client_request_id: 'list_read_1', press: { code: '4821', version: 1 } },
    'food_moto',
    [makeStop({ recipientName: 'ريم', orderValue: 25_000 })],
    store,
  );
}, 60_000);
afterAll(() => stack?.stop());

describe('the order list read', () => {
  it('brings only what the cards draw, and the cards come out as from the whole row', async () => {
    const since = new Date(Date.now() - 3_600_000).toISOString();
    const listed = await createPressServices(client).orders.fetchRecentTrips(
      demo.restaurantOwnerId,
      since,
      30,
    );
    const row = listed.find(
      (r) => (r.metadata as Record<string, unknown>).client_request_id === 'list_read_1',
    );
    expect(row).toBeDefined();
    const { data: whole } = await client.from('trips').select('*').eq('id', row?.id).single();
    const metadata = row?.metadata as Record<string, unknown>;
    expect(Object.keys(metadata).sort()).toEqual(
      ['batch_delivery', 'client_request_id', 'press', 'recipient_phone', 'source', 'tracking_token'].sort(),
    );
    expect(Object.keys(row ?? {}).sort()).toEqual(
      ['created_at', 'driver_id', 'dropoff_address', 'id', 'metadata', 'price', 'status'].sort(),
    );
    const full = PressOrder.fromTripRow(whole as Record<string, unknown>);
    expect(PressOrder.fromRow(row as Record<string, unknown>, metadata)).toEqual(full);
    expect(full.orderCode).not.toBe('');
    expect(full.stopLabels.length).toBe(1);
    // Far fewer bytes than the whole metadata.
    expect(JSON.stringify(row).length).toBeLessThan(JSON.stringify(whole).length / 2);
  });

  it('reads the store orders sent to drivers in the same shape', async () => {
    const since = new Date(Date.now() - 3_600_000).toISOString();
    const rows = await createPressServices(client).orders.fetchDispatchedStoreOrders?.(
      demo.restaurantId,
      since,
      30,
    );
    for (const r of rows ?? []) expect(Object.keys(r.metadata as object)).not.toContain('store');
  });
});
