import type { PricingRule } from '../models/pricing_rule';
import { roundHalfAwayFromZero } from '../utils/json_values';

/** The fee for one drop-off, in whole Syrian pounds. */
export class StoreDeliveryFeeQuote {
  constructor(readonly fee: number) {
    Object.freeze(this);
  }
}

/** Used when the platform has no active rule for the subtype or the rules cannot be read. */
export const BUILT_IN_BASE_FEE = 3000;
export const BUILT_IN_FEE_PER_KM = 500;

export function feeForDistance(rule: PricingRule | null, distanceKm: number): number {
  if (rule) return rule.calculatePrice(distanceKm);
  return BUILT_IN_BASE_FEE + roundHalfAwayFromZero(distanceKm * BUILT_IN_FEE_PER_KM);
}
