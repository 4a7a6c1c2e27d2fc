/*
 * Reads a pricing row into a frozen rule and uses that rule to price a distance. Price columns are
 * read strictly, so a bad value stops the read instead of producing a wrong fee. The tier list is
 * parsed by KmTierFare, which also does the fare calculation; this class supplies the inputs and
 * rounds the result.
 */
import { isFiniteNumber, type JsonObject, roundHalfAwayFromZero, textOf } from '../utils/json_values';
import { KmTierFare } from '../utils/km_tier_fare';

export interface PricingRuleFields {
  serviceSubtype: string;
  displayName: string;
  basePrice: number;
  pricePerKm: number;
  kmTierPrices: readonly number[];
  isActive: boolean;
}

/**
 * A missing or null column counts as 0, and 1500.7 becomes 1500. Numeric text such as "1500"
 * throws, and the message names the column.
 */
function integerColumn(row: JsonObject, column: string): number {
  const value = row[column];
  if (value === undefined || value === null) return 0;
  if (!isFiniteNumber(value)) throw new TypeError(`service_pricing.${column} is not a number`);
  return Math.trunc(value);
}

/** One row of `service_pricing`: how a service subtype turns kilometres into a fee. */
export class PricingRule implements PricingRuleFields {
  readonly serviceSubtype: string;
  readonly displayName: string;
  readonly basePrice: number;
  readonly pricePerKm: number;
  readonly kmTierPrices: readonly number[];
  readonly isActive: boolean;

  constructor(fields: PricingRuleFields) {
    this.serviceSubtype = fields.serviceSubtype;
    this.displayName = fields.displayName;
    this.basePrice = fields.basePrice;
    this.pricePerKm = fields.pricePerKm;
    this.kmTierPrices = Object.freeze([...fields.kmTierPrices]);
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  /** Fails when a price column holds something that is not a number. */
  static fromMap(row: JsonObject): PricingRule {
    // Only a literal true makes the rule active; 1, "true" or a missing value leaves it inactive.
    return new PricingRule({
      serviceSubtype: textOf(row.service_subtype),
      displayName: textOf(row.display_name),
      basePrice: integerColumn(row, 'base_price'),
      pricePerKm: integerColumn(row, 'price_per_km'),
      kmTierPrices: KmTierFare.parseTiers(row.km_tier_prices),
      isActive: row.is_active === true,
    });
  }

  /**
   * A list holding only zeros counts as having no tiers, just like an empty list.
   */
  get hasKmTiers(): boolean {
    return this.kmTierPrices.some((tier) => tier > 0);
  }

  /**
   * Rounding happens once, on the finished fare, so fractions from the distance are not lost
   * earlier.
   */
  calculatePrice(distanceKm: number): number {
    return roundHalfAwayFromZero(
      KmTierFare.compute(this.kmTierPrices, this.basePrice, distanceKm, this.pricePerKm),
    );
  }
}
