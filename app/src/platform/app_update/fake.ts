/*
 * Imitates the app update port without a service worker. deployNewBuild sets the ready flag and
 * then calls the listeners, so a listener that asks hasNewBuild already gets true. Activating only
 * counts and answers 'reloading', leaving the flag as it was.
 */
import type { AppUpdatePort } from './types';

export interface FakeAppUpdate extends AppUpdatePort {
  /** Pretends a new build was deployed and installed. */
  deployNewBuild(): void;
  readonly activations: number;
  checks: number;
}

export function createFakeAppUpdate(): FakeAppUpdate {
  let ready = false;
  let activations = 0;
  const listeners = new Set<() => void>();
  const fake: FakeAppUpdate = {
    checks: 0,
    get activations() {
      return activations;
    },
    hasNewBuild: () => ready,
    onNewBuild: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    checkForNewBuild: async () => {
      fake.checks += 1;
    },
    activateNewBuild: async () => {
      activations += 1;
      return { kind: 'reloading' };
    },
    deployNewBuild: () => {
      ready = true;
      for (const l of listeners) l();
    },
  };
  return fake;
}
