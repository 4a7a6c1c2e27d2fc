/*
 * Draws one custody entry as a row: driver name and date on one side, the amount and the state of
 * its confirmation on the other. It holds no state of its own; the parent decides whether the
 * entry is settled, being confirmed or queued, and receives the tap through onConfirm. Where
 * several states apply, settled wins over a waiting confirmation, and that wins over the button.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { OutboxEntry } from '../../../services/offline_outbox';
import { textOf } from '../../../utils/json_values';
import { MoneyText } from '../press/money_text';
import { CustodyColors } from './custody_colors';
import { _dateLabel, type CustodyEntry, entryAmount, isDriverMarked } from './custody_entries';

interface Props {
  entry: CustodyEntry;
  /**
   * Set by the list the parent places the card in; the card does not derive it from the entry's
   * status.
   */
  settled: boolean;
  /**
   * While true, the button is disabled and shows a spinner, which matches the controller's own
   * guard against a second call.
   */
  confirming: boolean;
  /** The owner's confirmation of this entry, kept until the network is back. */
  queued?: OutboxEntry | undefined;
  /**
   * Gets the whole entry, not just its id, because a queued confirmation also stores the driver
   * name and amount.
   */
  onConfirm(entry: CustodyEntry): void;
}

/** One custody entry: who holds how much since when, and the owner's "received" button. */
export function CustodyEntryCard({ entry, settled, confirming, queued, onConfirm }: Props) {
  // Settled takes precedence, so a settled card never gets the orange highlight or the note that
  // the driver says he handed the cash over.
  const marked = !settled && isDriverMarked(entry);
  // Only a queued confirmation in state "waiting" replaces the button; one that was refused falls
  // through to it, so the owner can try again. The amount uses the same truncation as the panel's
  // total (1500.9 shows as 1500), so the pending cards add up to it. The disabled style repeats
  // the green and white because MUI's default grey would otherwise take over while the spinner
  // runs.
  return (
    <Box
      data-testid="custody-entry"
      data-entry-id={textOf(entry.id)}
      data-state={settled ? 'settled' : marked ? 'driver_marked' : 'held'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: marked ? CustodyColors.markedCard : CustodyColors.card,
        opacity: settled ? 0.6 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          dir="auto"
          sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {entry.driver_name}
        </Typography>
        <Typography
          sx={{
            fontSize: 12.5,
            lineHeight: 1.5,
            color: marked ? CustodyColors.markedText : 'text.disabled',
            fontWeight: marked ? 700 : 400,
          }}
        >
          <bdi>{_dateLabel(entry)}</bdi>
          {marked ? ' • السائق يقول إنه سلّمك إياها' : ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          <MoneyText amount={entryAmount(entry)} />
        </Typography>
        {settled ? (
          <CheckCircleIcon sx={{ color: CustodyColors.settledCheck }} aria-label="مستلمة" />
        ) : queued?.state === 'waiting' ? (
          <Box
            data-testid="custody-entry-queued"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: CustodyColors.navy, minHeight: 40 }}
          >
            <CloudOffIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12.5, fontWeight: 700, whiteSpace: 'nowrap' }}>
              بانتظار الإنترنت
            </Typography>
          </Box>
        ) : (
          <Button
            variant="contained"
            disableElevation
            disabled={confirming}
            onClick={() => onConfirm(entry)}
            sx={{
              bgcolor: CustodyColors.confirmButton,
              color: '#FFFFFF',
              minWidth: 96,
              minHeight: 40,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              '&.Mui-disabled': { bgcolor: CustodyColors.confirmButton, color: '#FFFFFF', opacity: 0.85 },
            }}
          >
            {confirming ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : 'استلمت ✔'}
          </Button>
        )}
      </Box>
    </Box>
  );
}
