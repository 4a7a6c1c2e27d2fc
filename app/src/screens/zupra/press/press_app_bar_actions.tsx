import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import type { Store } from '../../../models/store_model';
import { StoreAvailableDriversChip } from '../../../ui/available_drivers_chip';
import { StorePendingOrdersBell } from '../inbox/store_pending_orders_bell';
import { NotificationsAction } from '../notifications/notifications_action';
import { StoreOrderPrintButton } from '../printing/store_order_print_button';
import type { PressAppBarAction } from './press_app_bar';

export const CHIP_REFRESH_MS = 60_000;

export interface PressAppBarDeps {
  store: Store;
  savingStore: boolean;
  openSetup(): void;
  openSupport(): void;
  refreshOrders(): void;
  /** Absent where no screen can be opened on top (a preview). */
  openPrinterSettings?: () => void;
  openCustody(): void;
  openPreferredDrivers(): void;
}

/**
 * The Press screen's app-bar entries, in their order after the title: drivers chip, pending-orders
 * bell, support, drivers' custody, preferred drivers, store name and position, refresh; then
 * printer settings and the notifications. Each entry is one element of this list. What the owner
 * reaches for every hour (the bell, the cash drivers hold, refresh, the messages) stays in the bar;
 * the rest sits in the "المزيد" menu, so the row fits a 360 px phone.
 */
export function pressAppBarActions(deps: PressAppBarDeps): PressAppBarAction[] {
  return [
    {
      kind: 'widget',
      key: 'drivers-chip',
      element: <StoreAvailableDriversChip store={deps.store} refreshIntervalMs={CHIP_REFRESH_MS} />,
    },
    {
      kind: 'widget',
      key: 'pending-orders-bell',
      element: (
        <StorePendingOrdersBell
          storeId={deps.store.id}
          printButton={(row, close) => (
            <StoreOrderPrintButton order={row} store={deps.store} onPrintStart={close} />
          )}
        />
      ),
    },
    {
      kind: 'icon',
      key: 'support',
      label: 'الدعم والتطوير',
      icon: <SupportAgentIcon />,
      onClick: deps.openSupport,
      menu: true,
    },
    {
      kind: 'icon',
      key: 'drivers-custody',
      label: 'أمانات السائقين',
      icon: <AccountBalanceWalletIcon />,
      onClick: deps.openCustody,
    },
    {
      kind: 'icon',
      key: 'preferred-drivers',
      label: 'سائقيني المفضّلين',
      icon: <PersonAddIcon />,
      onClick: deps.openPreferredDrivers,
      // Opened now and then, not through the day: the row of a 360 px phone keeps the custody.
      menu: true,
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
    // A widget, not a plain icon: it carries the unread count and opens its own sheet.
    { kind: 'widget', key: 'notifications', element: <NotificationsAction /> },
    ...(deps.openPrinterSettings
      ? [
          {
            kind: 'icon' as const,
            key: 'printer-settings',
            label: 'إعدادات الطباعة',
            icon: <PrintIcon />,
            onClick: deps.openPrinterSettings,
            menu: true,
          },
        ]
      : []),
  ];
}
