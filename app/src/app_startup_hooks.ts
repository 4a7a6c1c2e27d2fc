import { backendReady } from './backend/client';
import { platform } from './platform';
import { AppSessionService } from './services/app_session_service';

/**
 * Start-up steps whose features land later. Each default is what the app does today; the feature
 * replaces its entry when it arrives.
 */
export const startupHooks = {
  /** Push messages received while the app is in the background. */
  registerPushBackgroundHandler: (): void => undefined,
  /** Heartbeat now and every 90 s while in the foreground. */
  startHeartbeat: (): void => {
    AppSessionService.install({
      client: backendReady,
      location: () => platform().location,
      lifecycle: () => platform().lifecycle,
    }).start();
  },
  /** Push messages that arrive while the app is open, shown over the current screen. */
  bindForegroundTrafficAlerts: (): void => undefined,
  /** Push messaging, started 15 s after start-up. */
  initializePushMessaging: async (): Promise<void> => {
    await platform().push.initialize();
  },
};

export const PUSH_START_DELAY_MS = 15_000;
