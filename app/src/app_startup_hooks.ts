import { backendReady } from './backend/client';
import { debugLog, platform } from './platform';
import { authPushHooks } from './services/auth_service';
import type { FirebaseMessagingService as Messaging } from './services/firebase_messaging_service';
import { afterPageLoad } from './utils/after_page_load';

// Push code is not part of the first screen: it is asked for once the page has loaded (long
// before push starts, 15 s on) and comes from the worker's cache like any other chunk.
let messagingCode: Promise<typeof Messaging> | undefined;
const messaging = () =>
  (messagingCode ??= import('./services/firebase_messaging_service').then((m) => m.FirebaseMessagingService));
void afterPageLoad().then(() => messaging().catch(() => undefined));

const logFailure = (what: string) => (error: unknown) =>
  debugLog(`${what}: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Start-up steps whose features live elsewhere. Each default is what the app does today; the
 * feature replaces its entry when it arrives.
 */
export const startupHooks = {
  /** Push messages received while the app is in the background. */
  registerPushBackgroundHandler: (): void => {
    void afterPageLoad()
      .then(messaging)
      .then((push) => push.registerBackgroundHandler())
      .catch(logFailure('Push background handler not registered'));
  },
  /** Heartbeat now and every 90 s while in the foreground. */
  startHeartbeat: (): void => {
    // Its first beat waits for the backend client anyway; the code comes once the page has loaded.
    void afterPageLoad()
      .then(() => import('./services/app_session_service'))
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
    // Messages flow from the push start 15 s on; the alerts' code waits for the first screen's.
    void afterPageLoad()
      .then(() => import('./services/foreground_traffic_alerts'))
      .then((m) => m._bindForegroundTrafficAlerts())
      .catch(logFailure('Foreground traffic alerts not bound'));
  },
  /** Push messaging, started 15 s after start-up. */
  initializePushMessaging: (): Promise<void> => messaging().then((push) => push.initialize()),
};

// Sign-in registers this device's token for the owner, sign-out switches it off.
authPushHooks.refreshCurrentTokenRegistration = () =>
  messaging().then((push) => push.refreshCurrentTokenRegistration());
authPushHooks.deactivateCurrentTokenForLoggedOutUser = (userId) =>
  messaging().then((push) => push.deactivateCurrentTokenForLoggedOutUser(userId));

export const PUSH_START_DELAY_MS = 15_000;
