import type { SupabaseClient } from '@supabase/supabase-js';
import { type BackendSource, backendReady, onBackend } from '../../../backend/client';
import { Store } from '../../../models/store_model';
import { platform } from '../../../platform';
import { AuthService } from '../../../services/auth_service';
import { DeliveryAddressBookService } from '../../../services/delivery_address_book_service';
import { lastKnownState } from '../../../services/last_known_state';
import { PricingService } from '../../../services/pricing_service';
import { StoreAccountingServiceInvoicesOrders } from '../../../services/store_accounting_service_invoices_orders';
import { StoreAccountingServiceStoreAdmin } from '../../../services/store_accounting_service_store_admin';
import { StoreDestinationDraft } from '../../../services/store_destination_draft';
import { StoreOrderService } from '../../../services/store_order_service';
import { syncStatus } from '../../../services/sync_status';
import { UnsettledPressStore } from '../../../services/unsettled_press_store';
import { appOutbox } from './app_outbox';
import { listedTripsFilter } from './listed_trips_filter';
import type { PressServices } from './press_ports';

/** The radius of the Press screen's own badge: drivers who can reach the store quickly. */
export const PRESS_AVAILABILITY_RADIUS_KM = 8.0;

/** The dispatch of a new trip, and a list read, may take this long before they are given up. */
export const DISPATCH_TIME_LIMIT_MS = 10_000;
export const LIST_TIME_LIMIT_MS = 10_000;
const FEED_JOIN_RETRY_MS = 5_000;

/**
 * The metadata keys an order card draws. A trip's metadata also carries the store record, the
 * cart, the payment split and the items: read every 20 s, they were most of the list's bytes.
 */
const CARD_METADATA_KEYS = [
  'source',
  'press',
  'dispatch',
  'batch_delivery',
  'recipient_phone',
  'customer_name',
  'tracking_token',
  'client_request_id',
] as const;
const CARD_KEYS: ReadonlySet<string> = new Set(CARD_METADATA_KEYS);
// `metadata->press` comes back named `press`; none of the card's keys is a column the list reads.
const TRIP_LIST_COLUMNS = [
  'id, status, driver_id, price, dropoff_address, created_at',
  ...CARD_METADATA_KEYS.map((key) => `metadata->${key}`),
].join(', ');

// The list is read every 20 s. Asked from a start that moves every ten minutes, its address stays
// the same from one read to the next, so an unchanged list comes back as a bodiless 304. The rows
// older than the exact start are dropped after the read: newest first, those are the last rows,
// so the list is the one the exact start would give.
const WINDOW_STEP_MS = 10 * 60_000;

function steadyWindowStart(sinceIso: string): string {
  const since = Date.parse(sinceIso);
  if (Number.isNaN(since)) return sinceIso;
  return new Date(Math.floor(since / WINDOW_STEP_MS) * WINDOW_STEP_MS).toISOString();
}

/** A listed row as the rest of the screen knows it: the drawn keys back under `metadata`. */
export function withCardMetadata(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const metadata: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (!CARD_KEYS.has(column)) out[column] = value;
    else if (value !== null && value !== undefined) metadata[column] = value;
  }
  out.metadata = metadata;
  return out;
}

/** The next start draws the store as it is now, not as it was when the gate opened it. */
async function rememberStore(store: Store): Promise<Store> {
  const saved = await AuthService.getCurrentUser().catch(() => null);
  if (saved?.id) await lastKnownState.rememberStore(saved.id, store);
  return store;
}

