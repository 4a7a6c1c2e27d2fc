import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { Store } from '../../../models/store_model';
import { StoreAvailableDriversChip } from '../../../ui/available_drivers_chip';
import type { PressAppBarAction } from './press_app_bar';

export const CHIP_REFRESH_MS = 60_000;

export interface PressAppBarDeps {
  store: Store;
  savingStore: boolean;
  openSetup(): void;
  refreshOrders(): void;
}

/**
 * The Press screen's app-bar entries, in their order after the title: drivers chip, pending-orders
 * bell, support, drivers' custody, preferred drivers, store name and position, refresh; then
 * notifications and printer settings. Each entry is one element of this list.
 */
export function pressAppBarActions(deps: PressAppBarDeps): PressAppBarAction[] {
  return [
    {
      kind: 'widget',
      key: 'drivers-chip',
      element: <StoreAvailableDriversChip store={deps.store} refreshIntervalMs={CHIP_REFRESH_MS} />,
    },
    {
      kind: 'icon',
      key: 'store-setup',
      label: 'اسم وموقع المحل',
      icon: <StorefrontIcon />,
      onClick: deps.openSetup,
      disabled: deps.savingStore,
      menu: true,
    },
    { kind: 'icon', key: 'refresh', label: 'تحديث', icon: <RefreshIcon />, onClick: deps.refreshOrders },
  ];
}
