import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PressOrder } from '../../../models/press_order';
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
  const color = argb(order.statusColor);
  return (
    <Box
      sx={{ bgcolor: PressColors.darkNavy, color: '#FFFFFF', px: 1.75, py: 1.25, display: 'flex', gap: 1.25 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 12,
          height: 12,
          mt: '6px',
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: color,
          boxShadow: live ? `0 0 8px 2px ${PressColors.cyan}` : 'none',
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="order-status"
          // A long status ("سائق قبل الطلب — جايي عالمحل") wraps rather than losing its end at 360 px.
          sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.3 }}
        >
          {order.statusLabel}
        </Typography>
        <Typography
          data-testid="order-subtitle"
          sx={{
            fontSize: 12,
            color: 'rgba(255,255,255,0.65)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
        <Typography
          sx={{ fontWeight: 700, fontSize: 14, color: PressColors.lightCyan, whiteSpace: 'nowrap' }}
        >
          <MoneyText amount={order.price} />
        </Typography>
        <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.55)', letterSpacing: 1 }}>
          <bdi dir="ltr">{order.shortId.toUpperCase()}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}
