/*
 * Looks the contact up in two steps: a database function first, then two rows of `app_settings`
 * when that call fails or answers in an unusable shape. Each step has its own timeout, so the
 * waits add up to about 16 seconds at worst.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { NuvraSupportContact } from '../models/support_report_model';
import { isJsonObject } from '../utils/json_values';

const LOOKUP_TIMEOUT_MS = 8_000;

/**
 * Keeps missing and malformed apart: undefined or null gives '', while a number or object gives
 * null, which makes `fetch` turn down the whole answer.
 */
const optionalText = (value: unknown): string | null =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value.trim() : null;

/** The support phone and hours; never raises (a failing lookup only hides the call button). */
export class NuvraSupportContactService {
  constructor(private readonly client: SupabaseClient) {}

  async fetch(): Promise<NuvraSupportContact> {
    try {
      const { data, error } = await this.client
        .rpc('get_nuvra_support_contact')
        .abortSignal(AbortSignal.timeout(LOOKUP_TIMEOUT_MS));
      if (!error && isJsonObject(data)) {
        const phone = optionalText(data.phone);
        const hours = optionalText(data.hours);
        // Empty strings pass, so an answer without a phone is final and the settings rows are not
        // asked.
        if (phone !== null && hours !== null) return new NuvraSupportContact(phone, hours);
      }
    } catch {
      // fall back to the settings rows
    }
    try {
      const { data, error } = await this.client
        .from('app_settings')
        .select('key, value_text')
        .in('key', ['nuvra_support_phone', 'nuvra_support_hours'])
        .abortSignal(AbortSignal.timeout(LOOKUP_TIMEOUT_MS));
      if (error || !Array.isArray(data)) return NuvraSupportContact.empty;
      // Keyed by name because the query sets no row order; an absent row and a value that is not
      // text both end as ''.
      const values = new Map<string, string>();
      for (const row of data as Record<string, unknown>[]) {
        values.set(String(row.key), typeof row.value_text === 'string' ? row.value_text.trim() : '');
      }
      return new NuvraSupportContact(
        values.get('nuvra_support_phone') ?? '',
        values.get('nuvra_support_hours') ?? '',
      );
    } catch {
      return NuvraSupportContact.empty;
    }
  }
}
