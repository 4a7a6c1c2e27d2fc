import type { PressOrder } from '../../../models/press_order';
import { addStaticStyles, BODY_TEXT } from '../../../ui/static_styles';
import { MoneyText } from './money_text';
import { argb, PressColors } from './press_colors';

export function stopCount(order: PressOrder): number {
  return order.stopLabels.length === 0 ? 1 : order.stopLabels.length;
}

/** The navy band of a card: status dot and label, who it goes to, the price and the short id. */
export function OrderCardHeader({ order }: { order: PressOrder }) {
  const count = stopCount(order);
  const live = order.canSendLink;
  // A phone number among Arabic words would be laid out right to left, "0944 777 002" showing
  // as "002 777 0944"; it is isolated left to right, and a typed name keeps its own direction.
  const subtitle =
    count >= 2 ? (
      `رحلة مجمعة · ${count} محطات`
    ) : (
      <>
        {'توصيلة واحدة · '}
        {order.recipientName !== '' ? (
          <bdi dir="auto">{order.recipientName}</bdi>
        ) : (
          <bdi dir="ltr">{order.recipientPhone}</bdi>
        )}
      </>
    );
  return (
    <div className="order-header">
      <div
        aria-hidden
        className="order-header-dot"
        style={{
          backgroundColor: argb(order.statusColor),
          boxShadow: live ? `0 0 8px 2px ${PressColors.cyan}` : 'none',
        }}
      />
      <div className="order-header-main">
        {/* A long status ("سائق قبل الطلب — جايي عالمحل") wraps rather than losing its end at 360 px. */}
        <p className="order-header-status" data-testid="order-status">
          {order.statusLabel}
        </p>
        <p className="order-header-subtitle" data-testid="order-subtitle">
          {subtitle}
        </p>
      </div>
      <div className="order-header-side">
        <p className="order-header-price">
          <MoneyText amount={order.price} />
        </p>
        <p className="order-header-id">
          <bdi dir="ltr">{order.shortId.toUpperCase()}</bdi>
        </p>
      </div>
    </div>
  );
}

// Up to four cards are drawn with every start: plain elements, their styles written once.
addStaticStyles(`
.order-header { display: flex; gap: 10px; padding: 10px 14px; background-color: ${PressColors.darkNavy}; color: #FFFFFF; }
.order-header-dot { width: 12px; height: 12px; margin-top: 6px; flex-shrink: 0; border-radius: 50%; }
.order-header-main { flex: 1; min-width: 0; }
.order-header-side { text-align: end; flex-shrink: 0; }
.order-header p { ${BODY_TEXT} }
.order-header .order-header-status { font-size: 15px; font-weight: 700; line-height: 1.3; }
.order-header .order-header-subtitle {
  font-size: 12px; color: rgba(255, 255, 255, 0.65); white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.order-header .order-header-price { font-size: 14px; font-weight: 700; color: ${PressColors.lightCyan}; white-space: nowrap; }
.order-header .order-header-id { font-size: 11px; color: rgba(255, 255, 255, 0.55); letter-spacing: 1px; }
`);
