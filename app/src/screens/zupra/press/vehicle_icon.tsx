/*
 * Draws the icon of a vehicle by looking its SVG path up in a fixed table and passing it to
 * PlainIcon with the caller's size and colour.
 */
import type { PressVehicleIcon } from '../../../models/press_vehicle';
import { PlainIcon } from '../../../ui/plain_icon';

/** Material's icons of the four vehicles: fast food, inventory, local taxi, local shipping. */
const PATHS: Record<PressVehicleIcon, string> = {
  restaurant:
    'M18.06 22.99h1.66c.84 0 1.53-.64 1.63-1.46L23 5.05h-5V1h-1.97v4.05h-4.97l.3 2.34c1.71.47 3.31 1.32 4.27 2.26 1.44 1.42 2.43 2.89 2.43 5.29zM1 21.99V21h15.03v.99c0 .55-.45 1-1.01 1H2.01c-.56 0-1.01-.45-1.01-1m15.03-7c0-8-15.03-8-15.03 0zM1.02 17h15v2h-15z',
  inventory_2:
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4l16-.02z',
  local_taxi:
    'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V3H9v2H6.5c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z',
  local_shipping:
    'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
};

export function VehicleIcon({
  icon,
  size,
  color,
}: {
  icon: PressVehicleIcon;
  size?: number;
  /**
   * The vehicle picker leaves this out, and its stylesheet colours the icon: grey in a plain chip,
   * white in the checked one.
   */
  color?: string;
}) {
  // No fallback is needed: the Record type makes the compiler demand a path for each
  // PressVehicleIcon, so a new icon name fails to compile until its path is added.
  return <PlainIcon path={PATHS[icon]} size={size} color={color} />;
}
