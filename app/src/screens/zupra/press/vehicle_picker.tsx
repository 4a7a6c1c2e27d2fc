import { memo } from 'react';
import { type PressVehicle, pressVehicles } from '../../../models/press_vehicle';
import { addStaticStyles, BODY_TEXT } from '../../../ui/static_styles';
import { PressColors } from './press_colors';
import { VehicleIcon } from './vehicle_icon';

interface Props {
  selected: PressVehicle;
  onSelect(vehicle: PressVehicle): void;
}

/**
 * Four equal choice chips, icon over label, so all four fit a 360 px phone without scrolling.
 *
 * Plain buttons with static styles: made of Material's button base, icon and text, the four chips
 * were a fifth of the Press screen's first draw on a cheap phone. A tap answers by filling the
 * chip at once, so they do without the button base's ripple.
 */
export const VehiclePicker = memo(function VehiclePicker({ selected, onSelect }: Props) {
  return (
    <div className="vehicle-picker" role="radiogroup" aria-label="نوع المركبة">
      {pressVehicles.map((vehicle) => {
        const isSelected = vehicle === selected;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a chip the whole of which is the tap target, named and checked like a radio
          <button
            key={vehicle.wireValue}
            type="button"
            role="radio"
            aria-checked={isSelected}
            aria-label={vehicle.label}
            className="vehicle-chip"
            onClick={() => onSelect(vehicle)}
          >
            <VehicleIcon icon={vehicle.icon} size={22} />
            <span className="vehicle-chip-label">{vehicle.label}</span>
          </button>
        );
      })}
    </div>
  );
});

addStaticStyles(`
.vehicle-picker { display: flex; flex-direction: row; gap: 6px; }
.vehicle-chip {
  position: relative; display: inline-flex; flex: 1; flex-direction: column; align-items: center; justify-content: center;
  gap: 2px; min-width: 0; margin: 0; padding: 6px 0; box-sizing: border-box; border-radius: 36px;
  background-color: #FFFFFF; color: #37474F; border: 1px solid ${PressColors.outline};
  cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms;
}
.vehicle-chip > .plain-icon { color: ${PressColors.chipGrey}; }
.vehicle-chip-label {
  ${BODY_TEXT} display: block; font-size: 12.5px; font-weight: 500; white-space: nowrap;
}
.vehicle-chip[aria-checked="true"] { background-color: ${PressColors.navy}; color: #FFFFFF; border-color: ${PressColors.navy}; }
.vehicle-chip[aria-checked="true"] > .plain-icon { color: #FFFFFF; }
.vehicle-chip[aria-checked="true"] > .vehicle-chip-label { font-weight: 700; }
`);
