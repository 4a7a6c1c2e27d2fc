/*
 * Turns the stops of one store order into a trip row: it sums the money, measures the route,
 * shapes an object per stop and assembles the columns with their nested metadata.
 * buildOwnerHandoffTripRow drives the other builders and computes the totals once, so that price,
 * cart, payment and batch figures agree. The rule for goods still to be paid is shared by the
 * totals and the per-stop cash amount, which keeps the sum of the stops equal to the order total.
 * The functions work on their arguments alone and return new objects without changing the stops.
 */
import type { DeliveryBatchStopDraft } from '../models/delivery_batch_stop_draft';
import type { Store } from '../models/store_model';
import { EQUATORIAL_EARTH_RADIUS_M, type GeoPoint, haversineDistance } from '../utils/geo_distance';
import { isFiniteNumber, type JsonObject } from '../utils/json_values';
import type { _ResolvedLocation } from './store_destination_draft';
import { StorePaymentSubmission } from './store_payment_submission';

export interface PlacementTotals {
  itemsTotal: number;
  deliveryTotal: number;
  uncollectedOrderValue: number;
  orderTotal: number;
  itemsCount: number;
}

/** Money the driver still collects for the store at the door. */
function uncollected(stop: DeliveryBatchStopDraft): number {
  // Values below 1 count as nothing to collect, so 0.5 gives 0, as does a negative value that
  // would otherwise lower the total.
  return stop.amountCollected || stop.orderValue < 1 ? 0 : stop.orderValue;
}

/** A line counts its quantity when that is a number above 0 (truncated, so half a kilo counts 0). */
function lineQuantity(line: JsonObject): number {
  const q = line.quantity;
  // The fallback of 1 applies to a missing quantity, 0, negatives and text, so a line without a
  // usable quantity still counts as one item.
  return isFiniteNumber(q) && q > 0 ? Math.trunc(q) : 1;
}

export function computePlacementTotals(stops: readonly DeliveryBatchStopDraft[]): PlacementTotals {
  // Starting from 0 makes an empty stop list give zero totals instead of making reduce throw.
  const sum = (f: (s: DeliveryBatchStopDraft) => number) => stops.reduce((acc, s) => acc + f(s), 0);
  const itemsTotal = sum((s) => s.subtotal);
  const deliveryTotal = sum((s) => s.deliveryFee);
  const uncollectedOrderValue = sum(uncollected);
  // The order total is the cash due at the doors: 10000 of items, 5500 of delivery and 50000 of
  // uncollected goods give 65500. Goods already paid for are left out here, although each stop
  // still records their value.
  return {
    itemsTotal,
    deliveryTotal,
    uncollectedOrderValue,
    orderTotal: itemsTotal + deliveryTotal + uncollectedOrderValue,
    itemsCount: sum((s) => s.lines.reduce((acc, line) => acc + lineQuantity(line), 0)),
  };
}

/** Kilometres along pickup → stop 1 → stop 2 …, skipping stops without a position. */
export function computeChainDistanceKm(
  pickup: GeoPoint,
  firstDropoff: GeoPoint,
  stops: readonly DeliveryBatchStopDraft[],
): number {
  let metres = 0;
  let previous = pickup;
  stops.forEach((stop, index) => {
    // The first stop is placed by firstDropoff even when it has coordinates of its own, so the
    // route ends its first leg at the same point as the row's drop-off columns. The null checks
    // are explicit because 0 is a valid coordinate.
    const point: GeoPoint | null =
      index === 0
        ? firstDropoff
        : stop.lat !== null && stop.lng !== null
          ? { latitude: stop.lat, longitude: stop.lng }
          : null;
    // Returning before the update leaves previous at the last known point, so the next placed stop
    // is measured from there and the gap is bridged by a straight link.
    if (!point) return;
    metres += haversineDistance(previous, point, EQUATORIAL_EARTH_RADIUS_M);
    previous = point;
  });
  return metres / 1000;
}

export function buildBatchStopObject(stop: DeliveryBatchStopDraft, order: number): JsonObject {
  // Without a positive quote the fee itself becomes the quote, which makes the discount come out
  // as 0.
  const quoted = stop.quotedDeliveryFee > 0 ? stop.quotedDeliveryFee : stop.deliveryFee;
  // The discount is held between 0 and the quote: 4000 quoted against a fee of 3000 gives 1000,
  // and 2000 against 3000 gives 0. The upper limit matters when the fee is negative. Lines are
  // copied one level deep, so nested values remain shared with the stop.
  return {
    id: `bstop_${order}`,
    order,
    recipient_name: stop.recipientName.trim(),
    recipient_phone: stop.recipientPhone.trim(),
    area: stop.area.trim(),
    address: stop.combinedAddress,
    lat: stop.lat,
    lng: stop.lng,
    address_source: stop.addressSource,
    subtotal: stop.subtotal,
    delivery_fee: stop.deliveryFee,
    quoted_delivery_fee: quoted,
    delivery_discount_percent: stop.deliveryDiscountPercent,
    delivery_discount_amount: Math.min(quoted, Math.max(0, quoted - stop.deliveryFee)),
    cod_total: stop.subtotal + stop.deliveryFee + uncollected(stop),
    order_value: stop.orderValue,
    amount_collected: stop.amountCollected,
    note: stop.note.trim(),
    items: stop.lines.map((line) => ({ ...line })),
    merchant_ref: stop.merchantRef.trim(),
    delivered_at: null,
  };
}

