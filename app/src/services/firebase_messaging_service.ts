import type { SupabaseClient } from '@supabase/supabase-js';
import { backendReady } from '../backend/client';
import { appConstants } from '../config/settings';
import { debugLog, platform } from '../platform';
import type { PreferencesPort } from '../platform/preferences/types';
import type { PushMessage, PushPermission, PushPort } from '../platform/push/types';
import { Broadcast } from '../utils/broadcast';
import { errorText, isBackendQueryError } from '../utils/supabase_error_helper';
import { USER_KEYS } from './auth_service';
import { pushPermissionStatus } from './push_permission_status';

export const TRAFFIC_TOPIC = 'traffic_alerts';
const TOKENS = 'user_push_tokens';
const WRITE_TIMEOUT_MS = 10_000;
// Sign-out waits this long at most for a token it has not read yet.
const SIGN_OUT_TOKEN_WAIT_MS = 5_000;

export interface FirebaseMessagingDeps {
  push(): PushPort;
  client(): Promise<SupabaseClient>;
  preferences(): PreferencesPort;
  ingest(message: PushMessage, opened: boolean): Promise<unknown>;
  /** The owner is to be asked for notification permission (after an explanation), or was refused. */
  onPermission(status: PushPermission): void;
  log(line: string): void;
  now?: () => Date;
}

const trim = (v: string | null | undefined): string => (v ?? '').trim();

/** A missing `user_push_tokens` table, as an older backend reports it. */
export function _isMissingPushTokensTable(error: unknown): boolean {
  if (!isBackendQueryError(error)) return false;
  const r = error as { message: string; details?: unknown; hint?: unknown };
  const text =
    `${r.message} ${r.details == null ? '' : String(r.details)} ${r.hint == null ? '' : String(r.hint)}`.toLowerCase();
  return (
    text.includes('user_push_tokens') &&
    (text.includes('relation') || text.includes('schema cache') || text.includes('could not find'))
  );
}

const describeMessage = (m: PushMessage) => `id=${m.messageId ?? ''} data=${JSON.stringify(m.data)}`;

/** The same token write asked for again this soon after it reached the backend is not sent. */
const REPEAT_WRITE_SKIP_MS = 60_000;

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([work, new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);
}

/**
 * Push registration for the signed-in owner: permission, the device token in `user_push_tokens`
 * (active while the owner is signed in here), the "traffic_alerts" topic, and every message that
 * reaches the running app handed to the notification centre and to `messages`. One per process.
 */
