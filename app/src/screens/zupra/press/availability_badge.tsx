import PersonOffIcon from '@mui/icons-material/PersonOff';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { PressVehicle } from '../../../models/press_vehicle';
import { PressColors, withOpacity } from './press_colors';
import type { DriverAvailability } from './press_ports';
import { VehicleIcon } from './vehicle_icon';

interface Props {
  availability: DriverAvailability | null;
  loading: boolean;
  vehicle: PressVehicle;
}

interface BadgeFace {
  color: string;
  Icon: typeof SyncIcon;
  text: string;
}

export function availabilityFace(
  availability: DriverAvailability | null,
  loading: boolean,
  vehicle: PressVehicle,
): BadgeFace {
  if (!availability && loading) return { color: PressColors.grey, Icon: SyncIcon, text: 'عم نشوف السواقين…' };
  const count = availability?.availableCount;
  if (typeof count !== 'number') {
    return { color: PressColors.grey, Icon: QuestionMarkIcon, text: 'ما قدرنا نعرف عدد السواقين' };
  }
  if (count === 1)
    return { color: PressColors.cyan, Icon: PersonPinIcon, text: `${vehicle.label} واحد قريب` };
  if (count >= 2) {
    return { color: PressColors.cyan, Icon: PersonPinIcon, text: `${count} ${vehicle.label} قريبين` };
  }
  return { color: PressColors.badgeRed, Icon: PersonOffIcon, text: `ما في ${vehicle.label} قريب هلق` };
}

export const AvailabilityBadge = memo(function AvailabilityBadge({ availability, loading, vehicle }: Props) {
  const { color, Icon, text } = availabilityFace(availability, loading, vehicle);
  const count = availability?.availableCount ?? 0;
  return (
    <Box
      role="status"
      aria-label={text}
      data-testid="availability-badge"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.25)}`,
        color,
      }}
    >
      <Icon fontSize="small" />
      <Typography sx={{ fontSize: 14, fontWeight: 600, color }}>{text}</Typography>
      {count >= 1 && (
        <Box sx={{ display: 'flex', gap: 0.25 }} aria-hidden>
          {['a', 'b', 'c', 'd', 'e'].slice(0, Math.min(count, 5)).map((slot) => (
            <VehicleIcon key={slot} icon={vehicle.icon} size={16} />
          ))}
        </Box>
      )}
      {loading && availability && (
        <CircularProgress size={14} thickness={5} sx={{ color, marginInlineStart: 'auto' }} />
      )}
    </Box>
  );
});
