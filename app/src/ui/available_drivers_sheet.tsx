/*
 * Draws the bottom drawer that explains the chip's number. It keeps no state: the parent passes
 * the open flag and the latest answer, and acts on closing and refreshing. Without an answer it
 * shows a reading message; with one it shows a banner, the filter counts, the usable total, and
 * then any notes on how far the number can be relied on.
 */
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { availabilityNoteSentences } from '../l10n/error_messages';
import type { StoreDeliveryDriverAvailability } from '../services/store_delivery_driver_availability';
import { AppTooltip } from './app_tooltip';

interface Props {
  open: boolean;
  /**
   * Null until the first check has answered.
   */
  availability: StoreDeliveryDriverAvailability | null;
  onClose(): void;
  /**
   * The chip closes the sheet on this call and starts a check that may not reuse a recent answer.
   */
  onRefresh(): void;
}

/**
 * One line of the breakdown. The number is isolated as left-to-right, so the right-to-left text
 * around it cannot reorder it.
 */
function Row({ label, value, bold = false }: { label: string; value: number; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.6 }}>
      <Typography sx={{ fontSize: 14, fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: bold ? 700 : 600 }}>
        <bdi dir="ltr">{value}</bdi>
      </Typography>
    </Box>
  );
}

/** The breakdown behind the chip's count: how many drivers passed each filter. */
export function AvailableDriversSheet({ open, availability, onClose, onRefresh }: Props) {
  // Null both before the first answer and for an answer without a count; the body tells the two
  // apart by testing `availability` itself.
  const available = availability?.availableCount ?? null;
  // Agrees with chipColor: a missing count and 0 both give the red banner, and 1 or more the green
  // one.
  const none = available === null || available < 1;
  // An answer of 2 with two reason codes and `uncertain` set gives a green banner, the rows, two
  // warning lines and the estimate line. The total falls back to 0 for a missing count, and the
  // note's wording is told of that case by the second argument. Each sentence is its own React
  // key, so the sentences of one note must differ.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderStartStartRadius: 20, borderStartEndRadius: 20 } } }}
    >
      <Box role="dialog" aria-label="السائقون المتاحون" sx={{ p: 2.5, pt: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <DeliveryDiningIcon sx={{ color: '#1565C0' }} />
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
            السائقون المتاحون
          </Typography>
          <AppTooltip title="تحديث">
            <IconButton aria-label="تحديث" onClick={onRefresh}>
              <RefreshIcon />
            </IconButton>
          </AppTooltip>
        </Box>
        {!availability ? (
          <Typography sx={{ color: 'grey.700' }}>لسّا عم نقرأ حالة السائقين…</Typography>
        ) : (
          <>
            <Box
              data-testid="drivers-banner"
              sx={{ p: 1.5, borderRadius: 2, mb: 1.5, bgcolor: none ? '#FFEBEE' : '#E8F5E9' }}
            >
              <Typography sx={{ fontWeight: 600, fontSize: 14, color: none ? '#B71C1C' : '#1B5E20' }}>
                {none
                  ? '⚠️ ما في ولا سائق متاح حالياً — لا تَعِد الزبون بتوصيل سريع'
                  : `✅ في ${available} سائق جاهز يستلم طلبك الآن`}
              </Typography>
            </Box>
            <Row label="سائقون متصلون" value={availability.candidateCount} />
            <Row label="حاضرون حديثاً" value={availability.freshCount} />
            <Row label="قريبون منك" value={availability.nearCount} />
            <Row label="يقدرون على التوصيل" value={availability.capableCount} />
            <Row label="مشغولون (مستبعدون)" value={availability.busyCount} />
            <Divider sx={{ my: 1 }} />
            <Row label="المتاح فعلياً" value={available ?? 0} bold />
            {availability.note &&
              availabilityNoteSentences(availability.note, available === null).map((sentence) => (
                <Typography key={sentence} sx={{ mt: 1, fontSize: 12.5, color: '#E65100' }}>
                  ⚠️ {sentence}
                </Typography>
              ))}
            {availability.uncertain && (
              <Typography sx={{ mt: 0.5, fontSize: 12.5, color: 'grey.600' }}>
                الرقم تقديري — يتحدّث كل دقيقة.
              </Typography>
            )}
          </>
        )}
      </Box>
    </Drawer>
  );
}
