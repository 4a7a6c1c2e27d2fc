/*
 * Lists the stores of the signed-in owner. The owner's id is settled first, and without one no
 * store query is sent. The backend function is then asked, and a direct read of `stores` takes
 * over only where that function is missing. Both answers pass the same row check on their way to
 * `Store` objects.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Store } from '../models/store_model';
import { isBackendQueryError, toBackendQueryError } from '../utils/supabase_error_helper';
import { AuthService } from './auth_service';
import { _isMissingColumnError, _isMissingFunctionError } from './store_accounting_service_errors';

const FALLBACK_COLUMNS = 'id, name, type, image_url, address, latitude, longitude, customer_chat_enabled';

function toStores(data: unknown): Store[] {
  if (!Array.isArray(data)) throw new TypeError('fetch_owned_store_accounts must answer a list');
  return data.map((row) => {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new TypeError('fetch_owned_store_accounts answered a row that is not an object');
    }
    return Store.fromJson(row as Record<string, unknown>);
  });
}

async function ownerUserId(client: SupabaseClient): Promise<string> {
  const saved = await AuthService.getCurrentUser();
  const { data } = await client.auth.getSession();
  const sessionId = data.session?.user?.id;
  // `||` lets an empty session id fall through to the saved user's; if neither has one, the result
  // is '', which the caller reads as signed out.
  return (sessionId || saved?.id || '').trim();
}

/** The signed-in owner's stores in the backend's order; empty when nobody is signed in. */
export async function fetchOwnedStoreAccounts(client: SupabaseClient): Promise<Store[]> {
  const ownerId = await ownerUserId(client);
  if (ownerId === '') return [];

  const { data, error, status } = await client.rpc('fetch_owned_store_accounts');
  if (!error) return toStores(data ?? []);
  if (!isBackendQueryError(error)) throw error;

  if (_isMissingFunctionError(error, 'fetch_owned_store_accounts')) {
    const fallback = await client
      .from('stores')
      .select(FALLBACK_COLUMNS)
      .eq('owner_user_id', ownerId)
      .order('sort_order', { ascending: true })
      .order('name', { ascending: true });
    if (fallback.error) throw toBackendQueryError(fallback.error, fallback.status);
    return toStores(fallback.data ?? []);
  }
  // Reached only for an error of the function itself: without the owner column the list is empty,
  // whereas a failed fallback read above throws.
  if (_isMissingColumnError(error, 'owner_user_id')) return [];
  throw toBackendQueryError(error, status);
}