/** The application's services behind the Press screen, all on the one backend client. */
export function createPressServices(source: BackendSource = backendReady): PressServices {
  const services = onBackend(source, (client) => ({
    client,
    addressBook: new DeliveryAddressBookService(client),
    orderService: new StoreOrderService(client, { pricing: new PricingService(client) }),
    // The store-order actions group of the store accounting service: dispatch to the drivers.
    accounting: new StoreAccountingServiceInvoicesOrders(client),
    storeAdmin: new StoreAccountingServiceStoreAdmin(client),
  }));

  return {
    resolvePhoneAddress: async (phone, storeId) =>
      (await services()).addressBook.resolvePhoneAddress(phone, storeId),
    quoteFee: async (destination, vehicle, store) =>
      (await services()).orderService.quoteOwnerHandoffDeliveryFee(
        new StoreDestinationDraft(destination.addressText, destination.latitude, destination.longitude),
        vehicle,
        store,
      ),

    async currentUserId() {
      const saved = await AuthService.getCurrentUser();
      if (saved?.id) return saved.id;
      const { data } = await (await services()).client.auth.getSession();
      return data.session?.user.id ?? null;
    },

    checkAvailability: async (store, vehicle) =>
      (await services()).orderService.checkOwnerHandoffDeliveryAvailability(store, {
        radiusKm: PRESS_AVAILABILITY_RADIUS_KM,
        serviceSubtypeOverride: vehicle,
        shareRecent: true,
      }),

    place: async (request) =>
      (await services()).orderService.placeOwnerBatchHandoffOrder(
        request.extraMetadata,
        request.serviceSubtypeOverride,
        request.stops,
        request.store,
        { customerNote: request.customerNote ?? '' },
      ),
    confirmDispatch: async (tripId, note) =>
      (await services()).accounting.confirmStoreOrderDispatch(tripId, {
        note: note ?? '',
        signal: AbortSignal.timeout(DISPATCH_TIME_LIMIT_MS),
      }),
    updateRecipientName: async (name, phone, storeId) =>
      (await services()).addressBook.updateRecipientName(name, phone, storeId),

    suggestCurrentDestination: async () => (await services()).orderService.suggestCurrentDestination(),
    updateStoreLocation: async (store, draft) =>
      (await services()).storeAdmin
        .updateStoreLocation(store.id, draft.addressText, draft.latitude ?? 0, draft.longitude ?? 0)
        .then(rememberStore),
    async renameStore(store, name) {
      const { client } = await services();
      const { data, error } = await client
        .from('stores')
        .update({ name, updated_at: new Date().toISOString() })
        .eq('id', store.id)
        .select()
        .limit(1);
      if (error) throw error;
      const row = Array.isArray(data) ? data[0] : undefined;
      return row ? rememberStore(Store.fromJson(row)) : null;
    },

    async openExternal(url) {
      const result = await platform().urlLauncher.openExternal(url);
      if (result.kind === 'invalid') throw new Error(`The address cannot be opened: ${url}`);
      return result.kind === 'opened';
    },

    orders: {
      async fetchListedTrips(userId, storeId, sinceIso, limit) {
        const { client } = await services();
        const query = client.from('trips').select(TRIP_LIST_COLUMNS);
        const { data, error } = await (storeId === ''
          ? query.eq('customer_id', userId)
          : query.or(listedTripsFilter(userId, storeId))
        )
          .gte('created_at', steadyWindowStart(sinceIso))
          .order('created_at', { ascending: false })
          .limit(limit)
          .abortSignal(AbortSignal.timeout(LIST_TIME_LIMIT_MS));
        if (error) throw error;
        const since = Date.parse(sinceIso);
        return ((data ?? []) as unknown as Record<string, unknown>[])
          .filter((row) => !(Date.parse(String(row.created_at)) < since))
          .map(withCardMetadata);
      },
      async fetchDriverProfile(driverId) {
        const { client } = await services();
        const { data, error } = await client.rpc('get_driver_trust_profile', { p_driver_id: driverId });
        if (error) throw error;
        return data && typeof data === 'object' && !Array.isArray(data)
          ? (data as Record<string, unknown>)
          : null;
      },
      subscribe(userId, onUpdate) {
        let removed = false;
        let leave = () => {};
        const join = (client: SupabaseClient) => {
          const channel = client
            .channel(`press_orders_${userId}`)
            .on(
              'postgres_changes',
              { event: 'UPDATE', schema: 'public', table: 'trips', filter: `customer_id=eq.${userId}` },
              (payload) => {
                const row = (payload as { new?: unknown }).new;
                onUpdate(
                  row && typeof row === 'object' && !Array.isArray(row)
                    ? (row as Record<string, unknown>)
                    : null,
                );
              },
            )
            .subscribe((status) => {
              // The client joins again by itself after a loss; the sync line says so meanwhile,
              // and what the feed missed is read again once it is back. CLOSED after our own
              // leaving is no loss.
              if (status === 'SUBSCRIBED') syncStatus.feedJoined();
              else if (!removed) syncStatus.feedLost();
            });
          leave = () => void client.removeChannel(channel);
        };
        // Until the client is there the feed is not joined; the list's own reads cover that time.
        // A client whose code could not be fetched is asked for again a little later.
        let retry: ReturnType<typeof setTimeout> | undefined;
        const tryJoin = () =>
          services().then(
            ({ client }) => {
              if (!removed) join(client);
            },
            () => {
              if (removed) return;
              syncStatus.feedLost();
              retry = setTimeout(tryJoin, FEED_JOIN_RETRY_MS);
            },
          );
        void tryJoin();
        return () => {
          removed = true;
          clearTimeout(retry);
          leave();
        };
      },
      confirmDispatch: async (tripId) =>
        (await services()).accounting.confirmStoreOrderDispatch(tripId, {
          signal: AbortSignal.timeout(DISPATCH_TIME_LIMIT_MS),
        }),
      async loadSnapshot(userId) {
        const saved = await lastKnownState.orders(userId);
        return saved ? { ...saved.value, savedAt: saved.savedAt } : null;
      },
      saveSnapshot: (userId, snapshot) => lastKnownState.rememberOrders(userId, snapshot),
    },
    unsettled: new UnsettledPressStore(platform().preferences),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    outboxFor: (userId, storeId) => appOutbox(userId, storeId, source),
  };
}
