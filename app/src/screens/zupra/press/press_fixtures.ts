import { vi } from 'vitest';
import { PressOrder } from '../../../models/press_order';
import { createFakePreferences } from '../../../platform/preferences/fake';
import { OfflineOutbox } from '../../../services/offline_outbox';
import { UnsettledPressStore } from '../../../services/unsettled_press_store';
import type { JsonObject } from '../../../utils/json_values';
import type { DriverAvailability, PressServices } from './press_ports';

/** One batch stop as placement writes it. */
export function makeStop(overrides: JsonObject = {}): JsonObject {
  return {
    recipient_name: 'سامر',
    recipient_phone: '0933123456',
    merchant_ref: '4321',
    lat: null,
    lng: null,
    order_value: 0,
    amount_collected: true,
    ...overrides,
  };
}

/** A press trip as the order list reads it; `stops` replaces the batch's stops. */
export function makePressOrder(overrides: JsonObject = {}, stops: JsonObject[] = [makeStop()]): PressOrder {
  const metadata: JsonObject = {
    press: { version: 2, code: '4321' },
    tracking_token: 'tok_abcdefghijklmnopqrstuvwxyz0123',
    batch_delivery: { stops },
  };
  const row: JsonObject = {
    id: 'a1b2c3d4-0000-4000-8000-000000000001',
    status: 'pending',
    driver_id: null,
    price: 4500,
    metadata,
    ...overrides,
  };
  return PressOrder.fromRow(row, metadata);
}

export function makeAvailability(overrides: Partial<DriverAvailability> = {}): DriverAvailability {
  return {
    availableCount: 2,
    candidateCount: 6,
    freshCount: 5,
    capableCount: 4,
    nearCount: 3,
    busyCount: 1,
    uncertain: false,
    note: null,
    ...overrides,
  };
}

/** The Press screen's services as stand-ins: nothing known, every write answered, all on the device. */
export function makePressServices(overrides: Partial<PressServices> = {}): PressServices {
  return {
    resolvePhoneAddress: vi.fn(async () => null),
    quoteFee: vi.fn(async () => null),
    orders: {
      fetchListedTrips: vi.fn(async () => []),
      fetchDriverProfile: vi.fn(async () => null),
      subscribe: vi.fn(() => () => {}),
      confirmDispatch: vi.fn(async () => ({ status: 'pending' })),
    },
    currentUserId: vi.fn(async () => 'owner-1'),
    checkAvailability: vi.fn(async () => makeAvailability()),
    place: vi.fn(async () => ({ id: 'trip-1' })),
    confirmDispatch: vi.fn(async () => ({ status: 'pending' })),
    updateRecipientName: vi.fn(async () => {}),
    suggestCurrentDestination: vi.fn(async () => ({ addressText: '', latitude: null, longitude: null })),
    updateStoreLocation: vi.fn(async (store) => store),
    renameStore: vi.fn(async () => null),
    openExternal: vi.fn(async () => true),
    unsettled: new UnsettledPressStore(createFakePreferences()),
    online: () => true,
    outboxFor: (userId, storeId) =>
      new OfflineOutbox(`${userId}_${storeId}`, { preferences: createFakePreferences() }),
    ...overrides,
  };
}
