import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { PressOrder } from '../../../models/press_order';
import { useFirstFrameShown } from './first_frame';
import { OrderCard, type OrderCardActions } from './order_card';
import { PressColors } from './press_colors';

interface Props {
  orders: readonly PressOrder[];
  retryingOrderId: string | null;
  actions: OrderCardActions;
}

/**
 * The cards drawn with the screen's first frame. The list sits below the form, and on a busy day
 * its thirty cards would be most of the work of the start: the rest follow once the screen is on
 * display, as work that a key press goes ahead of.
 */
export const FIRST_CARDS = 4;

export const OrdersSection = memo(function OrdersSection({ orders, retryingOrderId, actions }: Props) {
  const all = useFirstFrameShown();
  const drawn = all ? orders : orders.slice(0, FIRST_CARDS);
  // The count stands beside "الطلبات الجارية": delivered and cancelled trips are listed, not counted.
  const open = orders.filter((o) => !o.isClosed).length;
  return (
    <Box
      component="section"
      aria-label="الطلبات الجارية"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          الطلبات الجارية
        </Typography>
        {open > 0 && (
          <Box
            data-testid="orders-count"
            sx={{
              px: 1,
              minWidth: 24,
              textAlign: 'center',
              borderRadius: 5,
              fontSize: 12.5,
              fontWeight: 700,
              color: PressColors.navy,
              bgcolor: 'rgba(10, 36, 99, 0.1)',
            }}
          >
            {open}
          </Box>
        )}
      </Box>
      {orders.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'grey.600', py: 3 }}>ما في طلبات اليوم بعد</Typography>
      ) : (
        drawn.map((order) => (
          <OrderCard key={order.id} order={order} retryingOrderId={retryingOrderId} actions={actions} />
        ))
      )}
    </Box>
  );
});
