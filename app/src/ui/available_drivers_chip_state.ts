import { type BackendSource, onBackend } from '../backend/client';
import type { Store } from '../models/store_model';
import type { StoreDeliveryDriverAvailability } from '../services/store_delivery_driver_availability';
import { StoreOrderService } from '../services/store_order_service';

/** `asked` is the owner's own refresh: never an answer given to another check moments ago. */
export type DriversCheck = (store: Store, asked?: boolean) => Promise<StoreDeliveryDriverAvailability>;

export const ChipColors = {
  noAnswer: 'rgba(255, 255, 255, 0.7)',
  none: '#FF8A80',
  few: '#FFD54F',
  many: '#9CFFB0',
} as const;

export function chipColor(availability: StoreDeliveryDriverAvailability | null): string {
  if (!availability) return ChipColors.noAnswer;
  const count = availability.availableCount;
  if (count === null || count < 1) return ChipColors.none;
  return count <= 2 ? ChipColors.few : ChipColors.many;
}

export function chipCountText(availability: StoreDeliveryDriverAvailability | null): string {
  if (!availability) return '—';
  return String(availability.availableCount ?? 0);
}

/** The chip's own order service, made on first use: the store's default vehicle within 50 km. */
export function createDriversCheck(source: BackendSource): DriversCheck {
  const service = onBackend(source, (client) => new StoreOrderService(client));
  return async (store, asked = false) =>
    (await service()).checkOwnerHandoffDeliveryAvailability(store, { shareRecent: !asked });
}
