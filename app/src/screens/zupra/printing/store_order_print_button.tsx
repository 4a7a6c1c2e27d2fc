/*
 * Prints a store order from a button, with a question first if the order has a recorded print. A
 * press looks up the last job in the preferences, then either prints at once or opens the dialog,
 * whose yes button runs the same print function. Recording the job isn't done here.
 */
import PrintIcon from '@mui/icons-material/Print';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useState } from 'react';
import type { Store } from '../../../models/store_model';
import { platform } from '../../../platform';
import { useOptionalNavigator } from '../../../ui/screen_navigator';
import { lastPrintJob, minutesSince, reprintQuestion } from './print_jobs';
import { runStoreOrderPrint } from './print_run';
import { openPrinterSettings } from './printer_settings_route';

export const PRINT_BUTTON_LABEL = 'طباعة الفاتورة (للتجهيز واللصق على الكيس)';
export const REPRINT_YES = 'اطبع مرة تانية';
export const REPRINT_NO = 'لا';
const SLATE = '#37474F';

interface Props {
  /** The store order row as the backend gave it. */
  order: Record<string, unknown>;
  store: Pick<Store, 'id' | 'name'>;
  /** Runs just before the ticket is sent (the decision sheet closes itself there). */
  onPrintStart?(): void;
}

/** The decision sheet's print button: asks before printing an order a second time. */
export function StoreOrderPrintButton({ order, store, onPrintStart }: Props) {
  const navigator = useOptionalNavigator();
  // Holds the dialog's text and its open state together: null means closed.
  const [question, setQuestion] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  // Shared by the first print and the confirmed reprint. The dialog closes and `onPrintStart` runs
  // before the job starts, and the job isn't awaited, so it doesn't depend on this component
  // staying mounted. The settings callback is passed only when a navigator exists to open that
  // screen.
  const print = () => {
    setQuestion(null);
    onPrintStart?.();
    void runStoreOrderPrint(order, store, {
      ...(navigator ? { openPrinterSettings: () => openPrinterSettings(navigator, store) } : {}),
    });
  };

  const press = async () => {
    // Disables the button during the lookup, so a quick second tap can't start a second print.
    setChecking(true);
    // An id that isn't a string becomes an empty string for the lookup.
    const orderId = typeof order.id === 'string' ? order.id : '';
    // A failed read counts as no earlier print, so broken storage costs the question but doesn't
    // block printing.
    const job = await lastPrintJob(platform().preferences, store.id, orderId).catch(() => null);
    setChecking(false);
    if (job) setQuestion(reprintQuestion(minutesSince(job)));
    else print();
  };

  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<PrintIcon />}
        disabled={checking}
        onClick={() => void press()}
        sx={{
          minHeight: 40,
          color: SLATE,
          borderColor: SLATE,
          fontWeight: 700,
          justifyContent: 'flex-start',
        }}
      >
        {PRINT_BUTTON_LABEL}
      </Button>
      <Dialog open={question !== null} onClose={() => setQuestion(null)} dir="rtl">
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', fontWeight: 700 }}>{question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setQuestion(null)}>{REPRINT_NO}</Button>
          <Button variant="contained" onClick={print} sx={{ bgcolor: SLATE }}>
            {REPRINT_YES}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
