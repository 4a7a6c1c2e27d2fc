import { debugLog } from './platform';
import { adoptRegistration, watchForNewBuild } from './platform/app_update/web';

/** The worker's cache of font files (its runtime rule for `.woff2` writes here too). */
export const FONT_CACHE = 'zupra-fonts';

/**
 * Fonts are not part of the install-time download; the worker caches each one the first time a
 * screen asks for it. The faces of the very first screen were fetched before the worker was in
 * control, so they are copied in here (from the browser's HTTP cache, normally without a new
 * download), or an offline start would draw its texts without them.
 */
export async function keepLoadedFonts(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => new URL(name).origin === location.origin && name.endsWith('.woff2'));
  if (urls.length === 0) return;
  const cache = await caches.open(FONT_CACHE);
  for (const url of new Set(urls)) {
    if (!(await cache.match(url))) await cache.add(url).catch(() => undefined);
  }
}

/** Installs the service worker after the first screen, so it never competes with start-up. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  watchForNewBuild();
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      // A browser that blocks workers (some test and kiosk profiles) resolves with no registration.
      .then((reg: ServiceWorkerRegistration | undefined) => {
        if (reg) adoptRegistration(reg);
      })
      .catch((error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`));
    void navigator.serviceWorker.ready
      .then(() => keepLoadedFonts())
      .catch((error: unknown) => debugLog(`Keeping the fonts for offline failed: ${String(error)}`));
  });
}
