import { lazy, Suspense } from 'react';
import type { Store } from '../../../models/store_model';
import type { Navigator } from '../../../ui/screen_navigator';
import { StartSplash } from '../../start_splash';

// The settings screen, the printing code and the fonts load only when the owner opens it.
const PrinterSettingsScreen = lazy(() => import('./printer_settings_screen'));

export function openPrinterSettings(navigator: Navigator, store: Pick<Store, 'id' | 'name'>): void {
  navigator.push(
    <Suspense fallback={<StartSplash />}>
      <PrinterSettingsScreen store={store} onClose={() => navigator.pop()} />
    </Suspense>,
  );
}
