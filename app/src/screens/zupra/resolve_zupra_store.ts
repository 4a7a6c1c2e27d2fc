import type { SupabaseClient } from '@supabase/supabase-js';
import type { Store } from '../../models/store_model';
import { AuthService, isUnreachable } from '../../services/auth_service';
import { lastKnownState } from '../../services/last_known_state';
// The stores group alone: the start gate does not carry the service's other groups.
import { fetchOwnedStoreAccounts } from '../../services/store_accounting_service_stores';

/** The first store, in the backend's order, that is not suspended, deleted or archived. */
export function firstActiveStore(stores: readonly Store[]): Store | null {
  return stores.find((s) => !s.isSuspended && !s.isDeleted && !s.isArchived) ?? null;
}

export type StoreLookup = { kind: 'store'; store: Store } | { kind: 'none' } | { kind: 'unreachable' };

/**
 * The owner's first active store; none when the backend answered without one (or failed in any
 * other way), unreachable when it could not be asked. A found store is remembered on the device
 * for the next start.
 */
export async function lookUpZupraStore(client: SupabaseClient): Promise<StoreLookup> {
  let stores: Store[] = [];
  try {
    stores = await fetchOwnedStoreAccounts(client);
  } catch (error) {
    if (isUnreachable(error, (error as { status?: number } | null)?.status)) return { kind: 'unreachable' };
    stores = [];
  }
  const store = firstActiveStore(stores);
  if (!store) return { kind: 'none' };
  const saved = await AuthService.getCurrentUser().catch(() => null);
  if (saved?.id) await lastKnownState.rememberStore(saved.id, store);
  return { kind: 'store', store };
}

/** The owner's first active store, or null; a failing lookup counts as no store. */
export async function resolveZupraStore(client: SupabaseClient): Promise<Store | null> {
  const found = await lookUpZupraStore(client);
  return found.kind === 'store' ? found.store : null;
}