/**
 * The order must be the stop's position counted from 1 in the full list, since the id has to match
 * the one buildBatchStopObject gives the same stop. The fee stays 0 because the row's price
 * already includes it.
 */
export function buildExtraStopObject(stop: DeliveryBatchStopDraft, order: number): JsonObject {
  // Trimming comes before the empty check, so a name made of spaces also gets the numbered title.
  const name = stop.recipientName.trim();
  return {
    id: `bstop_${order}`,
    kind: 'batch_delivery',
    title: name !== '' ? name : `توصيلة ${order}`,
    address: stop.combinedAddress,
    lat: stop.lat,
    lng: stop.lng,
    planned_minutes: 0,
    fee: 0,
    contact_name: name,
    contact_phone: stop.recipientPhone.trim(),
  };
}

export interface TripRowInput {
  merchantUserId: string;
  store: Store;
  stops: readonly DeliveryBatchStopDraft[];
  pickup: _ResolvedLocation;
  /**
   * Feeds the drop-off columns and the first leg of the distance. The first stop's own
   * coordinates, possibly null, go into the batch metadata unchanged.
   */
  dropoff: _ResolvedLocation;
  serviceType: string;
  serviceSubtype: string;
  /**
   * Used for both requested_at and created_at, so the two carry the same moment.
   */
  now: string;
  trackingToken: string;
  customerNote: string;
  /**
   * Merged over the built-in metadata at the top level only: passing a cart here replaces the
   * whole cart object, not single figures in it.
   */
  extraMetadata: JsonObject;
}

/** The `trips` row of an owner hand-off, columns and metadata keys in their fixed order. */
export function buildOwnerHandoffTripRow(input: TripRowInput): JsonObject {
  const { stops } = input;
  const totals = computePlacementTotals(stops);
  // Undefined for an empty list; the recipient fields then become empty strings.
  const first = stops[0];
  // The generic metadata reports delivery and items as separate amounts, 5500 to the driver and
  // 10000 to the store in a two-stop case. Here the driver collects everything and settles the
  // items at pickup, so the later keys replace these with 65500 and 0. They must stay after the
  // spread to win.
  const payment = {
    ...StorePaymentSubmission.cashOnDelivery.toMetadata(
      totals.deliveryTotal,
      totals.itemsTotal,
      totals.orderTotal,
    ),
    amount_to_store: 0,
    amount_to_driver: totals.orderTotal,
    store_receives_from_driver_at_pickup: totals.itemsTotal,
    driver_collects_from_customer_on_success: totals.orderTotal,
  };
  const batchStops = stops.map((stop, i) => buildBatchStopObject(stop, i + 1));
  // After dropping the first stop, index 0 is the second delivery, hence i + 2. With i + 1 the ids
  // would no longer line up with batchStops.
  const extraStops = stops.slice(1).map((stop, i) => buildExtraStopObject(stop, i + 2));
  // Key order is fixed by this literal. The caller's keys are spread last: an existing key keeps
  // its place and takes the new value, and a new one lands at the end.
  const metadata: JsonObject = {
    source: 'store_catalog',
    origin: 'restaurant_pos',
    store: input.store.toJson(),
    cart: {
      items_count: totals.itemsCount,
      items_total: totals.itemsTotal,
      delivery_fee: totals.deliveryTotal,
      total: totals.orderTotal,
      total_due_on_delivery: totals.orderTotal,
      store_amount_prepaid: 0,
      pay_to_store_on_delivery: 0,
      pay_to_driver_on_delivery: totals.orderTotal,
      driver_pays_store_at_pickup: totals.itemsTotal,
      merchant_receivable_from_driver: totals.itemsTotal,
      platform_delivery_fee: totals.deliveryTotal,
      currency: 'SYP',
    },
    payment,
    store_order: {
      phase: 'awaiting_store_confirmation',
      store_confirmation_required: true,
      requested_at: input.now,
      preparation_minutes: null,
      preparation_note: null,
      estimated_ready_at: null,
      dispatch_requested_at: null,
    },
    items: stops.flatMap((stop) => stop.lines.map((line) => ({ ...line }))),
    recipient_phone: first?.recipientPhone.trim() ?? '',
    recipient_name: first?.recipientName.trim() ?? '',
    customer_note: input.customerNote.trim(),
    tracking_token: input.trackingToken,
    batch_delivery: {
      version: 1,
      stop_count: stops.length,
      total_subtotal: totals.itemsTotal,
      total_delivery_fee: totals.deliveryTotal,
      total_cod: totals.orderTotal,
      delivered_count: 0,
      stops: batchStops,
    },
    ...input.extraMetadata,
  };
  return {
    customer_id: input.merchantUserId,
    type: input.serviceType,
    service_subtype: input.serviceSubtype,
    status: 'store_pending',
    dispatch_status: 'queued',
    pickup_lat: input.pickup.latitude,
    pickup_lng: input.pickup.longitude,
    pickup_address: input.pickup.addressText,
    dropoff_lat: input.dropoff.latitude,
    dropoff_lng: input.dropoff.longitude,
    dropoff_address: input.dropoff.addressText,
    distance: computeChainDistanceKm(input.pickup, input.dropoff, stops),
    price: totals.deliveryTotal,
    declared_item_value: totals.itemsTotal,
    extra_stops: extraStops,
    stop_fee_total: 0,
    driver_id: null,
    is_pooled: false,
    pooled_ride_id: null,
    metadata,
    created_at: input.now,
  };
}
