import { platform } from './platform';

/**
 * Start-up steps whose features land later. Each default is what the app does today; the feature
 * replaces its entry when it arrives.
 */
export const startupHooks = {
  /** Push messages received while the app is in the background. */
  registerPushBackgroundHandler: (): void => undefined,
  /** Heartbeat now and every 90 s while in the foreground. */
  startHeartbeat: (): void => undefined,
  /** Push messages that arrive while the app is open, shown over the current screen. */
  bindForegroundTrafficAlerts: (): void => undefined,
  /** Push messaging, started 15 s after start-up. */
  initializePushMessaging: async (): Promise<void> => {
    await platform().push.initialize();
  },
};

export const PUSH_START_DELAY_MS = 15_000;
