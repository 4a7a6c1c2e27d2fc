import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { backendReady } from '../../../backend/client';
import type { PressOrder } from '../../../models/press_order';
import type { PressVehicle } from '../../../models/press_vehicle';
import type { Store } from '../../../models/store_model';
import { platform } from '../../../platform';
import { useQuiloScreenContext } from '../../../services/quilo_screen_context';
import { useReloadGuard } from '../../../services/reload_guards';
import { catchUpOnResume } from '../../../services/sync_status';
import { AppErrorBoundary } from '../../../ui/app_error_boundary';
import { usePrefetchAfterDraw } from '../../../ui/lazy_parts';
import { showRootMessage } from '../../../ui/root_messenger';
import { useOptionalNavigator } from '../../../ui/screen_navigator';
import { SheetHost, SheetOutlet } from '../../../ui/sheet_host';
import { addStaticStyles } from '../../../ui/static_styles';
import { SyncLine } from '../../../ui/sync_line';
import { PushPermissionCard } from '../notifications/push_permission_card';
import { openPrinterSettings } from '../printing/printer_settings_route';
import { useSupportSheet } from '../support/support_app_bar_action';
import { AvailabilityBadge } from './availability_badge';
import { FirstRunPanel } from './first_run_panel';
import type { OrderCardActions } from './order_card';
import { callDriver, openDriverLiveLocation, sendLocationRequest, sendTrackingLink } from './order_links';
import { OrdersSection } from './orders_section';
import { OutboxCards } from './outbox_cards';
import { PressAppBar } from './press_app_bar';
import { pressAppBarActions } from './press_app_bar_actions';
import { PressColors } from './press_colors';
import { PressController, type Toast } from './press_controller';
import { PressForm } from './press_form';
import type { PressServices } from './press_ports';
import { createPressServices } from './press_services';
import { useControllerSlice } from './use_controller_slice';
import { VehiclePicker } from './vehicle_picker';

// The driver screens load when first opened, so the Press screen's own download stays small. They
// read the backend as soon as they are drawn, and the Press screen may be there before the client.
const ZupraPreferredDriversScreen = lazy(() =>
  Promise.all([import('../drivers/zupra_preferred_drivers_screen'), backendReady()]).then(
    ([screen]) => screen,
  ),
);
// So does the store's setup sheet, which a set-up store opens only from its menu: its code comes a
// few seconds after the screen is drawn, or when it is opened first.
const loadStoreSetupSheet = () => import('./store_setup_sheet');
const StoreSetupSheet = lazy(() => loadStoreSetupSheet().then((m) => ({ default: m.StoreSetupSheet })));

/** Every message of the Press screen: cyan when something worked, red otherwise. */
export const pressToast: Toast = (message, ok = false) => {
  showRootMessage({ text: message, color: ok ? PressColors.cyan : PressColors.red });
};

export const PRESS_SCREEN_NAME = 'زوبرا نوفرا';

