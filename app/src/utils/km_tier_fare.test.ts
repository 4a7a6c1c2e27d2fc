/*
 * Pins the kilometre fare from raw tier list to whole fee. Tier lists are first cleaned, then
 * priced without rounding, then reached through a PricingRule built from a row, where the fee
 * comes out rounded. The last case prices a distance with no rule at all.
 */
import { describe, expect, it } from 'vitest';
import { PricingRule } from '../models/pricing_rule';
import { feeForDistance } from '../services/store_order_fee_quote';
import { KmTierFare } from './km_tier_fare';

describe('KmTierFare.parseTiers', () => {
  // Zeros at the end are cut before gaps are filled, so the first list shrinks to 0, 0, 1000, 0,
  // 800 and each gap then takes 1000. Entries that give no positive finite number count as 0,
  // which is why -3 repeats the 500 before it.
  it.each([
    [
      [0, 0, 1000, 0, 800, 0, 0],
      [1000, 1000, 1000, 1000, 800],
    ],
    [[0, 0], []],
    [{ a: 1 }, []],
    ['1000', []],
    [
      ['900', 700.5],
      [900, 700.5],
    ],
    [
      [500, -3, 400],
      [500, 500, 400],
    ],
    [
      [null, 'x', 600, Number.POSITIVE_INFINITY],
      [600, 600, 600],
    ],
  ])('%j gives %j', (value, tiers) => {
    expect(KmTierFare.parseTiers(value)).toEqual(tiers);
  });
});

describe('KmTierFare.compute', () => {
  // With tiers, 2.5 km cost 2000 + 1000 + 800 + half of 600 = 4100; at 5 km the last tier prices
  // kilometres three to five. The per-kilometre price counts only when the list is empty.
  it.each([
    [[1000, 800, 600], 2000, 2.5, 0, 4100],
    [[1000, 800, 600], 2000, 5, 0, 5600],
    [[1000, 800, 600], 2000, 0, 0, 2000],
    [[], 2000, 3.2, 500, 3600],
    [[], 2000, 3.2, -500, 2000],
    [[], -100, 2, 500, 1000],
    [[], 2000, Number.NaN, 500, 2000],
  ])('tiers %j, base %d, %d km, %d per km give %d', (tiers, base, km, perKm, fare) => {
    expect(KmTierFare.compute(tiers, base, km, perKm)).toBeCloseTo(fare, 9);
  });
});

describe('PricingRule', () => {
  const rule = (row: Record<string, unknown>) =>
    PricingRule.fromMap({
      service_subtype: 'food_moto',
      base_price: 2000,
      price_per_km: 500,
      is_active: true,
      ...row,
    });

  it('reads a row, with tiers and activity', () => {
    // The base price loses its fraction instead of rounding to 2001, and the text "true" does not
    // count as the boolean.
    const r = rule({ display_name: 'طعام', base_price: 2000.9, km_tier_prices: [0, 900], is_active: 'true' });
    expect(r).toMatchObject({
      serviceSubtype: 'food_moto',
      displayName: 'طعام',
      basePrice: 2000,
      isActive: false,
    });
    expect(r.kmTierPrices).toEqual([900, 900]);
    expect(r.hasKmTiers).toBe(true);
    expect(rule({ km_tier_prices: null }).hasKmTiers).toBe(false);
  });

  it('fails the load on a price that is not a number', () => {
    expect(() => rule({ base_price: '2000' })).toThrow(/base_price/);
    expect(() => rule({ price_per_km: {} })).toThrow(/price_per_km/);
  });

  it.each([
    [{ base_price: 2000, km_tier_prices: [1000, 800, 600] }, 2.5, 4100],
    // 4100 + half a kilometre at 1 is 4100.5, which rounds away from zero
    [{ base_price: 4100, km_tier_prices: [1] }, 0.5, 4101],
    [{ base_price: 2000, price_per_km: 500 }, 3.2, 3600],
  ])('prices %j over %d km at %d', (row, km, fee) => {
    expect(rule(row).calculatePrice(km)).toBe(fee);
  });

  it('falls back to 3000 and 500 per km without a rule', () => {
    // 3000 + 4.37 × 500 is 5185; a single metre adds 0.5, and 3000.5 rounds up to 3001.
    expect(feeForDistance(null, 4.37)).toBe(5185);
    expect(feeForDistance(null, 0.001)).toBe(3001);
  });
});
