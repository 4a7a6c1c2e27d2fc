import { memo } from 'react';
import type { PressOrder } from '../../../models/press_order';
import { addStaticStyles, BODY_TEXT } from '../../../ui/static_styles';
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
    <section className="orders-section" aria-label="الطلبات الجارية">
      <div className="orders-section-head">
        <h2>الطلبات الجارية</h2>
        {open > 0 && (
          <div className="orders-section-count" data-testid="orders-count">
            {open}
          </div>
        )}
      </div>
      {orders.length === 0 ? (
        <p className="orders-section-empty">ما في طلبات اليوم بعد</p>
      ) : (
        drawn.map((order) => (
          <OrderCard key={order.id} order={order} retryingOrderId={retryingOrderId} actions={actions} />
        ))
      )}
    </section>
  );
});

// Drawn with every start: plain elements, their styles written once.
addStaticStyles(`
.orders-section { display: flex; flex-direction: column; gap: 12px; }
.orders-section-head { display: flex; align-items: center; gap: 8px; margin-top: 8px; }
.orders-section-head > h2 { ${BODY_TEXT} font-size: 17px; font-weight: 700; }
.orders-section-count {
  padding: 0 8px; min-width: 24px; text-align: center; border-radius: 60px; font-size: 12.5px; font-weight: 700;
  color: ${PressColors.navy}; background-color: rgba(10, 36, 99, 0.1);
}
.orders-section-empty {
  ${BODY_TEXT} padding: 24px 0; text-align: center; color: #757575;
}
`);
