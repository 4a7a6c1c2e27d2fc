import { readableError } from '../../../l10n/error_messages';
import type { Store } from '../../../models/store_model';
import { debugLog, platform } from '../../../platform';
import {
  _rootScaffoldMessengerKey,
  type RootMessageAction,
  showRootMessage,
} from '../../../ui/root_messenger';
import { recordPrintJob } from './print_jobs';

/**
 * One press of the print button: the ticket goes to its printer with a progress note, then the
 * success or failure message; a failure offers a retry and the printer settings.
 */
export const PRINT_SUCCESS = 'أُرسلت الفاتورة للطابعة';
export const PRINT_FAILED_PREFIX = 'تعذّر تنفيذ الإجراء: ';
export const PRINT_PROGRESS = 'عم نطبع الفاتورة…';
export const RETRY_LABEL = 'إعادة المحاولة';
export const SETTINGS_LABEL = 'إعدادات الطباعة';
export const SUCCESS_GREEN = '#2E7D32';
export const FAILURE_RED = '#D32F2F';

export interface PrintRunOptions {
  openPrinterSettings?: () => void;
}

const running = new Set<string>();

// The printer message and the table's sentences are Arabic already; anything else (a writer's
// English failure) reads as the ticket not being drawn.
const failureText = (error: unknown) => readableError(error, readableError('ticket_render_failed'));

export async function runStoreOrderPrint(
  order: Record<string, unknown>,
  store: Pick<Store, 'id'>,
  options: PrintRunOptions = {},
): Promise<boolean> {
  const orderId = typeof order.id === 'string' ? order.id.trim() : '';
  // A second tap while the same ticket is still on its way prints nothing more.
  const key = `${store.id}:${orderId}`;
  if (running.has(key)) return false;
  running.add(key);
  const progress = showRootMessage({ text: PRINT_PROGRESS, durationMs: 130_000 });
  try {
    const { printStoreOrderTicket } = await import('./print_store_order_ticket');
    const outcome = await printStoreOrderTicket(order, store.id);
    _rootScaffoldMessengerKey.dismiss(progress);
    if (outcome.kind === 'system' && outcome.outcome === 'closed') return false;
    await recordPrintJob(platform().preferences, store.id, orderId);
    showRootMessage({ text: PRINT_SUCCESS, color: SUCCESS_GREEN, bold: true, durationMs: 3000 });
    return true;
  } catch (error) {
    _rootScaffoldMessengerKey.dismiss(progress);
    debugLog(`[store_accounting] print of ${orderId || 'an order'} failed: ${String(error)}`);
    const actions: RootMessageAction[] = [
      { label: RETRY_LABEL, onPress: () => void runStoreOrderPrint(order, store, options) },
    ];
    if (options.openPrinterSettings)
      actions.push({ label: SETTINGS_LABEL, onPress: options.openPrinterSettings });
    showRootMessage({
      text: `${PRINT_FAILED_PREFIX}${failureText(error)}`,
      color: FAILURE_RED,
      bold: true,
      durationMs: 10_000,
      actions,
    });
    return false;
  } finally {
    running.delete(key);
  }
}
