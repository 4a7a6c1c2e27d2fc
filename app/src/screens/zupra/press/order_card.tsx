import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { memo } from 'react';
import type { PressOrder } from '../../../models/press_order';
import { PlainIcon } from '../../../ui/plain_icon';
import { addStaticStyles, BODY_TEXT } from '../../../ui/static_styles';
import { DriverPanel } from './driver_panel';
import { MoneyText } from './money_text';
import { OrderCardHeader } from './order_card_header';
import { OrderRoute } from './order_route';
import { PressColors, withOpacity } from './press_colors';

/** Material's payments icon. */
const PAYMENTS_ICON =
  'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-6v11c0 1.1-.9 2-2 2H4v-2h17V7z';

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
    <div
      className="order-card"
      data-testid="order-card"
      data-order-id={order.id}
      data-status={order.status}
      style={{ borderColor: order.canSendLink ? withOpacity(PressColors.cyan, 0.45) : PressColors.outline }}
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
        <div className="order-value">
          <PlainIcon path={PAYMENTS_ICON} size={18} color={PressColors.chipGrey} />
          <p>
            قيمة الطلبية <MoneyText amount={order.orderValue} />
          </p>
          <p className={order.amountCollected ? 'order-value-who collected' : 'order-value-who'}>
            {order.amountCollected ? 'مقبوضة' : 'السائق يحصّلها'}
          </p>
        </div>
      )}
      <div className="order-card-actions">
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
      </div>
    </div>
  );
}

// Up to four cards are drawn with every start: plain elements, their styles written once.
addStaticStyles(`
.order-card {
  overflow: hidden; border-radius: 48px; border: 1.5px solid; background-color: #FFFFFF; color: rgba(0, 0, 0, 0.87);
  transition: box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
.order-value { display: flex; align-items: center; gap: 6px; margin: 0 14px 8px; }
.order-value > p { ${BODY_TEXT} font-size: 13px; }
.order-value > .order-value-who { margin-inline-start: auto; font-size: 12.5px; font-weight: 700; color: ${PressColors.orange}; }
.order-value > .order-value-who.collected { color: ${PressColors.green}; }
.order-card-actions { display: flex; flex-direction: column; gap: 8px; padding: 0 14px 12px; }
`);

// Orders are immutable records: a card redraws only when its order, or the resend lock, changes.
export const OrderCard = memo(OrderCardView);
