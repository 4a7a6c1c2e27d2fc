import { lazy, Suspense } from 'react';
import { StartSplash } from '../start_splash';

// The sign-in screen is its own chunk: a signed-in device's start never downloads or parses it.
const ZupraLoginScreen = lazy(() =>
  import('./zupra_login_screen').then((m) => ({ default: m.ZupraLoginScreen })),
);

/** The sign-in screen, with the splash while its code arrives. */
export function loginScreen() {
  return (
    <Suspense fallback={<StartSplash />}>
      <ZupraLoginScreen />
    </Suspense>
  );
}

// Rare (a store no longer active): its code waits until it is shown.
const ZupraNoStoreScreen = lazy(() =>
  import('./zupra_no_store_screen').then((m) => ({ default: m.ZupraNoStoreScreen })),
);

export function noStoreScreen() {
  return (
    <Suspense fallback={<StartSplash />}>
      <ZupraNoStoreScreen />
    </Suspense>
  );
}
