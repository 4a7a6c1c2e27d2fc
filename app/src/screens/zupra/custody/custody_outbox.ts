import { custodyConfirmError, knownErrorSentence } from '../../../l10n/error_messages';
import type { OutboxEntry, OutboxSender, SendOutcome } from '../../../services/offline_outbox';
import { CUSTODY_ALREADY_SETTLED } from '../../../services/outbox_settled_rules';
import { isUnanswered } from '../press/press_step_messages';

/** What a queued custody confirmation carries: the entry, and whose cash it was, for its card. */
export interface QueuedCustodyConfirm {
  entryId: string;
  driverName: string;
  amount: number;
}

/** One intent per custody entry, the same id for every attempt. */
export const custodyEntryOutboxId = (entryId: string): string => `custody_confirm_${entryId}`;

/**
 * Sends one queued confirmation. An entry found settled already (the lost answer of an earlier
 * attempt, or another phone of the owner) has had its confirmation: that is done, not a failure.
 */
export function custodySender(port: {
  confirmReceived(entryId: string): Promise<void>;
  online(): boolean;
}): OutboxSender {
  return async (entry: OutboxEntry): Promise<SendOutcome> => {
    const entryId = String((entry.payload as Partial<QueuedCustodyConfirm>).entryId ?? '');
    if (entryId === '') return { kind: 'failed', message: 'ما عرفنا أي أمانة هي — احذفها.' };
    try {
      await port.confirmReceived(entryId);
      return { kind: 'done' };
    } catch (error) {
      if (!port.online() || isUnanswered(error)) return { kind: 'offline' };
      if (knownErrorSentence(error, [[CUSTODY_ALREADY_SETTLED, CUSTODY_ALREADY_SETTLED]]) !== null) {
        return { kind: 'done' };
      }
      return { kind: 'failed', message: `تعذر التأكيد: ${custodyConfirmError(error)}` };
    }
  };
}
