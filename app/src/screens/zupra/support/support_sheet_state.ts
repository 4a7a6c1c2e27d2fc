/*
 * Keeps the state of an open report sheet, loads the support contact once it appears and sends the
 * report. Results reach the user through the `snack` callback, and `onSent` lets the owner close
 * the sheet. The `open` ref guards both asynchronous paths against a sheet that has gone. A
 * separate hook with the same name in support_app_bar_action only decides whether the sheet is
 * mounted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readableError } from '../../../l10n/error_messages';
import {
  NuvraSupportContact,
  type SupportReportCategory,
  SupportReportException,
} from '../../../models/support_report_model';
import { NuvraSupportContactService } from '../../../services/nuvra_support_contact_service';
import { SUPPORT_TEXTS, SupportReportService } from '../../../services/support_report_service';

export type SupportSnack = (text: string, ok: boolean) => void;

/** The success sentence after a report went through. */
export function supportSuccessText(reportNumber: number, screenshotSkipped: boolean): string {
  // Checked first, so a report numbered 42 with a skipped screenshot gets this sentence, without
  // its number.
  if (screenshotSkipped) return 'وصل البلاغ للإدارة بلا صورة لأن لقطة اليوم استُخدمت أو تعذّر رفعها.';
  // A number below 1 is not shown as a report number.
  if (reportNumber < 1) return 'وصلت ملاحظتك للإدارة ✔ شكراً لك.';
  return `تسجّل بلاغك رقم ${reportNumber} ✔ وصل للإدارة، شكراً لك.`;
}

/** The report sheet's state: category, message, the send and the support line. */
export function useSupportSheet(
  client: () => Promise<SupabaseClient>,
  onSent: () => void,
  snack: SupportSnack,
) {
  const [category, setCategory] = useState<SupportReportCategory>('inquiry');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [contact, setContact] = useState(NuvraSupportContact.empty);
  const open = useRef(true);

  useEffect(() => {
    // Restores the flag when the effect runs again, since the cleanup has set it to false.
    open.current = true;
    void (async () => {
      try {
        const found = await new NuvraSupportContactService(await client()).fetch();
        if (open.current) setContact(found);
      } catch {
        // Without the backend there is no call button; the report itself still says why it failed.
      }
    })();
    return () => {
      open.current = false;
    };
  }, [client]);

  const submit = useCallback(async () => {
    const text = message.trim();
    // Blank text ends here, before `sending` is set or the backend is asked.
    if (text === '') {
      snack(SUPPORT_TEXTS.emptyMessage, false);
      return;
    }
    setSending(true);
    try {
      const service = new SupportReportService(await client());
      const number = await service.submitReport(category, text);
      if (!open.current) return;
      onSent();
      // The flag is read from the same service instance that sent the report, so it belongs to
      // this send.
      snack(supportSuccessText(number, service.screenshotSkipped), true);
    } catch (error) {
      if (!open.current) return;
      snack(
        error instanceof SupportReportException ? error.message : `تعذّر الإرسال: ${readableError(error)}`,
        false,
      );
    } finally {
      if (open.current) setSending(false);
    }
  }, [category, message, client, onSent, snack]);

  return { category, setCategory, message, setMessage, sending, contact, submit };
}
