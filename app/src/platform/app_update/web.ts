import { debugLog } from '../index';
import type { ActivateResult, AppUpdatePort } from './types';

// How long a requested update check may take to deliver a new worker before the page simply reloads.
const INSTALL_WAIT_MS = 15_000;

let registration: ServiceWorkerRegistration | undefined;
let ready = false;
let reloading = false;
const listeners = new Set<() => void>();

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

function markReady(): void {
  if (ready) return;
  ready = true;
  for (const l of listeners) l();
}

function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  writeLog('New build: reloading.');
  window.location.reload();
}

function writeLog(line: string): void {
  debugLog(line);
}

function watchInstalling(worker: ServiceWorker | null): void {
  if (!worker) return;
  worker.addEventListener('statechange', () => {
    // A worker installed while another controls the page is the next build, waiting for its turn.
    if (worker.state === 'installed' && navigator.serviceWorker.controller) markReady();
  });
}

/** Hands the app's service worker registration over, once it exists. */
export function adoptRegistration(reg: ServiceWorkerRegistration): void {
  registration = reg;
  if (reg.waiting && navigator.serviceWorker.controller) markReady();
  watchInstalling(reg.installing);
  reg.addEventListener('updatefound', () => watchInstalling(reg.installing));
  let hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // Asked for by activateNewBuild: the new build controls the page now, so load it.
    if (reloading) {
      window.location.reload();
      return;
    }
    // A worker that takes over on its own (the first install excepted) is a new build as well: the
    // page still runs the old one until it reloads.
    if (hadController) markReady();
    hadController = true;
  });
}

export const hasNewBuild = (() => ready) satisfies AppUpdatePort['hasNewBuild'];

export const onNewBuild = ((listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}) satisfies AppUpdatePort['onNewBuild'];

export const checkForNewBuild = (async () => {
  try {
    await registration?.update();
  } catch {
    // Offline or the server is away: the next check will tell.
  }
}) satisfies AppUpdatePort['checkForNewBuild'];

function waitForWaitingWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(reg.waiting), INSTALL_WAIT_MS);
    const onFound = () => {
      const worker = reg.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'redundant') {
          clearTimeout(timer);
          resolve(reg.waiting);
        }
      });
    };
    reg.addEventListener('updatefound', onFound, { once: true });
    void checkForNewBuild().then(() => {
      // No newer worker on the server: nothing will install.
      if (!reg.installing && !reg.waiting) {
        clearTimeout(timer);
        resolve(null);
      }
    });
  });
}

/** A worker still installing or taking over finishes first, or the reload would load the old build. */
function settled(reg: ServiceWorkerRegistration): Promise<void> {
  const busy = reg.installing ?? (reg.active?.state === 'activating' ? reg.active : null);
  if (!busy) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, INSTALL_WAIT_MS);
    busy.addEventListener('statechange', () => {
      if (busy.state !== 'installing' && busy.state !== 'activating') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

export const activateNewBuild = (async (): Promise<ActivateResult> => {
  if (!supported() || !registration) {
    reloadOnce();
    return { kind: 'unsupported' };
  }
  writeLog('New build: activating.');
  await settled(registration);
  const waiting = await waitForWaitingWorker(registration);
  writeLog(`New build: ${waiting ? 'a waiting worker takes over' : 'no waiting worker'}.`);
  if (waiting) {
    reloading = true;
    // The worker's own message: it skips waiting, takes over and the controllerchange reloads.
    waiting.postMessage({ type: 'SKIP_WAITING' });
    // A worker that ignores the message still leaves the page a plain reload.
    setTimeout(() => window.location.reload(), 4_000);
    return { kind: 'reloading' };
  }
  reloadOnce();
  return { kind: 'reloading' };
}) satisfies AppUpdatePort['activateNewBuild'];

export const webAppUpdate: AppUpdatePort = { hasNewBuild, onNewBuild, checkForNewBuild, activateNewBuild };
