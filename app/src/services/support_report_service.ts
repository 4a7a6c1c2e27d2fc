import type { SupabaseClient } from '@supabase/supabase-js';
import { appConstants } from '../config/settings';
import { SupportReportException, supportCategoryOf } from '../models/support_report_model';
import { isJsonObject } from '../utils/json_values';
import { isBackendQueryError } from '../utils/supabase_error_helper';
import { QuiloScreenContext } from './quilo_screen_context';

export const SUPPORT_TEXTS = {
  emptyMessage: 'اكتب ملاحظتك أولاً.',
  rateLimited: 'وصلت الحدّ الأقصى (٥ بلاغات باليوم). جرّب لاحقاً.',
  authRequired: 'سجّل الدخول أولاً لإرسال ملاحظتك.',
  missingProcedure: 'قناة الدعم تحتاج تحديث قاعدة البيانات أولاً (db push).',
  failedPrefix: 'تعذّر إرسال الملاحظة: ',
} as const;

// Reports are short; a send that hangs on a bad network ends as an error the owner can retry.
const SUBMIT_TIMEOUT_MS = 10_000;

/** The report number of an answer: an object, or a list whose first element is one; 0 when none. */
export function reportNumberOf(answer: unknown): number {
  const first = Array.isArray(answer) ? answer[0] : answer;
  if (!isJsonObject(first)) return 0;
  const value = first.report_number;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The owner's sentence for a refused report; null for the one error that is answered by a resend. */
export function supportErrorMessage(error: {
  code?: string | null;
  message?: string;
  details?: string | null;
}): string | null {
  const text = `${error.message ?? ''} ${error.details ?? ''}`.toLowerCase();
  if (text.includes('screenshot_rate_limited')) return null;
  if (text.includes('rate_limited')) return SUPPORT_TEXTS.rateLimited;
  if (text.includes('empty_message')) return SUPPORT_TEXTS.emptyMessage;
  if (text.includes('auth_required')) return SUPPORT_TEXTS.authRequired;
  // Without a session the backend refuses to run the procedure at all; its name in that refusal
  // does not mean the procedure is missing.
  if (error.code === '42501' || text.includes('permission denied')) return SUPPORT_TEXTS.authRequired;
  if (['submit_support_report', 'does not exist', 'schema cache'].some((w) => text.includes(w)))
    return SUPPORT_TEXTS.missingProcedure;
  return `${SUPPORT_TEXTS.failedPrefix}${error.message ?? ''}`;
}

/** Sends support reports to the platform's team, tagged with the screen the owner is on. */
export class SupportReportService {
  screenshotSkipped = false;

  constructor(private readonly client: SupabaseClient) {}

  async submitReport(category: string, message: string, screenContextOverride?: string): Promise<number> {
    this.screenshotSkipped = false;
    const text = message.trim();
    if (text === '') throw new SupportReportException(SUPPORT_TEXTS.emptyMessage);
    const params = {
      p_category: supportCategoryOf(category),
      p_message: text,
      p_user_role: appConstants.userRole,
      p_screen_context: (screenContextOverride ?? QuiloScreenContext.instance.screenName).trim(),
      p_platform: appConstants.platform,
      p_app_version: appConstants.appVersion,
      p_screenshot_path: '',
    };
    const send = () =>
      this.client.rpc('submit_support_report', params).abortSignal(AbortSignal.timeout(SUBMIT_TIMEOUT_MS));
    const { data, error, status } = await send();
    if (!error) return reportNumberOf(data);
    if (status === 0 || !isBackendQueryError(error)) throw error;
    const shown = supportErrorMessage(error);
    if (shown !== null) throw new SupportReportException(shown);
    this.screenshotSkipped = true;
    const again = await send();
    if (again.error) throw again.error;
    return reportNumberOf(again.data);
  }
}