export const pressScreenDescription = (storeName: string) =>
  `تاجر «${storeName}» يطلب سائق توصيل بزوبرا واحدة: رقم الزبون واسمه واختيار المركبة (موتور/تكسي/سوزوكي) وقيمة الطلبية، مع متابعة الطلبات الجارية وإعادة الإرسال وأمانات السائقين والسائقين المفضّلين`;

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
  // The screen draws the store, the vehicle row, the badge, the outbox and the list; the form's
  // fields follow their own values, so a typed key does not redraw the list and the app bar.
  useControllerSlice(controller.notifier, () => [
    controller.store,
    controller.savingStore,
    controller.hasStorePosition,
    controller.vehicle,
    controller.availability.availability,
    controller.availability.loading,
    controller.orders.orders,
    controller.orders.retryingOrderId,
    controller.revealOrderId,
    controller.outbox.entries,
  ]);
  // The start gate draws the same screen again with the backend's fresher record of the store.
  useEffect(() => controller.adoptStore(store), [controller, store]);
  const [setupOpen, setSetupOpen] = useState(false);
  usePrefetchAfterDraw(loadStoreSetupSheet);
  const [sheets] = useState(() => new SheetHost());
  const navigator = useOptionalNavigator();
  const support = useSupportSheet();
  useQuiloScreenContext(PRESS_SCREEN_NAME, pressScreenDescription(controller.store.name));
  // A new build is offered only while the form holds nothing typed and no press is on its way.
  useReloadGuard(
    () =>
      controller.sending ||
      [
        controller.phone,
        controller.name,
        controller.area,
        controller.fee,
        controller.orderValue,
        controller.note,
      ].some((text) => text.trim() !== ''),
  );

  useEffect(() => catchUpOnResume(platform().lifecycle), []);

  useEffect(() => {
    controller.start();
    // When the network comes back the list catches up at once rather than at the next poll (the
    // outbox listens for itself).
    const refresh = () => void controller.orders.catchUp();
    window.addEventListener('online', refresh);
    return () => {
      window.removeEventListener('online', refresh);
      controller.dispose();
    };
  }, [controller]);

  // The new card lands below the form, out of sight on a phone: it is brought to the middle of the
  // screen, clear of the message at the bottom.
  const reveal = controller.revealOrderId;
  useEffect(() => {
    if (!reveal) return;
    const card = [...document.querySelectorAll<HTMLElement>('[data-testid="order-card"]')].find(
      (el) => el.dataset.orderId === reveal,
    );
    card?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    controller.orderRevealed();
  }, [reveal, controller]);

  // The pieces below the form are drawn again only when what they show changes (each draw of a
  // Material piece builds its styles anew): their handlers stay the same from draw to draw.
  const handlers = useMemo(
    () => ({
      selectVehicle: (vehicle: PressVehicle) => controller.selectVehicle(vehicle),
      dropQueued: (id: string) => controller.outbox.drop(id),
      retryQueued: (id: string) => controller.outbox.retry(id),
    }),
    [controller],
  );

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
  const savingStore = controller.savingStore;
  const openSupport = support.open;
  // The bar is the biggest piece of the screen and draws neither the form, the vehicle, the badge
  // nor the list: a change of those (every few seconds while a trip runs) leaves it as it is.
  const appBar = useMemo(
    () => (
      <AppErrorBoundary scope="part">
        <PressAppBar
          title={current.name}
          below={<SyncLine />}
          actions={pressAppBarActions({
            store: current,
            savingStore,
            openSetup: () => setSetupOpen(true),
            openSupport,
            refreshOrders: () => void controller.orders.refresh(),
            openCustody: () =>
              void Promise.all([import('../custody/store_driver_custody_panel'), backendReady()])
                .then(([{ showStoreDriverCustodySheet }]) => showStoreDriverCustodySheet(sheets, current.id))
                .catch(() =>
                  controller.showToast('ما قدرنا نفتح الأمانات — تأكد من الإنترنت وجرّب كمان مرة.'),
                ),
            openPreferredDrivers: () =>
              navigator?.push(
                <Suspense
                  fallback={
                    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
                      <CircularProgress aria-label="عم نفتح سائقيني المفضّلين" />
                    </Box>
                  }
                >
                  <ZupraPreferredDriversScreen store={current} />
                </Suspense>,
              ),
            ...(navigator ? { openPrinterSettings: () => openPrinterSettings(navigator, current) } : {}),
          })}
        />
      </AppErrorBoundary>
    ),
    [current, savingStore, openSupport, navigator, sheets, controller],
  );
  return (
    <div className="press-page">
      {/* The controller above keeps the form; a piece that fails to draw is drawn again alone. */}
      {appBar}
      <SheetOutlet host={sheets} />
      {controller.hasStorePosition ? (
        <main className="press-main">
          <AppErrorBoundary scope="part">
            <PushPermissionCard />
          </AppErrorBoundary>
          <AppErrorBoundary scope="part">
            <VehiclePicker selected={controller.vehicle} onSelect={handlers.selectVehicle} />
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
            <OutboxCards
              entries={controller.outbox.entries}
              onDrop={handlers.dropQueued}
              onRetry={handlers.retryQueued}
            />
          </AppErrorBoundary>
          <AppErrorBoundary scope="part">
            <OrdersSection
              orders={controller.orders.orders}
              retryingOrderId={controller.orders.retryingOrderId}
              actions={actions}
            />
          </AppErrorBoundary>
        </main>
      ) : (
        <>
          {/* Setting up the store comes first: here a refusal is still said, nothing is asked. */}
          <PushPermissionCard explain={false} />
          <FirstRunPanel onSetup={() => setSetupOpen(true)} saving={controller.savingStore} />
        </>
      )}
      {support.sheet}
      {setupOpen && (
        <Suspense fallback={null}>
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
        </Suspense>
      )}
    </div>
  );
}

// The page and its column are drawn with every start: plain elements, their styles written once.
addStaticStyles(`
.press-page { min-height: 100dvh; background-color: ${PressColors.background}; }
.press-main { display: flex; flex-direction: column; gap: 12px; max-width: 640px; margin: 0 auto; padding: 16px; }
`);

export default PressScreen;
