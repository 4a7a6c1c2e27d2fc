import type { SupabaseClient } from '@supabase/supabase-js';
import { Store } from '../models/store_model';

function errorText(error: { message?: string; details?: string | null; hint?: string | null }): string {
  return [error.message ?? '', error.details ?? '', error.hint ?? ''].join(' ').toLowerCase();
}

/**
 * Saves the store's position and address through the backend procedure (the store row's own
 * columns are not writable by the owner) and gives back the updated store.
 */
async function updateStoreLocation(
  client: SupabaseClient,
  storeId: string,
  addressText: string,
  latitude: number,
  longitude: number,
): Promise<Store> {
  const address = addressText.trim();
  const { data, error } = await client.rpc('update_store_location', {
    p_store_id: storeId,
    p_address: address === '' ? null : address,
    p_latitude: latitude,
    p_longitude: longitude,
  });
  if (error) {
    if (errorText(error).includes('update_store_location')) {
      throw new Error('يلزم تطبيق migration موقع المتجر أولاً قبل حفظ الموقع.');
    }
    throw error;
  }
  const row = Array.isArray(data) ? data[0] : data;
  if (!row || typeof row !== 'object') throw new Error('تعذر حفظ موقع المتجر حالياً.');
  return Store.fromJson(row as Record<string, unknown>);
}

/** The store's own settings that the owner changes from the Press screen's store setup. */
export class StoreAccountingServiceStoreAdmin {
  constructor(readonly client: SupabaseClient) {}

  updateStoreLocation(
    storeId: string,
    addressText: string,
    latitude: number,
    longitude: number,
  ): Promise<Store> {
    return updateStoreLocation(this.client, storeId, addressText, latitude, longitude);
  }
}
