import { PressOrder } from '../../../models/press_order';
import type { JsonObject } from '../../../utils/json_values';
import type { DriverAvailability } from './press_ports';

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
