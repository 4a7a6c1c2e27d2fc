import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import { type PressVehicle, pressVehicles } from '../../../models/press_vehicle';
import { PressColors } from './press_colors';
import { VehicleIcon } from './vehicle_icon';

interface Props {
  selected: PressVehicle;
  onSelect(vehicle: PressVehicle): void;
}

export function VehiclePicker({ selected, onSelect }: Props) {
  return (
    <Stack
      direction="row"
      role="radiogroup"
      aria-label="نوع المركبة"
      sx={{ gap: 1, overflowX: 'auto', pb: 0.5, scrollbarWidth: 'none' }}
    >
      {pressVehicles.map((vehicle) => {
        const isSelected = vehicle === selected;
        return (
          <Chip
            key={vehicle.wireValue}
            role="radio"
            aria-checked={isSelected}
            icon={<VehicleIcon icon={vehicle.icon} fontSize="small" />}
            label={vehicle.label}
            onClick={() => onSelect(vehicle)}
            sx={{
              flexShrink: 0,
              height: 40,
              borderRadius: '20px',
              bgcolor: isSelected ? PressColors.navy : '#FFFFFF',
              color: isSelected ? '#FFFFFF' : '#37474F',
              fontWeight: isSelected ? 700 : 500,
              border: `1px solid ${isSelected ? PressColors.navy : PressColors.outline}`,
              '& .MuiChip-icon': { color: isSelected ? '#FFFFFF' : PressColors.chipGrey },
              '&:hover, &:focus-visible': { bgcolor: isSelected ? PressColors.navy : '#ECEFF1' },
            }}
          />
        );
      })}
    </Stack>
  );
}
