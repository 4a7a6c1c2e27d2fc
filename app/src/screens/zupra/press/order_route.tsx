import RouteIcon from '@mui/icons-material/Route';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PressOrder } from '../../../models/press_order';
import { stopCount } from './order_card_header';
import { PressColors } from './press_colors';

/** Where the driver goes: the title, the order code and one chip per stop. */
export function OrderRoute({ order }: { order: PressOrder }) {
  const batched = stopCount(order) >= 2;
  return (
    <Box sx={{ px: 1.75, pt: 1.25, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <RouteIcon sx={{ fontSize: 18, color: PressColors.chipGrey }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#37474F' }}>
          {batched ? 'مسار السائق' : 'نقطة التسليم'}
        </Typography>
        {!batched && order.orderCode !== '' && (
          <Box
            component="span"
            sx={{
              px: 1,
              borderRadius: 5,
              fontSize: 12,
              fontWeight: 700,
              color: PressColors.navy,
              bgcolor: 'rgba(10, 36, 99, 0.1)',
            }}
          >
            <bdi dir="ltr">#{order.orderCode}</bdi>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {order.stopLabels.map((label, index) => {
          const first = index === 0;
          return (
            <Box
              // Labels may repeat (two stops for one customer); the position tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the stops' order is their identity here
              key={index}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                maxWidth: 210,
                px: 0.75,
                py: 0.5,
                borderRadius: 5,
                bgcolor: first ? PressColors.chipFirstFill : PressColors.chipFill,
              }}
            >
              <Box
                sx={{
                  width: 20,
                  height: 20,
                  flexShrink: 0,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 11,
                  fontWeight: 700,
                  color: '#FFFFFF',
                  bgcolor: first ? PressColors.cyan : PressColors.chipGrey,
                }}
              >
                {index + 1}
              </Box>
              <Typography
                dir="auto"
                sx={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {label}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
