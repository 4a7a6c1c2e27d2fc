import { isFiniteNumber, parseDecimalLiteral, textOf } from './json_values';

const positiveOrZero = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

/** Fares by kilometre: entry k of a tier list prices the (k+1)-th kilometre, the last one every later one. */
export const KmTierFare = {
  /** A valid tier list: empty, or every entry above 0. */
  parseTiers(value: unknown): number[] {
    if (!Array.isArray(value)) return [];
    const tiers = value.map((entry) => {
      const n = isFiniteNumber(entry) ? entry : (parseDecimalLiteral(textOf(entry)) ?? 0);
      return positiveOrZero(n);
    });
    while (tiers.length > 0 && tiers[tiers.length - 1] === 0) tiers.pop();
    if (tiers.length === 0) return [];
    // Leading zeros take the first price; inner zeros repeat the price before them.
    let previous = tiers.find((t) => t > 0) ?? 0;
    return tiers.map((tier) => {
      const filled = tier === 0 ? previous : tier;
      previous = filled;
      return filled;
    });
  },

  compute(tiers: unknown, basePrice: number, distanceKm: number, pricePerKm: number): number {
    const base = positiveOrZero(basePrice);
    let remaining = positiveOrZero(distanceKm);
    const list = KmTierFare.parseTiers(tiers);
    if (list.length === 0) return base + remaining * positiveOrZero(pricePerKm);
    let fare = base;
    for (let k = 0; remaining > 0; k++) {
      const price = list[Math.min(k, list.length - 1)] ?? 0;
      const step = Math.min(1, remaining);
      fare += price * step;
      remaining -= step;
    }
    return fare;
  },
};
