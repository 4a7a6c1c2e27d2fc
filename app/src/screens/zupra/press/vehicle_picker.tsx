import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { type PressVehicle, pressVehicles } from '../../../models/press_vehicle';
import { PressColors } from './press_colors';
import { VehicleIcon } from './vehicle_icon';

interface Props {
  selected: PressVehicle;
  onSelect(vehicle: PressVehicle): void;
}

/** Four equal choice chips, icon over label, so all four fit a 360 px phone without scrolling. */
export const VehiclePicker = memo(function VehiclePicker({ selected, onSelect }: Props) {
  return (
    <Stack direction="row" role="radiogroup" aria-label="نوع المركبة" sx={{ gap: 0.75 }}>
      {pressVehicles.map((vehicle) => {
        const isSelected = vehicle === selected;
        return (
          <ButtonBase
            key={vehicle.wireValue}
            role="radio"
            aria-checked={isSelected}
            aria-label={vehicle.label}
            onClick={() => onSelect(vehicle)}
            sx={{
              flex: 1,
              minWidth: 0,
              py: 0.75,
              gap: 0.25,
              flexDirection: 'column',
              borderRadius: 3,
              bgcolor: isSelected ? PressColors.navy : '#FFFFFF',
              color: isSelected ? '#FFFFFF' : '#37474F',
              border: `1px solid ${isSelected ? PressColors.navy : PressColors.outline}`,
              transition: 'background-color 150ms',
            }}
          >
            <VehicleIcon
              icon={vehicle.icon}
              sx={{ fontSize: 22, color: isSelected ? '#FFFFFF' : PressColors.chipGrey }}
            />
            <Typography
              sx={{
                fontSize: 12.5,
                fontWeight: isSelected ? 700 : 500,
                color: 'inherit',
                whiteSpace: 'nowrap',
              }}
            >
              {vehicle.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Stack>
  );
});
