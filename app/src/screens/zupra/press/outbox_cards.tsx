import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef } from 'react';
import type { OutboxEntry } from '../../../services/offline_outbox';
import { isStoreOrderIntent, STORE_ORDER_ACTION_LABELS } from '../inbox/store_order_outbox';
import { PressColors } from './press_colors';
import { OUTBOX_WAITING_TEXT, type QueuedBasket, type QueuedPress } from './press_outbox';

interface Props {
  entries: readonly OutboxEntry[];
  onDrop(id: string): void;
  onRetry(id: string): void;
}

/** Who a queued press is for, as the owner typed it; a queued basket says how many stops it carries. */
function customerOf(entry: OutboxEntry): { name: string; phone: string } {
  const text = (record: Record<string, unknown>, key: string) =>
    typeof record[key] === 'string' ? (record[key] as string) : '';
  if (isStoreOrderIntent(entry.kind)) {
    // The bell's actions: which one, on whose order.
    const customer = text(entry.payload, 'customerName');
    const name = `${STORE_ORDER_ACTION_LABELS[entry.kind]} — ${customer !== '' ? customer : 'طلب أونلاين'}`;
    return { name, phone: text(entry.payload, 'phone') };
  }
  if (entry.kind === 'custody_confirm') {
    const driver = text(entry.payload, 'driverName');
    return { name: `تأكيد استلام أمانة${driver !== '' ? ` — ${driver}` : ''}`, phone: '' };
  }
  if (entry.kind === 'basket_send') {
    const stops = (entry.payload as unknown as QueuedBasket).stops;
    return { name: `رحلة مجمّعة — ${Array.isArray(stops) ? stops.length : 0} محطات`, phone: '' };
  }
  const stop = (entry.payload as unknown as QueuedPress).stop ?? {};
  return { name: text(stop, 'recipient_name'), phone: text(stop, 'recipient_phone') };
}

/** What the owner did without a connection (presses, basket sends, the bell's and the custody's actions): waiting to go by themselves, or refused and waiting for the owner. */
export const OutboxCards = memo(function OutboxCards({ entries, onDrop, onRetry }: Props) {
  const newest = useRef<HTMLDivElement | null>(null);
  const shown = useRef(entries.length);
  // A press just put here sits below the form: it is brought into view, as a sent one is.
  useEffect(() => {
    if (entries.length > shown.current)
      newest.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    shown.current = entries.length;
  }, [entries.length]);
  if (entries.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label="طلبات بانتظار الإنترنت"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {entries.map((entry, index) => {
        const { name, phone } = customerOf(entry);
        const failed = entry.state === 'failed';
        return (
          <Paper
            key={entry.id}
            ref={index === entries.length - 1 ? newest : undefined}
            data-testid="outbox-card"
            data-state={entry.state}
            data-kind={entry.kind}
            elevation={0}
            sx={{
              p: 1.5,
              borderRadius: 3,
              border: '1px dashed',
              borderColor: failed ? PressColors.red : 'grey.400',
              display: 'flex',
              flexDirection: 'column',
              gap: 0.75,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {failed ? (
                <ErrorOutlineIcon sx={{ color: PressColors.red }} fontSize="small" />
              ) : (
                <CloudOffIcon sx={{ color: 'grey.600' }} fontSize="small" />
              )}
              <Typography sx={{ fontWeight: 700, minWidth: 0, flex: 1 }} noWrap>
                {name !== '' ? name : 'زبون'}{' '}
                {phone !== '' && (
                  <bdi dir="ltr" style={{ fontWeight: 400 }}>
                    {phone}
                  </bdi>
                )}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 14, color: failed ? PressColors.red : 'grey.700' }}>
              {failed ? (entry.failure ?? 'ما انبعت الطلب.') : OUTBOX_WAITING_TEXT}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
              {failed && (
                <Button size="small" variant="contained" onClick={() => onRetry(entry.id)}>
                  جرّب كمان مرة
                </Button>
              )}
              <Button size="small" color="inherit" onClick={() => onDrop(entry.id)}>
                {failed ? 'احذفه' : 'إلغاء'}
              </Button>
            </Box>
          </Paper>
        );
      })}
    </Box>
  );
});
