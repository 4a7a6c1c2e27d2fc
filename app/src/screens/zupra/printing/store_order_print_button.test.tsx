import { act, configure, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../../../platform';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { _rootScaffoldMessengerKey } from '../../../ui/root_messenger';
import { PRINT_SUCCESS, RETRY_LABEL } from './print_run';
import { PrintFailure } from './print_store_order_ticket';
import {
  PRINT_BUTTON_LABEL,
  REPRINT_NO,
  REPRINT_YES,
  StoreOrderPrintButton,
} from './store_order_print_button';

const print = vi.hoisted(() => vi.fn());
vi.mock('./print_store_order_ticket', async (original) => ({
  ...(await original<typeof import('./print_store_order_ticket')>()),
  printStoreOrderTicket: print,
}));

// Generous waits: the dialogs' transitions are slow when the machine is busy.
configure({ asyncUtilTimeout: 8000 });
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 8000 });

const ORDER = { id: 'order-1', metadata: {} };
const STORE = { id: 's1', name: 'مطعم الشام' };
let fake: FakePlatform;
let restore: () => void;

beforeEach(() => {
  fake = createFakePlatform();
  restore = overridePlatform(fake);
  print.mockReset();
  _rootScaffoldMessengerKey.clear();
});
afterEach(() => restore());

const messages = () => {
  const out = [];
  for (let m = _rootScaffoldMessengerKey.current(); m; m = _rootScaffoldMessengerKey.current()) {
    out.push(m);
    _rootScaffoldMessengerKey.dismiss(m.id);
  }
  return out;
};

async function press() {
  await userEvent.click(await screen.findByRole('button', { name: PRINT_BUTTON_LABEL }));
}

// Dialogs and their transitions under jsdom take a few seconds when the machine is busy.
describe('the print button', { timeout: 20_000 }, () => {
  it('prints once, asks before a second print, and prints again only on yes', async () => {
    print.mockResolvedValue({ kind: 'receipt', device: {}, image: {} });
    const onPrintStart = vi.fn();
    render(<StoreOrderPrintButton order={ORDER} store={STORE} onPrintStart={onPrintStart} />);

    await press();
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    expect(print).toHaveBeenCalledWith(ORDER, 's1');
    await waitFor(() =>
      expect(messages().map((m) => [m.text, m.color])).toContainEqual([PRINT_SUCCESS, '#2E7D32']),
    );
    expect(onPrintStart).toHaveBeenCalledTimes(1);

    await press();
    expect(await screen.findByText('طبعت هالطلب قبل 0 دقيقة — بدك تطبعه مرة تانية؟')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: REPRINT_NO }));
    expect(print).toHaveBeenCalledTimes(1);
    expect(onPrintStart).toHaveBeenCalledTimes(1);

    await press();
    await userEvent.click(await screen.findByRole('button', { name: REPRINT_YES }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(2));
  });

  it('counts the minutes since the last print of that order', async () => {
    vi.setSystemTime(Date.now() - 7 * 60_000 - 5_000);
    print.mockResolvedValue({ kind: 'receipt', device: {}, image: {} });
    render(<StoreOrderPrintButton order={ORDER} store={STORE} />);
    await press();
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(fake.preferences.entries.get('store_print_jobs_v1_s1')).toContain('order-1'));
    vi.useRealTimers();
    await press();
    expect(await screen.findByText(/قبل 7 دقيقة/)).toBeInTheDocument();
  });

  it('a failed print shows the printer message with a retry, and is not taken for a print', async () => {
    const failure = new PrintFailure('تعذرت الطباعة على «HPRT HM-A300». تأكد أن الطابعة مفتوحة', true);
    print.mockRejectedValueOnce(failure).mockResolvedValueOnce({ kind: 'receipt', device: {}, image: {} });
    render(<StoreOrderPrintButton order={ORDER} store={STORE} />);
    await press();
    let failed: ReturnType<typeof messages>[number] | undefined;
    await waitFor(() => {
      failed = messages().find((m) => m.color === '#D32F2F');
      expect(failed).toBeDefined();
    });
    expect(failed?.text).toBe(`تعذّر تنفيذ الإجراء: ${failure.message}`);
    expect(fake.preferences.entries.has('store_print_jobs_v1_s1')).toBe(false);
    await act(async () => failed?.actions?.find((a) => a.label === RETRY_LABEL)?.onPress());
    await waitFor(() => expect(print).toHaveBeenCalledTimes(2));
    // The retry printed without asking: the failed attempt was never recorded as a print.
    expect(screen.queryByText(/بدك تطبعه مرة تانية/)).not.toBeInTheDocument();
  });

  it('an English failure of the document writer reads as an Arabic sentence', async () => {
    print.mockRejectedValue(new Error('Unknown font format'));
    render(<StoreOrderPrintButton order={ORDER} store={STORE} />);
    await press();
    await waitFor(() =>
      expect(messages().map((m) => m.text)).toContain(
        'تعذّر تنفيذ الإجراء: ما قدرنا نجهّز الفاتورة للطباعة — جرّب كمان مرة.',
      ),
    );
  });
});
