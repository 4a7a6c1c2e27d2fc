import { lazy, Suspense } from 'react';
import type { Store } from '../../models/store_model';
import { StartSplash } from '../start_splash';

type StoreHomeModule = typeof import('./press/press_screen');

// The store's screens load after the gate has decided: the sign-in screen does not carry them.
let loaded: StoreHomeModule | undefined;
const loadStoreHome = () =>
  import('./press/press_screen').then((module) => {
    loaded = module;
    return module;
  });
const StoreHome = lazy(loadStoreHome);

/** Starts loading the store's screens ahead of need (a signed-in device's start). */
export function preloadStoreHome(): Promise<unknown> {
  return loadStoreHome();
}

/** The screen a signed-in owner with an active store lands on. */
export function storeHomeScreen(store: Store) {
  // Loaded ahead (a signed-in start waits for it), the screen is drawn at once: a lazy component
  // would still show the splash for its first draw and draw the screen in a second pass.
  if (loaded) return <loaded.default store={store} />;
  return (
    <Suspense fallback={<StartSplash />}>
      <StoreHome store={store} />
    </Suspense>
  );
}
