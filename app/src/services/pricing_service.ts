/*
 * Reads the fee rules in one sorted query and hands them out as a Map keyed by service subtype. If
 * the query fails over the tier column, it is repeated without that column; other errors are
 * thrown in converted form. The active view is filtered from the full result, so both methods
 * share this path and its order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { PricingRule } from '../models/pricing_rule';
import { isJsonObject } from '../utils/json_values';
import { toBackendQueryError } from '../utils/supabase_error_helper';

export { PricingRule } from '../models/pricing_rule';

const COLUMNS_WITHOUT_TIERS =
  'service_type, service_subtype, display_name, base_price, price_per_km, is_active';
const COLUMNS =
  'service_type, service_subtype, display_name, base_price, price_per_km, km_tier_prices, is_active';

/** Older backends have no `km_tier_prices` column; they are read without tiers. */
function isMissingTierColumn(error: { code?: string | null; message?: string | null }): boolean {
  // PostgreSQL's code for an undefined column. It matches whichever column is missing; if that is
  // another one, the second query fails as well and its error is thrown.
  if (error.code === '42703') return true;
  return `${error.code ?? ''} ${error.message ?? ''}`.toLowerCase().includes('km_tier_prices');
}

/** Loads the platform's delivery fee rules from `service_pricing`. */
export class PricingService {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Returns a query that is sent when awaited, so each call makes a fresh request.
   */
  private select(columns: string) {
    return this.client
      .from('service_pricing')
      .select(columns)
      .order('service_type', { ascending: false, nullsFirst: false })
      .order('service_subtype', { ascending: false, nullsFirst: false });
  }

  /** Every rule by service subtype; a later row of the same subtype replaces the earlier one. */
  async fetchAllPricing(): Promise<Map<string, PricingRule>> {
    let result = await this.select(COLUMNS);
    // The retry overwrites `result`, so the check below judges the last attempt only.
    if (result.error && isMissingTierColumn(result.error)) result = await this.select(COLUMNS_WITHOUT_TIERS);
    if (result.error) throw toBackendQueryError(result.error, result.status);
    const rules = new Map<string, PricingRule>();
    for (const row of (result.data ?? []) as unknown[]) {
      if (!isJsonObject(row)) continue;
      const rule = PricingRule.fromMap(row);
      rules.set(rule.serviceSubtype, rule);
    }
    return rules;
  }

  async fetchActivePricing(): Promise<Map<string, PricingRule>> {
    const all = await this.fetchAllPricing();
    // Filtering comes after the Map is built: a subtype whose last row is inactive is absent, even
    // if an earlier row of it was active.
    return new Map([...all].filter(([, rule]) => rule.isActive));
  }
}
