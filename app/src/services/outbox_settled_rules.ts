import type { OutboxIntentKind } from './offline_outbox';

/**
 * A store-order action sent again after a lost answer may find its work already done: the backend
 * then refuses it as "not in the state for that". What the trip shows now tells whether the
 * intent is settled (done) or was overtaken by something else (the owner must hear about it).
 */
export type SettledVerdict = 'done' | 'overtaken';

/** Statuses a trip reaches once drivers have been asked for it, and after. */
const DISPATCHED = new Set([
  'pending',
  'assigning',
  'no_driver_found',
  'accepted',
  'arrived_pickup',
  'picked_up',
  'on_the_way',
  'arrived_dropoff',
  'delivered',
  'completed',
]);

export function storeOrderActionVerdict(
  kind: OutboxIntentKind,
  trip: { status: string; dispatchStatus?: string | null },
): SettledVerdict {
  const { status } = trip;
  switch (kind) {
    case 'accept':
      // Accepted, or gone further along the same road.
      return status === 'store_accepted' || DISPATCHED.has(status) ? 'done' : 'overtaken';
    case 'send_to_driver':
      return DISPATCHED.has(status) ? 'done' : 'overtaken';
    case 'hand_over':
      return status === 'completed' && trip.dispatchStatus === 'handed_over' ? 'done' : 'overtaken';
    case 'cancel':
      return status === 'cancelled' ? 'done' : 'overtaken';
    default:
      return 'overtaken';
  }
}

/** The backend's answer for an action whose trip is no longer in the state it needs. */
export const STATE_REFUSAL_KEYS = ['trip_not_store_pending', 'trip_has_driver'] as const;

/** A custody confirmation that finds its entry settled already has done its work. */
export const CUSTODY_ALREADY_SETTLED = 'custody_already_settled';
