import ArrowOutwardIcon from '@mui/icons-material/ArrowOutward';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { PressOrder } from '../../../models/press_order';
import { PressColors } from './press_colors';

const panelButton = {
  flex: 1,
  minWidth: 0,
  minHeight: 40,
  borderRadius: 2.5,
  fontSize: 14,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 0.75 },
} as const;

interface Props {
  order: PressOrder;
  onCall(): void;
  onTrack(): void;
}

/** What the driver is doing, in the words of the panel's second line. */
function driverLine(order: PressOrder): string {
  if (order.status === 'completed') return 'سلّم الطلب للزبون ✓';
  if (order.status === 'cancelled') return 'الطلب ملغي';
  return order.canSendLink ? 'الموقع الحي متاح الآن' : 'بانتظار بدء حركة السائق';
}

export function DriverPanel({ order, onCall, onTrack }: Props) {
  const live = order.canSendLink;
  return (
    <Box
      data-testid="driver-panel"
      sx={{ mx: 1.75, mb: 1, p: 1.25, borderRadius: 3, bgcolor: PressColors.darkNavy, color: '#FFFFFF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <DeliveryDiningIcon sx={{ color: PressColors.lightCyan }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 14 }}>
            {order.driverName !== '' ? order.driverName : 'السائق المعيّن'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: live ? PressColors.lightCyan : 'rgba(255,255,255,0.6)' }}>
            {driverLine(order)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<PhoneIcon />}
          disabled={order.driverPhone === ''}
          onClick={onCall}
          sx={{
            ...panelButton,
            color: '#FFFFFF',
            border: '1px solid rgba(255,255,255,0.5)',
            '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)', borderColor: 'rgba(255,255,255,0.2)' },
          }}
        >
          اتصال بالسائق
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<ArrowOutwardIcon sx={{ transform: 'scaleX(-1)' }} />}
          disabled={!live}
          onClick={onTrack}
          sx={{
            ...panelButton,
            bgcolor: PressColors.cyan,
            color: '#FFFFFF',
            '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.12)', color: 'rgba(255,255,255,0.4)' },
          }}
        >
          تتبّع السائق
        </Button>
      </Box>
    </Box>
  );
}
