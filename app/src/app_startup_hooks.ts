import { backendReady } from './backend/client';
import { debugLog, platform } from './platform';
import { authPushHooks } from './services/auth_service';
import { FirebaseMessagingService } from './services/firebase_messaging_service';

const logFailure = (what: string) => (error: unknown) =>
  debugLog(`${what}: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Start-up steps whose features live elsewhere. Each default is what the app does today; the
 * feature replaces its entry when it arrives.
 */
export const startupHooks = {
  /** Push messages received while the app is in the background. */
  registerPushBackgroundHandler: (): void => FirebaseMessagingService.registerBackgroundHandler(),
  /** Heartbeat now and every 90 s while in the foreground. */
  startHeartbeat: (): void => {
    // Its first beat waits for the backend client anyway; the code comes along meanwhile.
    void import('./services/app_session_service')
      .then(({ AppSessionService }) =>
        AppSessionService.install({
          client: backendReady,
          location: () => platform().location,
          lifecycle: () => platform().lifecycle,
        }).start(),
      )
      .catch(logFailure('Heartbeat not started'));
  },
  /** Push messages that arrive while the app is open, shown over the current screen. */
  bindForegroundTrafficAlerts: (): void => {
    // Messages flow from the push start 15 s on; the alerts' code need not come with the first screen.
    void import('./services/foreground_traffic_alerts')
      .then((m) => m._bindForegroundTrafficAlerts())
      .catch(logFailure('Foreground traffic alerts not bound'));
  },
  /** Push messaging, started 15 s after start-up. */
  initializePushMessaging: (): Promise<void> => FirebaseMessagingService.initialize(),
};

// Sign-in registers this device's token for the owner, sign-out switches it off.
authPushHooks.refreshCurrentTokenRegistration = () =>
  FirebaseMessagingService.refreshCurrentTokenRegistration();
authPushHooks.deactivateCurrentTokenForLoggedOutUser = (userId) =>
  FirebaseMessagingService.deactivateCurrentTokenForLoggedOutUser(userId);

export const PUSH_START_DELAY_MS = 15_000;
