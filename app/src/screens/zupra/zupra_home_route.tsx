import { lazy, Suspense } from 'react';
import type { Store } from '../../models/store_model';
import { StartSplash } from '../start_splash';

// The store's screens load after the gate has decided: the sign-in screen does not carry them.
const loadStoreHome = () => import('./press/press_screen');
const StoreHome = lazy(loadStoreHome);

/** Starts loading the store's screens ahead of need (a signed-in device's start). */
export function preloadStoreHome(): Promise<unknown> {
  return loadStoreHome();
}

/** The screen a signed-in owner with an active store lands on. */
export function storeHomeScreen(store: Store) {
  return (
    <Suspense fallback={<StartSplash />}>
      <StoreHome store={store} />
    </Suspense>
  );
}
