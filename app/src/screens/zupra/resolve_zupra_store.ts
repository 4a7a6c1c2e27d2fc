import type { SupabaseClient } from '@supabase/supabase-js';
import type { Store } from '../../models/store_model';
import { StoreAccountingService } from '../../services/store_accounting_service';

/** The first store, in the backend's order, that is not suspended, deleted or archived. */
export function firstActiveStore(stores: readonly Store[]): Store | null {
  return stores.find((s) => !s.isSuspended && !s.isDeleted && !s.isArchived) ?? null;
}

/** The owner's first active store, or null; a failing lookup counts as no store. */
export async function resolveZupraStore(client: SupabaseClient): Promise<Store | null> {
  let stores: Store[] = [];
  try {
    stores = await new StoreAccountingService(client).fetchOwnedStoreAccounts();
  } catch {
    stores = [];
  }
  return firstActiveStore(stores);
}
