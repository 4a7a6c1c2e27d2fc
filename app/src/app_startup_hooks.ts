import { backendReady } from './backend/client';
import { platform } from './platform';
import { AppSessionService } from './services/app_session_service';
import { authPushHooks } from './services/auth_service';
import { FirebaseMessagingService } from './services/firebase_messaging_service';
import { _bindForegroundTrafficAlerts } from './services/foreground_traffic_alerts';

/**
 * Start-up steps whose features live elsewhere. Each default is what the app does today; the
 * feature replaces its entry when it arrives.
 */
export const startupHooks = {
  /** Push messages received while the app is in the background. */
  registerPushBackgroundHandler: (): void => FirebaseMessagingService.registerBackgroundHandler(),
  /** Heartbeat now and every 90 s while in the foreground. */
  startHeartbeat: (): void => {
    AppSessionService.install({
      client: backendReady,
      location: () => platform().location,
      lifecycle: () => platform().lifecycle,
    }).start();
  },
  /** Push messages that arrive while the app is open, shown over the current screen. */
  bindForegroundTrafficAlerts: (): void => _bindForegroundTrafficAlerts(),
  /** Push messaging, started 15 s after start-up. */
  initializePushMessaging: (): Promise<void> => FirebaseMessagingService.initialize(),
};

// Sign-in registers this device's token for the owner, sign-out switches it off.
authPushHooks.refreshCurrentTokenRegistration = () =>
  FirebaseMessagingService.refreshCurrentTokenRegistration();
authPushHooks.deactivateCurrentTokenForLoggedOutUser = (userId) =>
  FirebaseMessagingService.deactivateCurrentTokenForLoggedOutUser(userId);

export const PUSH_START_DELAY_MS = 15_000;
