import type { DeliveryBatchStopDraft } from '../../../models/delivery_batch_stop_draft';
import type { Store } from '../../../models/store_model';
import type { OfflineOutbox } from '../../../services/offline_outbox';
import type { UnsettledPressStore } from '../../../services/unsettled_press_store';
import type { FeeQuote, LookupDestination, PhoneResolution } from './phone_lookup';
import type { OrdersBackend } from './press_orders';

/** The counts the badge and the chip read from one availability check. */
export interface DriverAvailability {
  availableCount: number | null | undefined;
  candidateCount: number;
  freshCount: number;
  capableCount: number;
  nearCount: number;
  busyCount: number;
  uncertain: boolean;
  note: string | null | undefined;
}

export interface LocationDraft {
  addressText: string;
  latitude: number | null | undefined;
  longitude: number | null | undefined;
}

export interface PlacementRequest {
  extraMetadata: Record<string, unknown>;
  serviceSubtypeOverride: string;
  stops: DeliveryBatchStopDraft[];
  store: Store;
  /** The customer note of the trip; a batched send says how many stops it carries. */
  customerNote?: string;
}

/**
 * Everything the Press screen asks of the backend and the device, in the shape the screen
 * uses. `press_services.ts` builds it from the application's services; the screen's own
 * logic never imports them directly.
 */
export interface PressServices {
  resolvePhoneAddress(phone: string, storeId: string): Promise<PhoneResolution | null | undefined>;
  quoteFee(
    destination: LookupDestination,
    vehicleWireValue: string,
    store: Store,
  ): Promise<FeeQuote | null | undefined>;
  orders: OrdersBackend;
  currentUserId(): Promise<string | null>;
  checkAvailability(store: Store, vehicleWireValue: string): Promise<DriverAvailability>;
  place(request: PlacementRequest): Promise<{ id: string }>;
  confirmDispatch(tripId: string, note?: string): Promise<unknown>;
  updateRecipientName(name: string, phone: string, storeId: string): Promise<void>;
  suggestCurrentDestination(): Promise<LocationDraft>;
  updateStoreLocation(store: Store, draft: LocationDraft): Promise<Store>;
  /** The updated row, or null when the backend changed nothing. */
  renameStore(store: Store, name: string): Promise<Store | null>;
  openExternal(url: string): Promise<boolean>;
  /** Presses not yet known to have reached the drivers, kept on the device across reloads. */
  unsettled: Pick<UnsettledPressStore, 'latest' | 'put' | 'markPlaced' | 'settle'>;
  /** False only when the browser knows it has no network at all. */
  online(): boolean;
  /** What the owner did without a connection, kept on this device for this owner and store. */
  outboxFor(userId: string, storeId: string): OfflineOutbox;
}
