import type { SupabaseClient } from '@supabase/supabase-js';
import type { Store } from '../models/store_model';
import { fetchOwnedStoreAccounts } from './store_accounting_service_stores';

export { _isMissingColumnError, _isMissingFunctionError } from './store_accounting_service_errors';

/**
 * The store actions of the owner, grouped by subject in companion modules. Holds the backend client
 * it was given; creating one has no other effect.
 */
export class StoreAccountingService {
  constructor(readonly client: SupabaseClient) {}

  fetchOwnedStoreAccounts(): Promise<Store[]> {
    return fetchOwnedStoreAccounts(this.client);
  }
}
