/*
 * Runs the support report and support contact services against a started test stack, then checks
 * the two pure helpers that read answers and errors. The stack and its database are shared by the
 * tests of the file, while each test gets its own client. Reports therefore pile up from test to
 * test, and the daily limit case depends on those sent earlier, so the order of the tests matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAuthPassword } from '../../../server/src/auth/admin';
import { makeClient, startTestStack, type TestStack } from '../../../server/test/test_stack';
import { SupportReportException } from '../models/support_report_model';
import { NuvraSupportContactService } from './nuvra_support_contact_service';
import { QuiloScreenContext, QuiloScreenContextHandle } from './quilo_screen_context';
import {
  reportNumberOf,
  SUPPORT_TEXTS,
  SupportReportService,
  supportErrorMessage,
} from './support_report_service';

const OWNER = { id: '00000000-0000-4000-a000-000000000003', email: 'owner.963930000003@zupra.local' };
const PASSWORD = 'support-test-secret';

let stack: TestStack;
let client: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  // signIn uses a password, so the owner's has to be set before the first test runs.
  await setAuthPassword(stack.db, OWNER.id, PASSWORD);
});
afterAll(async () => {
  // The optional call covers a failed start, where stack was never assigned.
  await stack?.stop();
});
beforeEach(async () => {
  // A client of its own keeps one test's sign-in from reaching the next, which the case with
  // nobody signed in needs. The screen context is a shared instance, so it is blanked as well.
  client = makeClient(stack);
  QuiloScreenContext.instance.report('', '');
});

const signIn = () => client.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });

describe('support reports against the stack', () => {
  it('gets a report number and carries the screen in front, or the override', async () => {
    await signIn();
    // Stays pushed during both submissions. The first report picks up the second argument as its
    // screen, and the second shows that an explicit override wins while a screen is still in
    // front.
    const handle = QuiloScreenContextHandle.push('تاجر يطلب سائق', 'زوبرا نوفرا');
    const service = new SupportReportService(client);
    const first = await service.submitReport('problem', '  الطابعة ما عم تطبع  ');
    const second = await service.submitReport('weird', 'سؤال', 'zupra_otp_login_resolved');
    handle.restore();
    expect(first).toBeGreaterThan(0);
    // Holds as long as no other report is filed between the two calls.
    expect(second).toBe(first + 1);
    const { rows } = await stack.db.query<Record<string, unknown>>(
      `select category, message, screen_context, user_role, platform, app_version from public.support_reports
        where user_id = $1 order by report_number`,
      [OWNER.id],
    );
    // Rows are ordered by report number, so the first report comes first. Its message is stored
    // trimmed, and the unknown category 'weird' of the second is stored as 'inquiry'.
    expect(rows).toEqual([
      {
        category: 'problem',
        message: 'الطابعة ما عم تطبع',
        screen_context: 'زوبرا نوفرا',
        user_role: 'store_owner',
        platform: 'android',
        app_version: '1.0.0',
      },
      expect.objectContaining({ category: 'inquiry', screen_context: 'zupra_otp_login_resolved' }),
    ]);
  });

  it.each([
    ['a blank message, refused on the device', true, '   ', SUPPORT_TEXTS.emptyMessage],
    ['nobody signed in', false, 'مرحبا', SUPPORT_TEXTS.authRequired],
  ])('%s', async (_name, signedIn, message, expected) => {
    if (signedIn) await signIn();
    // The promise is kept in a variable so that one submission can be checked twice, first for its
    // error class and then for its text.
    const attempt = new SupportReportService(client).submitReport('inquiry', message);
    await expect(attempt).rejects.toThrow(SupportReportException);
    await expect(attempt).rejects.toThrow(expected);
  });

  it('the sixth report of a day reads the daily limit', async () => {
    await signIn();
    const service = new SupportReportService(client);
    // Two were sent by the first test.
    for (let i = 0; i < 3; i++) await service.submitReport('inquiry', `بلاغ ${i}`);
    // Two earlier reports plus three from the loop make five, so this is the sixth. Run on its
    // own, the test would have sent just three by now and this call would not hit the limit.
    await expect(service.submitReport('inquiry', 'واحد زيادة')).rejects.toThrow(SUPPORT_TEXTS.rateLimited);
  });

  it('reads the support line, from the settings rows when the procedure is missing', async () => {
    await signIn();
    const contact = await new NuvraSupportContactService(client).fetch();
    expect(contact.hasPhone).toBe(true);
    expect(contact.phone).toBe('+963930000000');
    // Renaming the function makes it missing for the client without losing its definition.
    await stack.db.query(
      'alter function public.get_nuvra_support_contact() rename to get_nuvra_support_contact_x',
    );
    try {
      const fallback = await new NuvraSupportContactService(client).fetch();
      expect([fallback.phone, fallback.hours]).toEqual([contact.phone, contact.hours]);
    } finally {
      // The stack is shared, so the name is restored even when an expectation above fails.
      await stack.db.query(
        'alter function public.get_nuvra_support_contact_x() rename to get_nuvra_support_contact',
      );
    }
  });
});

describe('report answers and errors', () => {
  // The answer may be a row or a list of rows. Numeric text is parsed and fractions are cut, so
  // 12.9 gives 12. Whatever holds no readable number gives 0, including a list with a bare '57'
  // instead of a row.
  it.each<[unknown, number]>([
    [[{ report_number: 57 }], 57],
    [{ report_number: '57' }, 57],
    [{ report_number: 12.9 }, 12],
    [{ report_number: 'x' }, 0],
    [null, 0],
    [[], 0],
    [['57'], 0],
  ])('%j → %i', (answer, expected) => {
    expect(reportNumberOf(answer)).toBe(expected);
  });

  // 'screenshot_rate_limited' contains 'rate_limited' yet must give null, so a plain substring
  // match would break the first case. Two messages name the same procedure but map to different
  // texts, one for a missing function and one for a denied permission. An unlisted code such as
  // message_too_long is shown behind a general prefix.
  it.each<[string, string | null]>([
    ['screenshot_rate_limited', null],
    ['rate_limited', SUPPORT_TEXTS.rateLimited],
    ['empty_message', SUPPORT_TEXTS.emptyMessage],
    ['auth_required', SUPPORT_TEXTS.authRequired],
    [
      'Could not find the function public.submit_support_report in the schema cache',
      SUPPORT_TEXTS.missingProcedure,
    ],
    ['message_too_long', 'تعذّر إرسال الملاحظة: message_too_long'],
    ['permission denied for function submit_support_report', SUPPORT_TEXTS.authRequired],
  ])('%s', (message, expected) => {
    expect(supportErrorMessage({ message })).toBe(expected);
  });
});
