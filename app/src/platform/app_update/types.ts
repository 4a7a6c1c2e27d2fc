import type { Unsubscribe } from '../lifecycle/types';

/**
 * What "update the app" means on this platform. On the web a new build is a new service worker:
 * it is installed in the background and becomes the running app only after a reload.
 */
export type ActivateResult =
  /** The page is reloading into the new build; nothing else should happen. */
  | { kind: 'reloading' }
  /** No service worker on this browser (or in development): a plain reload is the best there is. */
  | { kind: 'unsupported' };

export interface AppUpdatePort {
  /** True once a newer build than the running one is installed and waiting for a reload. */
  hasNewBuild(): boolean;
  /** Called when a newer build becomes ready while the app is open. */
  onNewBuild(listener: () => void): Unsubscribe;
  /** Asks the server whether a newer build exists (the browser also does this on its own). */
  checkForNewBuild(): Promise<void>;
  /** Makes the newest build the running one and reloads into it. */
  activateNewBuild(): Promise<ActivateResult>;
}
