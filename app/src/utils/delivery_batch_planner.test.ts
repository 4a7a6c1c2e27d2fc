import { describe, expect, it } from 'vitest';
import { makeStop } from '../../test/dispatch_fixtures';
import { planDeliveryBatch, quoteDeliveryBatchDiscount } from './delivery_batch_planner';

const fees = (...pairs: [quoted: number, fee: number][]) =>
  pairs.map(([quotedDeliveryFee, deliveryFee], i) =>
    makeStop({ id: `s${i}`, quotedDeliveryFee, deliveryFee }),
  );

describe('quoteDeliveryBatchDiscount', () => {
  it.each([
    // percent, [quoted, fee] per stop, new fees, undiscounted, discounted
    [
      20,
      [
        [3000, 3000],
        [3250, 3250],
      ],
      [2400, 2600],
      6250,
      5000,
    ],
    [15, [[3250, 3250]], [2800], 3250, 2800],
    [
      150,
      [
        [3000, 3000],
        [2000, 2000],
      ],
      [0, 0],
      5000,
      0,
    ],
    [10, [[0, 2000]], [1800], 2000, 1800],
    [50, [[4000, 2000]], [2000], 4000, 2000],
  ] as const)('%d%% of %j gives %j', (percent, pairs, newFees, undiscounted, discounted) => {
    const quote = quoteDeliveryBatchDiscount(percent, fees(...(pairs as unknown as [number, number][])));
    expect(quote.stops.map((s) => s.deliveryFee)).toEqual(newFees);
    expect(quote.undiscountedDeliveryFee).toBe(undiscounted);
    expect(quote.discountedDeliveryFee).toBe(discounted);
    expect(quote.percent).toBe(Math.min(100, percent));
  });

  it('keeps the base fee as the quote so a second discount does not compound', () => {
    const once = quoteDeliveryBatchDiscount(20, fees([0, 3000]));
    expect(once.stops[0]).toMatchObject({
      quotedDeliveryFee: 3000,
      deliveryFee: 2400,
      deliveryDiscountPercent: 20,
    });
    const twice = quoteDeliveryBatchDiscount(20, once.stops);
    expect(twice.stops[0]?.deliveryFee).toBe(2400);
  });

  it('returns the stops unchanged for percent 0 or below', () => {
    const stops = fees([3000, 2500], [0, 2000]);
    for (const percent of [0, -5]) {
      const quote = quoteDeliveryBatchDiscount(percent, stops);
      expect(quote.stops).toEqual(stops);
      expect(quote.undiscountedDeliveryFee).toBe(5000);
      expect(quote.discountedDeliveryFee).toBe(5000);
    }
  });
});

describe('planDeliveryBatch', () => {
  // One degree of latitude is about 111 km, so 0.009° is about 1 km north of the store.
  const north = (id: string, km: number) => makeStop({ id, lat: km * 0.009, lng: 0 });
  const unplaced = (id: string) => makeStop({ id, lat: null, lng: null });
  const ids = (plan: ReturnType<typeof planDeliveryBatch>) => plan.stops.map((s) => s.id);

  it('visits the nearest stop next, starting at the store', () => {
    expect(ids(planDeliveryBatch([north('5km', 5), north('1km', 1), north('3km', 3)], 0, 0))).toEqual([
      '1km',
      '3km',
      '5km',
    ]);
  });

  it('puts stops without position last, in input order', () => {
    const plan = planDeliveryBatch([unplaced('u1'), north('far', 4), unplaced('u2'), north('near', 2)], 0, 0);
    expect(ids(plan)).toEqual(['near', 'far', 'u1', 'u2']);
  });

  it('keeps input order without a store position', () => {
    const plan = planDeliveryBatch([unplaced('u1'), north('far', 4), north('near', 2)], null, 36.3);
    expect(ids(plan)).toEqual(['far', 'near', 'u1']);
  });

  it('breaks ties by the earlier stop', () => {
    const east = makeStop({ id: 'east', lat: 0, lng: 0.009 });
    const west = makeStop({ id: 'west', lat: 0, lng: -0.009 });
    expect(ids(planDeliveryBatch([east, west], 0, 0))).toEqual(['east', 'west']);
    expect(ids(planDeliveryBatch([west, east], 0, 0))).toEqual(['west', 'east']);
  });
});
