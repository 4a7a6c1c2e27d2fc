import type { SupabaseClient } from '@supabase/supabase-js';
import { SupportReportService } from '../../../services/support_report_service';

export const CODE_LOGIN_REPORT_MESSAGE =
  'احتاج صاحب محل زوبرا إلى رمز دخول جديد، وتم فتح المحل وحفظ الجلسة تلقائياً.';
export const CODE_LOGIN_SCREEN_CONTEXT = 'zupra_otp_login_resolved';

/** Tells support staff about each owner who needed a fresh code; the caller ignores the outcome. */
export async function sendCodeLoginReport(client: SupabaseClient): Promise<void> {
  await new SupportReportService(client).submitReport(
    'problem',
    CODE_LOGIN_REPORT_MESSAGE,
    CODE_LOGIN_SCREEN_CONTEXT,
  );
}
