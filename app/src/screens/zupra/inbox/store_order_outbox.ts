import { knownErrorSentence, readableError } from '../../../l10n/error_messages';
import type { OutboxEntry, OutboxSender, SendOutcome } from '../../../services/offline_outbox';
import { STATE_REFUSAL_KEYS, storeOrderActionVerdict } from '../../../services/outbox_settled_rules';
import { isUnanswered } from '../press/press_step_messages';

/** The decision sheet's actions that can wait in the outbox for the network. */
export type StoreOrderIntent = 'accept' | 'send_to_driver' | 'hand_over' | 'cancel';

export const STORE_ORDER_INTENTS: readonly StoreOrderIntent[] = [
  'accept',
  'send_to_driver',
  'hand_over',
  'cancel',
];

export const isStoreOrderIntent = (kind: string): kind is StoreOrderIntent =>
  (STORE_ORDER_INTENTS as readonly string[]).includes(kind);

/** What a queued store-order action carries: the order, and how the owner knows it on a card. */
export interface QueuedStoreOrder {
  tripId: string;
  customerName: string;
  phone: string;
}

/**
 * One entry per action and order: tapping «استلام الطلب» twice while offline keeps one intent,
 * and the id stays the same for every attempt of it.
 */
export const storeOrderEntryId = (kind: StoreOrderIntent, tripId: string): string => `${kind}_${tripId}`;

export const STORE_ORDER_ACTION_LABELS: Record<StoreOrderIntent, string> = {
  accept: 'استلام الطلب',
  send_to_driver: 'إرسال لسائق',
  hand_over: 'التسليم باليد',
  cancel: 'إلغاء الطلب',
};

const STATUS_NOW: Record<string, string> = {
  cancelled: 'الطلب انلغى',
  completed: 'الطلب تسلّم',
  store_pending: 'الطلب لسا بانتظار استلامك',
  store_accepted: 'الطلب مستلم وبانتظار إرساله لسائق',
  payment_pending: 'الطلب بانتظار مراجعة الدفع',
  payment_rejected: 'الدفع مرفوض',
};

/** The owner's sentence for an action the order outgrew while it waited for the network. */
export function overtakenText(kind: StoreOrderIntent, status: string): string {
  const now = STATUS_NOW[status] ?? 'حالة الطلب تغيّرت';
  return `ما انبعت «${STORE_ORDER_ACTION_LABELS[kind]}»: ${now} قبل ما يرجع النت.`;
}

/** The backend calls the senders make; `tripState` answers null for a trip the owner cannot see. */
export interface StoreOrderActionPort {
  run(kind: StoreOrderIntent, tripId: string): Promise<unknown>;
  tripState(tripId: string): Promise<{ status: string; dispatchStatus: string } | null>;
  online(): boolean;
}

/**
 * Sends one queued store-order action. A refusal because the order is no longer in the state for
 * it is read against the order as it is now: the same action done before the answer was lost is
 * done; anything else (cancelled meanwhile, taken by a driver) is the owner's to see.
 */
export function storeOrderSender(port: StoreOrderActionPort): OutboxSender {
  return async (entry: OutboxEntry): Promise<SendOutcome> => {
    const kind = entry.kind;
    const tripId = String((entry.payload as Partial<QueuedStoreOrder>).tripId ?? '');
    if (!isStoreOrderIntent(kind) || tripId === '') {
      return { kind: 'failed', message: 'ما عرفنا أي طلب هاد — احذفه.' };
    }
    try {
      await port.run(kind, tripId);
      return { kind: 'done', tripId };
    } catch (error) {
      if (!port.online() || isUnanswered(error)) return { kind: 'offline' };
      const refusedForState = knownErrorSentence(
        error,
        STATE_REFUSAL_KEYS.map((key) => [key, key] as const),
      );
      if (refusedForState === null) {
        return {
          kind: 'failed',
          message: `ما انبعت «${STORE_ORDER_ACTION_LABELS[kind]}»: ${readableError(error)}`,
        };
      }
      let trip: { status: string; dispatchStatus: string } | null;
      try {
        trip = await port.tripState(tripId);
      } catch (readError) {
        if (!port.online() || isUnanswered(readError)) return { kind: 'offline' };
        trip = null;
      }
      if (!trip) {
        return {
          kind: 'failed',
          message: `ما انبعت «${STORE_ORDER_ACTION_LABELS[kind]}»: الطلب ما عاد موجود.`,
        };
      }
      return storeOrderActionVerdict(kind, trip) === 'done'
        ? { kind: 'done', tripId }
        : { kind: 'failed', message: overtakenText(kind, trip.status) };
    }
  };
}
