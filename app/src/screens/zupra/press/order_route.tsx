import type { PressOrder } from '../../../models/press_order';
import { PlainIcon } from '../../../ui/plain_icon';
import { addStaticStyles, BODY_TEXT } from '../../../ui/static_styles';
import { stopCount } from './order_card_header';
import { PressColors } from './press_colors';

/** Material's route icon. */
const ROUTE_ICON =
  'M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82';

/** Where the driver goes: the title, the order code and one chip per stop. */
export function OrderRoute({ order }: { order: PressOrder }) {
  const batched = stopCount(order) >= 2;
  return (
    <div className="order-route">
      <div className="order-route-title">
        <PlainIcon path={ROUTE_ICON} size={18} color={PressColors.chipGrey} />
        <p>{batched ? 'مسار السائق' : 'نقطة التسليم'}</p>
        {!batched && order.orderCode !== '' && (
          <span className="order-route-code">
            <bdi dir="ltr">#{order.orderCode}</bdi>
          </span>
        )}
      </div>
      <div className="order-route-stops">
        {order.stopLabels.map((label, index) => (
          // Labels may repeat (two stops for one customer); the position tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the stops' order is their identity here
          <div key={index} className={index === 0 ? 'order-stop first' : 'order-stop'}>
            <div className="order-stop-number">{index + 1}</div>
            <p dir="auto">{label}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

// Up to four cards are drawn with every start: plain elements, their styles written once.
addStaticStyles(`
.order-route { padding: 10px 14px 8px; }
.order-route p { ${BODY_TEXT} }
.order-route-title { display: flex; align-items: center; gap: 6px; margin-bottom: 8px; }
.order-route-title > p { font-size: 13px; font-weight: 700; color: #37474F; }
.order-route-code {
  padding: 0 8px; border-radius: 60px; font-size: 12px; font-weight: 700; color: ${PressColors.navy};
  background-color: rgba(10, 36, 99, 0.1);
}
.order-route-stops { display: flex; flex-wrap: wrap; gap: 6px; }
.order-stop {
  display: flex; align-items: center; gap: 6px; max-width: 210px; padding: 4px 6px; border-radius: 60px;
  background-color: ${PressColors.chipFill};
}
.order-stop.first { background-color: ${PressColors.chipFirstFill}; }
.order-stop-number {
  width: 20px; height: 20px; flex-shrink: 0; border-radius: 50%; display: grid; place-items: center;
  font-size: 11px; font-weight: 700; color: #FFFFFF; background-color: ${PressColors.chipGrey};
}
.order-stop.first > .order-stop-number { background-color: ${PressColors.cyan}; }
.order-stop > p { font-size: 12.5px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`);
