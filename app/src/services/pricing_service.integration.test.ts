/*
 * Reads pricing rules through a signed-in owner client from a real seeded database. The tests
 * share one stack and each leaves its changes behind: a rule is switched off, then the tier column
 * goes, then the table itself. They therefore depend on running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestStack } from '../../../server/test/test_stack';
import { ownerClient, startDispatchStack } from '../../test/dispatch_stack';
import { PricingService } from './pricing_service';

describe('PricingService against the seeded rules', () => {
  let stack: TestStack;
  let pricing: PricingService;

  beforeAll(async () => {
    stack = await startDispatchStack();
    pricing = new PricingService(await ownerClient(stack));
  });
  afterAll(() => stack?.stop());

  it('reads every rule by subtype, in the backend order, with its tiers', async () => {
    const rules = await pricing.fetchAllPricing();
    // A Map lists its keys in insertion order, so this also checks the descending sorts of the
    // query.
    expect([...rules.keys()]).toEqual(['taxi_public', 'parcel_moto', 'food_moto', 'cargo_1_ton']);
    expect(rules.get('food_moto')).toMatchObject({
      displayName: 'موتور طعام',
      basePrice: 2000,
      pricePerKm: 500,
      kmTierPrices: [1000, 1000, 800, 800, 600],
      isActive: true,
    });
    expect(rules.get('parcel_moto')?.hasKmTiers).toBe(false);
  });

  it('leaves out the rules that are switched off', async () => {
    await stack.db.query(
      "update service_pricing set is_active = false where service_subtype = 'cargo_1_ton'",
    );
    expect([...(await pricing.fetchActivePricing()).keys()]).toEqual([
      'taxi_public',
      'parcel_moto',
      'food_moto',
    ]);
    // The switched-off rule is still loaded; only the active view hides it.
    expect((await pricing.fetchAllPricing()).get('cargo_1_ton')?.isActive).toBe(false);
  });

  it('reads an older table without tiers, and passes other failures on', async () => {
    // Without the column the first query fails, so these values can only come from the second one.
    await stack.db.query('alter table public.service_pricing drop column km_tier_prices');
    const rules = await pricing.fetchAllPricing();
    expect(rules.get('food_moto')).toMatchObject({ basePrice: 2000, kmTierPrices: [] });
    // With the table gone the shorter column list cannot help either, and the error must reach the
    // caller.
    await stack.db.query('alter table public.service_pricing rename to service_pricing_old');
    await expect(pricing.fetchAllPricing()).rejects.toMatchObject({ name: 'BackendQueryError' });
  });
});
