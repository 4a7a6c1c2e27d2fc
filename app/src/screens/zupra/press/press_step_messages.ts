import { knownErrorSentence, readableError } from '../../../l10n/error_messages';
import { isTransientSupabaseConnectionError } from '../../../utils/supabase_error_helper';

/**
 * What the owner reads when a press stops part-way: which step failed and whether the order
 * exists, so that pressing again is a safe thing to do (the press finds its own trip again).
 */
export const PressStepText = {
  offline: 'ما في إنترنت — ما انبعت شي. جرّب لما يرجع النت.',
  offlineUnconfirmed:
    'انقطع النت، فما منعرف إذا انعمل الطلب. لما يرجع النت اضغط «اطلب سائق» كمان مرة: إذا كان انعمل منكمّل عليه بدون طلب تاني.',
  placeUnconfirmed:
    'ما وصلنا رد من السيرفر، فما منعرف إذا انعمل الطلب. اضغط «اطلب سائق» كمان مرة: إذا كان انعمل منكمّل عليه بدون طلب تاني.',
  dispatchPending:
    'الطلب انعمل بس ما تأكّدنا إنه وصل للسائقين — اضغط «اطلب سائق» كمان مرة أو «أعد الإرسال للسائقين» على بطاقته.',
  restoredUnconfirmed:
    'رجّعنالك آخر طلب ما تأكّد وصوله — اضغط «اطلب سائق»: إذا كان انعمل منكمّل عليه بدون طلب تاني.',
  restoredPending:
    'طلبك الأخير انعمل بس لسا ما وصل للسائقين — اضغط «اطلب سائق» أو «أعد الإرسال للسائقين» على بطاقته.',
  searching: 'عم ندوّر على سائق…',
  alreadyWithDriver: 'الطلب صار مع سائق ✓',
} as const;

/** No answer, or an answer that came too late: the step's outcome is not known. */
export function isUnanswered(error: unknown): boolean {
  if (isTransientSupabaseConnectionError(error)) return true;
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'TimeoutError' || name === 'AbortError') return true;
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && /^(AbortError|TimeoutError):/.test(message);
}

/** The insert of the trip failed: either nothing is known, or the backend refused for a reason. */
export function placeFailureText(error: unknown, online: boolean): string {
  // The network went away while the insert was under way: it may have landed.
  if (!online) return PressStepText.offlineUnconfirmed;
  return (
    knownErrorSentence(error) ?? (isUnanswered(error) ? PressStepText.placeUnconfirmed : readableError(error))
  );
}

/** The trip exists but its dispatch failed. */
export function dispatchFailureText(error: unknown): string {
  const known = knownErrorSentence(error);
  return known ? `الطلب انعمل بس ما وصل للسائقين: ${known}` : PressStepText.dispatchPending;
}
