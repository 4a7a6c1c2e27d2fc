import { debugLog } from '../index';
import type { ActivateResult, AppUpdatePort } from './types';

// How long a requested update check may take to deliver a new worker before the page simply reloads.
const INSTALL_WAIT_MS = 15_000;
// How long the old worker may take to hand over before the page reloads and finishes it there.
const SWITCH_WAIT_MS = 5_000;

// Set when the owner asked for the new build but the page reloaded before the new worker took
// over (the old one was still busy): the reloaded page finishes the switch by itself.
const PENDING_KEY = 'zupra_new_build_requested';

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

function takePending(): boolean {
  try {
    if (sessionStorage.getItem(PENDING_KEY) !== '1') return false;
    sessionStorage.removeItem(PENDING_KEY);
    return true;
  } catch {
    return false;
  }
}

function markPending(): void {
  try {
    sessionStorage.setItem(PENDING_KEY, '1');
  } catch {
    // Without session storage the next offer asks again.
  }
}

// Read when the page starts, before the worker is registered (that waits for the load event): the
// new worker can take over in between, and its controllerchange must not be missed.
let switchPending = false;
let hadController = false;

function onControllerChange(): void {
  // Asked for by activateNewBuild: the new build controls the page now, so load it.
  if (reloading || switchPending) {
    switchPending = false;
    reloading = true;
    writeLog('New build: took over; reloading into it.');
    window.location.reload();
    return;
  }
  // A worker that takes over on its own (the first install excepted) is a new build as well: the
  // page still runs the old one until it reloads.
  if (hadController) markReady();
  hadController = true;
}

/** Listens for a new worker taking over from the first moment; called once at start-up. */
export function watchForNewBuild(): void {
  if (!supported()) return;
  switchPending = takePending();
  hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', onControllerChange);
}

/** Hands the app's service worker registration over, once it exists. */
export function adoptRegistration(reg: ServiceWorkerRegistration): void {
  registration = reg;
  if (reg.waiting && navigator.serviceWorker.controller) markReady();
  // A switch asked for before the reload: a worker still installing or waiting takes over later
  // (the controllerchange reloads). With none left, the new worker is the active one, but this page
  // may still have been served by the old one while the new one was activating, and the page cannot
  // tell: one more reload once it is fully active makes sure. The flag was set by the owner's own
  // tap seconds ago and is cleared first, so this happens once.
  if (switchPending && !reg.waiting && !reg.installing) {
    const active = reg.active;
    const finish = () => {
      if (!switchPending || active?.state !== 'activated') return;
      switchPending = false;
      reloading = true;
      writeLog('New build: finishing the switch; reloading into it.');
      window.location.reload();
    };
    finish();
    active?.addEventListener('statechange', finish);
  }
  watchInstalling(reg.installing);
  reg.addEventListener('updatefound', () => watchInstalling(reg.installing));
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
    // The old worker hands over once its requests in flight are done; one that never does still
    // leaves the page a plain reload.
    setTimeout(() => {
      writeLog('New build: the waiting worker did not take over; reloading anyway.');
      markPending();
      window.location.reload();
    }, SWITCH_WAIT_MS);
    return { kind: 'reloading' };
  }
  reloadOnce();
  return { kind: 'reloading' };
}) satisfies AppUpdatePort['activateNewBuild'];

export const webAppUpdate: AppUpdatePort = { hasNewBuild, onNewBuild, checkForNewBuild, activateNewBuild };