export function createFirebaseMessagingService(deps: FirebaseMessagingDeps) {
  const now = deps.now ?? (() => new Date());
  const log = deps.log;
  let backgroundHandlerRegistered = false;
  let initialized = false;
  let missingConfigLogged = false;
  let missingTableLogged = false;
  let currentToken = '';
  let lastUserId: string | null = null;
  let tokenRefreshSub: (() => void) | undefined;
  let authSub: (() => void) | undefined;
  let foregroundSub: (() => void) | undefined;
  let openedSub: (() => void) | undefined;
  let keptSub: (() => void) | undefined;
  let _tokenSyncQueue: Promise<void> = Promise.resolve();
  // The last write that reached the backend: the start asks for the same write up to three times
  // within a second (initialize, its own catch-up, the client's first auth event).
  let lastWrite: { key: string; at: number } | null = null;
  const messages = new Broadcast<PushMessage>();
  const openedMessages = new Broadcast<PushMessage>();

  async function sessionUserId(): Promise<string> {
    const { data } = await (await deps.client()).auth.getSession();
    return trim(data.session?.user.id);
  }

  async function ensureFirebaseInitialized(): Promise<boolean> {
    const push = deps.push();
    if (push.isStarted()) return true;
    try {
      if ((await push.initialize()).kind === 'started') {
        missingConfigLogged = false;
        return true;
      }
    } catch {
      // Reported like a missing configuration: without a started service there is no push.
    }
    if (!missingConfigLogged) {
      log(
        '[fcm] push configuration is missing; supply it in the build settings before push notifications work',
      );
      missingConfigLogged = true;
    }
    return false;
  }

  /** A session of another user than the saved merchant gets its token switched off. */
  async function _shouldActivatePushTokenForCurrentUser(): Promise<boolean> {
    const sessionUser = await sessionUserId();
    const saved = trim(await deps.preferences().get(USER_KEYS.id));
    return !(sessionUser !== '' && sessionUser !== saved);
  }

  async function _setTokenActiveForUser(active: boolean, token: string, userId: string): Promise<void> {
    const t = trim(token);
    const u = trim(userId);
    if (t === '' || u === '') return;
    try {
      const { error } = await (await deps.client())
        .from(TOKENS)
        .upsert(
          {
            user_id: u,
            token: t,
            platform: appConstants.platform,
            is_active: active,
            last_seen_at: now().toISOString(),
          },
          { onConflict: 'user_id,token' },
        )
        .abortSignal(AbortSignal.timeout(WRITE_TIMEOUT_MS));
      if (error) throw error;
      missingTableLogged = false;
      lastWrite = { key: `${u} ${t} ${active}`, at: now().getTime() };
      log(`[fcm] token synced for user ${u} active=${active}`);
    } catch (error) {
      if (_isMissingPushTokensTable(error)) {
        if (!missingTableLogged)
          log('[fcm] user_push_tokens table is missing. Apply the latest migration to persist tokens.');
        missingTableLogged = true;
      } else if (isBackendQueryError(error)) log(`[fcm] token sync failed: ${error.message}`);
      else log(`[fcm] token sync unexpected error: ${errorText(error)}`);
    }
  }

  async function _syncTokenWithSupabaseNow(token: string): Promise<void> {
    const userId = await sessionUserId();
    if (userId === '') return;
    const active = await _shouldActivatePushTokenForCurrentUser();
    const key = `${trim(userId)} ${trim(token)} ${active}`;
    if (lastWrite?.key === key && now().getTime() - lastWrite.at < REPEAT_WRITE_SKIP_MS) return;
    await _setTokenActiveForUser(active, token, userId);
  }

  /** Token writes reach the backend one at a time, in the order they were asked for. */
  function _syncTokenWithSupabase(token: string): Promise<void> {
    const t = trim(token);
    if (t === '') return Promise.resolve();
    const step = _tokenSyncQueue
      .catch(() => undefined)
      .then(() => _syncTokenWithSupabaseNow(t))
      .catch((error: unknown) => log(`[fcm] queued token sync failed: ${errorText(error)}`));
    _tokenSyncQueue = step;
    return step;
  }

  async function deviceToken(): Promise<string> {
    const result = await deps.push().getToken();
    return result.kind === 'token' ? trim(result.token) : '';
  }

  async function _syncCurrentTokenWithSupabase(): Promise<void> {
    let token = trim(currentToken);
    if (token === '') token = await deviceToken();
    if (token === '') return;
    currentToken = token;
    await _syncTokenWithSupabase(token);
  }

  /**
   * Queued behind the token writes already asked for: a sync still under way would otherwise
   * switch the token on again after the owner signed out.
   */
  function _deactivateTokenForUser(userId: string): Promise<void> {
    const step = _tokenSyncQueue.catch(() => undefined).then(() => _deactivateTokenForUserNow(userId));
    _tokenSyncQueue = step;
    return step;
  }

  async function _deactivateTokenForUserNow(userId: string): Promise<void> {
    lastWrite = null;
    const u = trim(userId);
    const t = trim(currentToken);
    if (u === '' || t === '') return;
    try {
      const { error } = await (await deps.client())
        .from(TOKENS)
        .update({ is_active: false, last_seen_at: now().toISOString() })
        .eq('user_id', u)
        .eq('token', t)
        .abortSignal(AbortSignal.timeout(WRITE_TIMEOUT_MS));
      if (error) throw error;
    } catch (error) {
      if (_isMissingPushTokensTable(error)) return;
      if (isBackendQueryError(error)) log(`[fcm] token deactivation failed: ${error.message}`);
      else log(`[fcm] token deactivation unexpected error: ${errorText(error)}`);
    }
  }

  async function followTrafficTopic(active: boolean): Promise<void> {
    const push = deps.push();
    if (active) {
      await push.subscribeToTopic(TRAFFIC_TOPIC);
      log(`[fcm] subscribed to topic: ${TRAFFIC_TOPIC}`);
    } else {
      await push.unsubscribeFromTopic(TRAFFIC_TOPIC);
      log('[fcm] traffic topic disabled until driver consent');
    }
  }

  function deliver(message: PushMessage, opened: boolean, line: string): void {
    log(line);
    void deps.ingest(message, opened).catch(() => undefined);
    messages.publish(message);
    if (opened) openedMessages.publish(message);
  }

  async function askPermission(active: boolean): Promise<void> {
    if (!active) {
      log('[fcm] driver closed-app notifications await explicit consent');
      return;
    }
    const status = await deps.push().permission();
    log(`[fcm] permission status: ${status}`);
    // The browser's question comes only from the owner's tap, after the app has said why.
    deps.onPermission(status);
  }

  async function initialize(): Promise<void> {
    if (initialized) return;
    if (!(await ensureFirebaseInitialized())) return;
    try {
      const push = deps.push();
      const client = await deps.client();
      const active = await _shouldActivatePushTokenForCurrentUser();
      await askPermission(active);
      const token = await deviceToken();
      if (token !== '') {
        currentToken = token;
        log('[fcm] device token received');
        await _syncTokenWithSupabase(token);
      }
      tokenRefreshSub?.();
      tokenRefreshSub = push.onTokenRefresh((fresh) => {
        currentToken = trim(fresh);
        log('[fcm] token refreshed');
        void _syncTokenWithSupabase(fresh);
      });
      authSub?.();
      const { data } = client.auth.onAuthStateChange((_event, session) => {
        // The client runs this inside its own lock: backend calls wait until it has returned.
        setTimeout(() => {
          const previous = lastUserId;
          lastUserId = trim(session?.user.id) || null;
          if (lastUserId) void _syncCurrentTokenWithSupabase();
          else if (previous) void _deactivateTokenForUser(previous);
        }, 0);
      });
      authSub = () => data.subscription.unsubscribe();
      lastUserId = (await sessionUserId()) || null;
      await _syncCurrentTokenWithSupabase();
      await followTrafficTopic(active);
      foregroundSub?.();
      foregroundSub = push.onForegroundMessage((m) =>
        deliver(m, false, `[fcm] foreground message: ${describeMessage(m)}`),
      );
      openedSub?.();
      openedSub = push.onMessageOpened((m) =>
        deliver(m, true, `[fcm] notification opened app: ${describeMessage(m)}`),
      );
      keptSub?.();
      // Stored as read, as a tapped notification would be, but never handed to the screen: what
      // happened while the app was closed is no longer news to show over it.
      keptSub = push.onMessageKept((m) => {
        log(`[fcm] message kept while closed: ${describeMessage(m)}`);
        void deps.ingest(m, true).catch(() => undefined);
      });
      const initial = await push.getInitialMessage();
      if (initial) deliver(initial, true, `[fcm] app opened by terminated push: ${describeMessage(initial)}`);
      initialized = true;
    } catch (error) {
      log(`[fcm] initialization error: ${errorText(error)}`);
    }
  }

  return {
    messages,
    openedMessages,
    get isInitialized() {
      return initialized;
    },
    get currentToken() {
      return currentToken;
    },
    ensureFirebaseInitialized,
    initialize: () => initialize().catch(() => undefined),

    registerBackgroundHandler(): void {
      if (backgroundHandlerRegistered) return;
      backgroundHandlerRegistered = true;
      void deps
        .push()
        .registerBackgroundHandler()
        .catch((error: unknown) => log(`[fcm] background init skipped: ${errorText(error)}`));
    },

    /** After sign-in: the device's token registered for the new owner at once. */
    async refreshCurrentTokenRegistration(): Promise<void> {
      try {
        if (!(await ensureFirebaseInitialized())) return;
        // The port's own answer first: the local hub gives each owner a token of their own.
        const token = (await deviceToken()) || trim(currentToken);
        if (token === '') return;
        currentToken = token;
        await _syncTokenWithSupabase(token);
        await followTrafficTopic(await _shouldActivatePushTokenForCurrentUser());
      } catch (error) {
        log(`[fcm] token registration refresh failed: ${errorText(error)}`);
      }
    },

    /** At sign-out, while the session still stands: this device stops getting the owner's pushes. */
    async deactivateCurrentTokenForLoggedOutUser(savedUserId: string | null): Promise<void> {
      try {
        const userId = trim((await sessionUserId()) || lastUserId || savedUserId);
        if (userId === '') return;
        lastUserId = userId;
        // Signed out before push started: the token the device has is read now, briefly.
        if (trim(currentToken) === '' && deps.push().isStarted()) {
          currentToken = await withTimeout(deviceToken(), SIGN_OUT_TOKEN_WAIT_MS, '');
        }
        await _deactivateTokenForUser(userId);
        await deps.push().unsubscribeFromTopic(TRAFFIC_TOPIC);
      } catch (error) {
        log(`[fcm] token deactivation unexpected error: ${errorText(error)}`);
      }
    },

    /** The owner answered the explanation with "allow": the browser's question, then the token. */
    async requestPermissionFromOwner(): Promise<PushPermission> {
      const status = await deps.push().requestPermission();
      log(`[fcm] permission status: ${status}`);
      if (status === 'granted') await this.refreshCurrentTokenRegistration();
      return status;
    },

    /** Tests only: back to a fresh process. */
    _resetForTests(): void {
      tokenRefreshSub?.();
      authSub?.();
      foregroundSub?.();
      openedSub?.();
      keptSub?.();
      backgroundHandlerRegistered = false;
      initialized = false;
      currentToken = '';
      lastUserId = null;
    },
  };
}

export type FirebaseMessaging = ReturnType<typeof createFirebaseMessagingService>;

/** The process-wide push service, whichever transport stands under it. */
export const FirebaseMessagingService: FirebaseMessaging = createFirebaseMessagingService({
  push: () => platform().push,
  client: backendReady,
  preferences: () => platform().preferences,
  // The notification centre (and its message rules) loads with the first message, not at start.
  ingest: async (m, opened) =>
    (await import('./notification_center_service')).NotificationCenterService.instance.ingestRemoteMessage(
      m,
      opened,
    ),
  onPermission: (status) => pushPermissionStatus.report(status),
  log: debugLog,
});
