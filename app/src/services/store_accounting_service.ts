/*
 * Gives callers one object for the owner's store actions and passes each call to a companion built
 * on the same client. Trimming, empty-id checks and the wording of failures happen in the order
 * and location companions, so a rejected promise comes through here as they made it. The two error
 * tests are re-exported for callers that import them from here.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Store } from '../models/store_model';
import type { JsonObject } from '../utils/json_values';
import { StoreAccountingServiceInvoicesOrders } from './store_accounting_service_invoices_orders';
import { StoreAccountingServiceStoreAdmin } from './store_accounting_service_store_admin';
import { fetchOwnedStoreAccounts } from './store_accounting_service_stores';

export { _isMissingColumnError, _isMissingFunctionError } from './store_accounting_service_errors';

/**
 * The store actions of the owner, grouped by subject in companion modules. Holds the backend client
 * it was given; creating one has no other effect.
 */
export class StoreAccountingService {
  private readonly invoicesOrders: StoreAccountingServiceInvoicesOrders;
  private readonly storeAdmin: StoreAccountingServiceStoreAdmin;

  constructor(readonly client: SupabaseClient) {
    this.invoicesOrders = new StoreAccountingServiceInvoicesOrders(client);
    this.storeAdmin = new StoreAccountingServiceStoreAdmin(client);
  }

  updateStoreLocation(
    storeId: string,
    addressText: string,
    latitude: number,
    longitude: number,
  ): Promise<Store> {
    return this.storeAdmin.updateStoreLocation(storeId, addressText, latitude, longitude);
  }

  fetchOwnedStoreAccounts(): Promise<Store[]> {
    // Inside the method this name means the imported function, not the method itself, so the call
    // does not recurse.
    return fetchOwnedStoreAccounts(this.client);
  }

  /**
   * Passes no status list, so the companion reads all of its active statuses.
   */
  fetchActiveStoreOrders(storeId: string): Promise<JsonObject[]> {
    return this.invoicesOrders.fetchActiveStoreOrders(storeId);
  }

  acceptStoreOrder(tripId: string): Promise<JsonObject> {
    return this.invoicesOrders.acceptStoreOrder(tripId);
  }

  rejectStoreOrder(tripId: string): Promise<JsonObject> {
    return this.invoicesOrders.rejectStoreOrder(tripId);
  }

  markStoreOrderHandedOver(tripId: string): Promise<JsonObject> {
    return this.invoicesOrders.markStoreOrderHandedOver(tripId);
  }

  /**
   * Offers the note only, without the companion's abort signal; a blank or absent note reaches the
   * backend as null.
   */
  confirmStoreOrderDispatch(tripId: string, options: { note?: string } = {}): Promise<JsonObject> {
    return this.invoicesOrders.confirmStoreOrderDispatch(tripId, options);
  }
}
