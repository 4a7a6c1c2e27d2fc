import { type BackendSource, backendReady, onBackend } from '../../../backend/client';
import { platform } from '../../../platform';
import { AuthService } from '../../../services/auth_service';
import { browserOutboxDeps, OfflineOutbox } from '../../../services/offline_outbox';
import { StoreAccountingServiceInvoicesOrders } from '../../../services/store_accounting_service_invoices_orders';
import { toBackendQueryError } from '../../../utils/supabase_error_helper';
import { createCustodyBackend } from '../custody/custody_backend';
import { custodySender } from '../custody/custody_outbox';
import { type StoreOrderIntent, storeOrderSender } from '../inbox/store_order_outbox';

/** A queued store-order action or custody confirmation gets no answer in this long: tried again later. */
export const OUTBOX_ACTION_TIME_LIMIT_MS = 10_000;

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * One outbox per owner and store for the whole tab. The Press screen, the bell and the custody
 * panel all queue into it and listen to it: a change made through one instance reaches the
 * listeners of another only by the `storage` event, which never fires in the tab that wrote.
 */
const instances = new Map<string, OfflineOutbox>();

/**
 * The store-order actions and custody confirmations need nothing but the backend, so their senders
 * come with the outbox: whichever screen asks for a flush delivers them, open sheet or not. The
 * press and basket senders belong to the Press screen, which provides them while it is open.
 */
export function appOutbox(
  userId: string,
  storeId: string,
  source: BackendSource = backendReady,
): OfflineOutbox {
  const owner = `${userId}_${storeId}`;
  const existing = instances.get(owner);
  if (existing) return existing;
  const box = new OfflineOutbox(owner, browserOutboxDeps(platform().preferences, owner));
  const backend = onBackend(source, (client) => ({
    client,
    orders: new StoreAccountingServiceInvoicesOrders(client),
    custody: createCustodyBackend(client),
  }));
  const limit = () => AbortSignal.timeout(OUTBOX_ACTION_TIME_LIMIT_MS);
  const actions: Record<StoreOrderIntent, (tripId: string) => Promise<unknown>> = {
    accept: async (id) => (await backend()).orders.acceptStoreOrder(id, limit()),
    send_to_driver: async (id) => (await backend()).orders.confirmStoreOrderDispatch(id, { signal: limit() }),
    hand_over: async (id) => (await backend()).orders.markStoreOrderHandedOver(id, limit()),
    cancel: async (id) => (await backend()).orders.rejectStoreOrder(id, limit()),
  };
  const sendStoreOrder = storeOrderSender({
    run: (kind, tripId) => actions[kind](tripId),
    async tripState(tripId) {
      const { client } = await backend();
      const { data, error, status } = await client
        .from('trips')
        .select('status, dispatch_status')
        .eq('id', tripId)
        .abortSignal(limit())
        .maybeSingle();
      if (error) throw toBackendQueryError(error, status);
      if (!data) return null;
      const row = data as { status?: unknown; dispatch_status?: unknown };
      return { status: String(row.status ?? ''), dispatchStatus: String(row.dispatch_status ?? '') };
    },
    online,
  });
  box.provide({
    accept: sendStoreOrder,
    send_to_driver: sendStoreOrder,
    hand_over: sendStoreOrder,
    cancel: sendStoreOrder,
    custody_confirm: custodySender({
      confirmReceived: async (id) => (await backend()).custody.confirmReceived(id),
      online,
    }),
  });
  instances.set(owner, box);
  return box;
}

/** The outbox of whoever is signed in now, for this store; null before anyone is. */
export async function signedInOutbox(
  storeId: string,
  source: BackendSource = backendReady,
): Promise<OfflineOutbox | null> {
  const saved = await AuthService.getCurrentUser().catch(() => null);
  let userId = saved?.id ?? null;
  if (!userId) {
    const { data } = await (await source()).auth.getSession();
    userId = data.session?.user.id ?? null;
  }
  return userId && storeId.trim() !== '' ? appOutbox(userId, storeId, source) : null;
}
