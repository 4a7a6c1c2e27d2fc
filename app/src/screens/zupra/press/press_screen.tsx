import Box from '@mui/material/Box';
import { useEffect, useMemo, useState } from 'react';
import type { PressOrder } from '../../../models/press_order';
import type { Store } from '../../../models/store_model';
import { AppErrorBoundary } from '../../../ui/app_error_boundary';
import { showRootMessage } from '../../../ui/root_messenger';
import { useOptionalNavigator } from '../../../ui/screen_navigator';
import { SyncLine } from '../../../ui/sync_line';
import { openPrinterSettings } from '../printing/printer_settings_route';
import { AvailabilityBadge } from './availability_badge';
import { FirstRunPanel } from './first_run_panel';
import type { OrderCardActions } from './order_card';
import { callDriver, openDriverLiveLocation, sendLocationRequest, sendTrackingLink } from './order_links';
import { OrdersSection } from './orders_section';
import { PressAppBar } from './press_app_bar';
import { pressAppBarActions } from './press_app_bar_actions';
import { PressColors } from './press_colors';
import { PressController, type Toast } from './press_controller';
import { PressForm } from './press_form';
import type { PressServices } from './press_ports';
import { createPressServices } from './press_services';
import { StoreSetupSheet } from './store_setup_sheet';
import { useControllerSlice } from './use_controller_slice';
import { VehiclePicker } from './vehicle_picker';

/** Every message of the Press screen: cyan when something worked, red otherwise. */
export const pressToast: Toast = (message, ok = false) => {
  showRootMessage({ text: message, color: ok ? PressColors.cyan : PressColors.red });
};

interface Props {
  store: Store;
  /** The backend and device behind the screen; the application's own unless a test says otherwise. */
  services?: PressServices;
}

/** The owner's main screen: one press requests a driver, and the trips follow live below. */
export function PressScreen({ store, services }: Props) {
  const [controller] = useState(
    () => new PressController(store, services ?? createPressServices(), pressToast),
  );
  // The screen draws the store, the vehicle row, the badge and the list; the form's fields
  // follow their own values, so a typed key does not redraw the list and the app bar.
  useControllerSlice(controller.notifier, () => [
    controller.store,
    controller.savingStore,
    controller.hasStorePosition,
    controller.vehicle,
    controller.availability.availability,
    controller.availability.loading,
    controller.orders.orders,
    controller.orders.retryingOrderId,
  ]);
  const [setupOpen, setSetupOpen] = useState(false);
  const navigator = useOptionalNavigator();

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const actions = useMemo<OrderCardActions>(() => {
    const showError = (message: string) => controller.showToast(message);
    const openExternal = (url: string) => controller.openExternal(url);
    return {
      retry: (order: PressOrder) => void controller.retryOrder(order),
      callDriver: (phone: string) => void callDriver(phone, openExternal, showError),
      openDriverLiveLocation: (order: PressOrder) =>
        void openDriverLiveLocation(order, openExternal, showError),
      sendTrackingLink: (order: PressOrder) =>
        void sendTrackingLink(order, controller.store.name, openExternal, showError),
      sendLocationRequest: (order: PressOrder) =>
        void sendLocationRequest(order, controller.store.name, openExternal, showError),
    };
  }, [controller]);

  const current = controller.store;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PressColors.background }}>
      {/* The controller above keeps the form; a piece that fails to draw is drawn again alone. */}
      <AppErrorBoundary scope="part">
        <PressAppBar
          title={current.name}
          actions={pressAppBarActions({
            store: current,
            savingStore: controller.savingStore,
            openSetup: () => setSetupOpen(true),
            refreshOrders: () => void controller.orders.refresh(),
            ...(navigator ? { openPrinterSettings: () => openPrinterSettings(navigator, current) } : {}),
          })}
        />
      </AppErrorBoundary>
      <SyncLine />
      {controller.hasStorePosition ? (
        <Box
          component="main"
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}
        >
          <AppErrorBoundary scope="part">
            <VehiclePicker
              selected={controller.vehicle}
              onSelect={(vehicle) => controller.selectVehicle(vehicle)}
            />
            <AvailabilityBadge
              availability={controller.availability.availability}
              loading={controller.availability.loading}
              vehicle={controller.vehicle}
            />
          </AppErrorBoundary>
          <AppErrorBoundary scope="part">
            <PressForm controller={controller} />
          </AppErrorBoundary>
          <AppErrorBoundary scope="part">
            <OrdersSection
              orders={controller.orders.orders}
              retryingOrderId={controller.orders.retryingOrderId}
              actions={actions}
            />
          </AppErrorBoundary>
        </Box>
      ) : (
        <FirstRunPanel onSetup={() => setSetupOpen(true)} saving={controller.savingStore} />
      )}
      {setupOpen && (
        <StoreSetupSheet
          open
          store={current}
          locate={() => controller.suggestCurrentDestination()}
          onLocateFailed={() =>
            showRootMessage({
              text: 'ما قدرنا نجيب الموقع — فعّل الـGPS واسمح للتطبيق بالموقع.',
              color: PressColors.red,
              durationMs: 4000,
            })
          }
          onClose={() => setSetupOpen(false)}
          onSave={(name, draft) => {
            setSetupOpen(false);
            void controller.saveStoreSetup(name, draft);
          }}
        />
      )}
    </Box>
  );
}

export default PressScreen;
