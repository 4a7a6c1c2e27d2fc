/**
 * The one filter of the order list's read: the owner's own trips, or the store's customer orders
 * that the owner sent to the drivers. One read instead of one per kind halves the list's requests
 * (each carries ~1.5 KB of headers every 20 s), and the newest rows of the union are the same.
 */

// From the release to the drivers on; waiting ones are the pending-orders bell's.
export const DISPATCHED_STORE_ORDER_STATUSES = [
  'pending',
  'assigning',
  'no_driver_found',
  'accepted',
  'driver_arrived',
  'on_the_way',
  'started',
  'in_progress',
  'completed',
] as const;

/**
 * A value inside `or=(…)`, double-quoted: commas, parentheses, braces and dots would otherwise
 * split the list or end the operator, and a quote or backslash in it is escaped.
 */
export function quoteLogicValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** The `or` filter of the list read of an owner with a store. */
export function listedTripsFilter(userId: string, storeId: string): string {
  const own = `customer_id.eq.${quoteLogicValue(userId)}`;
  const storeOrder = JSON.stringify({ source: 'store_catalog', store: { id: storeId } });
  const statuses = DISPATCHED_STORE_ORDER_STATUSES.join(',');
  return `${own},and(metadata.cs.${quoteLogicValue(storeOrder)},status.in.(${statuses}))`;
}
