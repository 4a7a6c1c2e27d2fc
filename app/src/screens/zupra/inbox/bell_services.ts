import type { SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../../../backend/client';
import { platform } from '../../../platform';
import { StoreAccountingServiceInvoicesOrders } from '../../../services/store_accounting_service_invoices_orders';
import { _rootScaffoldMessengerKey } from '../../../ui/root_messenger';
import type { BellDevice, BellServices } from './bell_controller';
import { WAITING_STATUSES } from './bell_rules';

export function createBellServices(client: SupabaseClient = backend()): BellServices {
  const orders = new StoreAccountingServiceInvoicesOrders(client);
  return {
    // The bell lists the waiting orders only; the others are not read every 20 s.
    fetchActiveStoreOrders: (storeId) => orders.fetchActiveStoreOrders(storeId, WAITING_STATUSES),
    acceptStoreOrder: (id) => orders.acceptStoreOrder(id),
    rejectStoreOrder: (id) => orders.rejectStoreOrder(id),
    markStoreOrderHandedOver: (id) => orders.markStoreOrderHandedOver(id),
    confirmStoreOrderDispatch: (id) => orders.confirmStoreOrderDispatch(id),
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
