import type { DeliveryBatchStopDraft } from '../models/delivery_batch_stop_draft';
import { type GeoPoint, haversineDistance, MEAN_EARTH_RADIUS_KM } from './geo_distance';
import { roundHalfAwayFromZero } from './json_values';

export interface DeliveryBatchDiscountQuote {
  readonly stops: readonly DeliveryBatchStopDraft[];
  readonly percent: number;
  readonly undiscountedDeliveryFee: number;
  readonly discountedDeliveryFee: number;
}

export interface DeliveryBatchPlan {
  /** Stops in visiting order. */
  readonly stops: readonly DeliveryBatchStopDraft[];
}

/** The fee a discount is taken from: the quote when there is one, so a re-quote never compounds. */
function baseFee(stop: DeliveryBatchStopDraft): number {
  return stop.quotedDeliveryFee >= 1 ? stop.quotedDeliveryFee : stop.deliveryFee;
}

export function quoteDeliveryBatchDiscount(
  percent: number,
  stops: readonly DeliveryBatchStopDraft[],
): DeliveryBatchDiscountQuote {
  const clamped = Math.min(100, Math.max(0, Math.trunc(percent)));
  const undiscounted = stops.reduce((sum, stop) => sum + baseFee(stop), 0);
  if (clamped === 0) {
    return Object.freeze({
      stops: Object.freeze([...stops]),
      percent: 0,
      undiscountedDeliveryFee: undiscounted,
      discountedDeliveryFee: undiscounted,
    });
  }
  const discounted = stops.map((stop) => {
    const base = baseFee(stop);
    const fee = Math.max(0, roundHalfAwayFromZero((base * (100 - clamped)) / 100 / 100) * 100);
    return stop.copyWith({ deliveryDiscountPercent: clamped, deliveryFee: fee, quotedDeliveryFee: base });
  });
  return Object.freeze({
    stops: Object.freeze(discounted),
    percent: clamped,
    undiscountedDeliveryFee: undiscounted,
    discountedDeliveryFee: discounted.reduce((sum, stop) => sum + stop.deliveryFee, 0),
  });
}

function haversineKm(a: GeoPoint, b: GeoPoint): number {
  return haversineDistance(a, b, MEAN_EARTH_RADIUS_KM);
}

/** Nearest-neighbour visiting order from the store; stops without a position go last. */
export function planDeliveryBatch(
  stops: readonly DeliveryBatchStopDraft[],
  storeLatitude: number | null,
  storeLongitude: number | null,
): DeliveryBatchPlan {
  const located = stops.filter((stop) => stop.lat !== null && stop.lng !== null);
  const unlocated = stops.filter((stop) => stop.lat === null || stop.lng === null);
  if (storeLatitude === null || storeLongitude === null || located.length === 0) {
    return Object.freeze({ stops: Object.freeze([...located, ...unlocated]) });
  }
  const ordered: DeliveryBatchStopDraft[] = [];
  // The working list keeps its last ranking, so ties go to the stop that ranked earlier before.
  const working = [...located];
  let current: GeoPoint = { latitude: storeLatitude, longitude: storeLongitude };
  while (working.length > 0) {
    const from = current;
    const distances = new Map(
      working.map((stop) => [stop, haversineKm(from, { latitude: stop.lat ?? 0, longitude: stop.lng ?? 0 })]),
    );
    working.sort((a, b) => (distances.get(a) ?? 0) - (distances.get(b) ?? 0));
    const next = working.shift();
    if (!next) break;
    ordered.push(next);
    current = { latitude: next.lat ?? 0, longitude: next.lng ?? 0 };
  }
  return Object.freeze({ stops: Object.freeze([...ordered, ...unlocated]) });
}
