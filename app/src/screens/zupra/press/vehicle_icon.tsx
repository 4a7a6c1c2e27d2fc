import FastfoodIcon from '@mui/icons-material/Fastfood';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { PressVehicleIcon } from '../../../models/press_vehicle';

const ICONS: Record<PressVehicleIcon, typeof FastfoodIcon> = {
  restaurant: FastfoodIcon,
  inventory_2: InventoryIcon,
  local_taxi: LocalTaxiIcon,
  local_shipping: LocalShippingIcon,
};

export function VehicleIcon({ icon, ...props }: { icon: PressVehicleIcon } & SvgIconProps) {
  const Icon = ICONS[icon];
  return <Icon {...props} />;
}
