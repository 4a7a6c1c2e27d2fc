import { debugLog } from './platform';
import { adoptRegistration } from './platform/app_update/web';

/** Installs the service worker after the first screen, so it never competes with start-up. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then(adoptRegistration)
      .catch((error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`));
  });
}
