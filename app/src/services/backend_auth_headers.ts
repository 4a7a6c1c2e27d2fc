import type { SupabaseClient } from '@supabase/supabase-js';

/** The bearer header of the signed-in session for the platform web API; empty when signed out. */
export async function backendAuthHeaders(client: SupabaseClient): Promise<Record<string, string>> {
  try {
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token ?? '';
    return token !== '' ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}
