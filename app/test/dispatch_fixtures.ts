import {
  DeliveryBatchStopDraft,
  type DeliveryBatchStopDraftFields,
} from '../src/models/delivery_batch_stop_draft';
import { Store } from '../src/models/store_model';

/** A store in central Damascus with a saved position. */
export function makeStore(overrides: Record<string, unknown> = {}): Store {
  return Store.fromJson({
    id: 'store-1',
    name: 'مطعم الياسمين',
    type: 'مطعم',
    vertical_key: 'restaurant',
    address: 'الشعلان',
    latitude: 33.5138,
    longitude: 36.2765,
    ...overrides,
  });
}

/** One stop near the store with a phone and a position. */
export function makeStop(overrides: Partial<DeliveryBatchStopDraftFields> = {}): DeliveryBatchStopDraft {
  return new DeliveryBatchStopDraft({
    id: 'press_1',
    recipientName: 'أبو سمير',
    recipientPhone: '0933123456',
    area: 'المزة',
    address: 'شارع الجلاء',
    lat: 33.5,
    lng: 36.25,
    addressSource: 'book',
    deliveryFee: 3000,
    quotedDeliveryFee: 3000,
    createdAt: '2026-12-19T10:00:00.000Z',
    ...overrides,
  });
}

export function tripRow(metadata: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  return { id: 'a1b2c3d4', status: 'pending', driver_id: null, price: 3000, metadata, ...overrides };
}

/** The columns of a placed trip row, in the order the placement writes them. */
export const TRIP_ROW_COLUMNS = [
  'customer_id',
  'type',
  'service_subtype',
  'status',
  'dispatch_status',
  'pickup_lat',
  'pickup_lng',
  'pickup_address',
  'dropoff_lat',
  'dropoff_lng',
  'dropoff_address',
  'distance',
  'price',
  'declared_item_value',
  'extra_stops',
  'stop_fee_total',
  'driver_id',
  'is_pooled',
  'pooled_ride_id',
  'metadata',
  'created_at',
];
