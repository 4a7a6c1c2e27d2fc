/*
 * Builds the two sets of dependencies the bell works with: store-order calls to the backend, and
 * the device's sound, vibration and messages. Owner actions carry a time limit, while the listing
 * is narrowed to the waiting statuses.
 */
import { type BackendSource, backendReady, onBackend } from '../../../backend/client';
import { platform } from '../../../platform';
import { StoreAccountingServiceInvoicesOrders } from '../../../services/store_accounting_service_invoices_orders';
import { _rootScaffoldMessengerKey } from '../../../ui/root_messenger';
import { OUTBOX_ACTION_TIME_LIMIT_MS, signedInOutbox } from '../press/app_outbox';
import type { BellDevice, BellServices } from './bell_controller';
import { WAITING_STATUSES } from './bell_rules';

export function createBellServices(source: BackendSource = backendReady): BellServices {
  const orders = onBackend(source, (client) => new StoreAccountingServiceInvoicesOrders(client));
  // A function, not one shared signal: `AbortSignal.timeout` starts counting when it is created,
  // so each action needs a fresh one. A shared signal would already have expired for later
  // actions.
  const limit = () => AbortSignal.timeout(OUTBOX_ACTION_TIME_LIMIT_MS);
  return {
    // The bell lists the waiting orders only; the others are not read every 20 s.
    fetchActiveStoreOrders: async (storeId) =>
      (await orders()).fetchActiveStoreOrders(storeId, WAITING_STATUSES),
    // An action without an answer in time is given up and kept for the network, not left spinning.
    acceptStoreOrder: async (id) => (await orders()).acceptStoreOrder(id, limit()),
    rejectStoreOrder: async (id) => (await orders()).rejectStoreOrder(id, limit()),
    markStoreOrderHandedOver: async (id) => (await orders()).markStoreOrderHandedOver(id, limit()),
    // Here the signal travels inside an options object, unlike the three calls above that take it
    // as the second argument.
    confirmStoreOrderDispatch: async (id) =>
      (await orders()).confirmStoreOrderDispatch(id, { signal: limit() }),
    outbox: (storeId) => signedInOutbox(storeId, source),
    // Only an explicit `false` counts as offline; without a `navigator`, or with `onLine`
    // undefined, the answer is online.
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  };
}

export function createBellDevice(): BellDevice {
  const alerts = platform().alerts;
  alerts.prepare();
  return {
    playAlertSound: () => platform().alerts.playAlertSound(),
    vibrate: () => platform().alerts.vibrate(),
    show: (message) => _rootScaffoldMessengerKey.show(message),
    dismiss: (id) => _rootScaffoldMessengerKey.dismiss(id),
  };
}
