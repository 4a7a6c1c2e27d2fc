/*
 * Builds the custody screen's backend on a Supabase client: a store's recent entries, the names of
 * their drivers, and the confirmation that custody was received. Each call gets its own time
 * limit, and an error in the answer is thrown as a converted query error together with its HTTP
 * status.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, type JsonObject, textOf } from '../../../utils/json_values';
import { toBackendQueryError } from '../../../utils/supabase_error_helper';
import type { CustodyBackend } from './custody_controller';

const ENTRY_COLUMNS = 'id, driver_user_id, amount, status, created_at, driver_marked_at';
/**
 * Applied after sorting by newest first, so with 81 entries the oldest one is left out.
 */
const ENTRIES_LOADED = 80;
// Loads and confirmations fail after this long rather than spinning on a dead network.
const TIME_LIMIT_MS = 10_000;

export function createCustodyBackend(client: SupabaseClient): CustodyBackend {
  return {
    async fetchEntries(storeId) {
      const { data, error, status } = await client
        .from('driver_custody_entries')
        .select(ENTRY_COLUMNS)
        .eq('store_id', storeId)
        .order('created_at', { ascending: false })
        .limit(ENTRIES_LOADED)
        .abortSignal(AbortSignal.timeout(TIME_LIMIT_MS));
      if (error) throw toBackendQueryError(error, status);
      // An answer that is not an array counts as empty, and rows that are not objects are dropped.
      return (Array.isArray(data) ? data : []).filter(isJsonObject) as JsonObject[];
    },
    async fetchDriverNames(driverIds) {
      const { data, error, status } = await client
        .from('users')
        .select('id, full_name')
        .in('id', [...driverIds])
        .abortSignal(AbortSignal.timeout(TIME_LIMIT_MS));
      if (error) throw toBackendQueryError(error, status);
      // An id without a returned row has no key here, so callers must expect a missing name.
      const names = new Map<string, string>();
      for (const row of Array.isArray(data) ? data : []) {
        if (isJsonObject(row)) names.set(textOf(row.id), textOf(row.full_name));
      }
      return names;
    },
    // Resolves without a value. After a timeout the backend may still have carried out the
    // confirmation.
    async confirmReceived(entryId) {
      const { error, status } = await client
        .rpc('store_confirm_custody_received', { p_entry_id: entryId })
        .abortSignal(AbortSignal.timeout(TIME_LIMIT_MS));
      if (error) throw toBackendQueryError(error, status);
    },
  };
}
