import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { PressOrder } from '../../../models/press_order';
import { DriverPanel } from './driver_panel';
import { MoneyText } from './money_text';
import { OrderCardHeader } from './order_card_header';
import { OrderRoute } from './order_route';
import { PressColors, withOpacity } from './press_colors';

export interface OrderCardActions {
  retry(order: PressOrder): void;
  callDriver(phone: string): void;
  openDriverLiveLocation(order: PressOrder): void;
  sendTrackingLink(order: PressOrder): void;
  sendLocationRequest(order: PressOrder): void;
}

const cardButton = {
  minHeight: 42,
  borderRadius: 3,
  fontSize: 15,
  fontWeight: 700,
  '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 1 },
} as const;

interface Props {
  order: PressOrder;
  /** The order whose resend is running, on any card; null when none is. */
  retryingOrderId: string | null;
  actions: OrderCardActions;
}

function OrderCardView({ order, retryingOrderId, actions }: Props) {
  const retryingThis = retryingOrderId === order.id;
  return (
    <Paper
      elevation={0}
      data-testid="order-card"
      data-order-id={order.id}
      data-status={order.status}
      sx={{
        overflow: 'hidden',
        borderRadius: 4,
        border: `1.5px solid ${order.canSendLink ? withOpacity(PressColors.cyan, 0.45) : PressColors.outline}`,
      }}
    >
      <OrderCardHeader order={order} />
      <OrderRoute order={order} />
      {order.driverId && (
        <DriverPanel
          order={order}
          onCall={() => actions.callDriver(order.driverPhone)}
          onTrack={() => actions.openDriverLiveLocation(order)}
        />
      )}
      {order.orderValue > 0 && (
        <Box sx={{ mx: 1.75, mb: 1, display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <PaymentsIcon sx={{ fontSize: 18, color: PressColors.chipGrey }} />
          <Typography sx={{ fontSize: 13 }}>
            قيمة الطلبية <MoneyText amount={order.orderValue} />
          </Typography>
          <Typography
            sx={{
              marginInlineStart: 'auto',
              fontSize: 12.5,
              fontWeight: 700,
              color: order.amountCollected ? PressColors.green : PressColors.orange,
            }}
          >
            {order.amountCollected ? 'مقبوضة' : 'السائق يحصّلها'}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 1.75, pb: 1.5 }}>
        {order.canRetry && (
          <Button
            variant="contained"
            disableElevation
            disabled={retryingOrderId !== null}
            onClick={() => actions.retry(order)}
            startIcon={
              retryingThis ? (
                <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} />
              ) : (
                <RefreshIcon />
              )
            }
            sx={{
              ...cardButton,
              minHeight: 44,
              bgcolor: PressColors.red,
              color: '#FFFFFF',
              '&:hover': { bgcolor: '#B71C1C' },
              '&.Mui-disabled': {
                bgcolor: retryingThis ? withOpacity(PressColors.red, 0.75) : PressColors.disabled,
                color: retryingThis ? '#FFFFFF' : '#9E9E9E',
              },
            }}
          >
            {retryingThis ? 'عم نعيد الإرسال…' : 'أعد الإرسال للسائقين'}
          </Button>
        )}
        {order.canRequestLocation && (
          <Button
            variant="outlined"
            startIcon={<ShareLocationIcon />}
            onClick={() => actions.sendLocationRequest(order)}
            sx={{ ...cardButton, border: `1.5px solid ${PressColors.cyan}`, color: '#00799A' }}
          >
            اطلب موقع الزبون
          </Button>
        )}
        {order.canSendLink && (
          <Button
            variant="text"
            startIcon={<SendIcon sx={{ transform: 'scaleX(-1)' }} />}
            onClick={() => actions.sendTrackingLink(order)}
            sx={{ ...cardButton, color: PressColors.whatsappGreen }}
          >
            ابعت رابط التتبّع للزبون
          </Button>
        )}
      </Box>
    </Paper>
  );
}

// Orders are immutable records: a card redraws only when its order, or the resend lock, changes.
export const OrderCard = memo(OrderCardView);
