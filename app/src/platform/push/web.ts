import { backendReady } from '../../backend/client';
import { type PushConfig, settings } from '../../config/settings';
import { webDebugLog } from '../debug_log/web';
import { webPreferences } from '../preferences/web';
import { createFirebasePush } from './firebase';
import { createLocalHubPush, type HubSession } from './local_hub';
import type { PushPort } from './types';

// Without a push configuration every call says so instead of pretending to work, and listeners are
// accepted but never called.
const none = () => undefined;
const unsupportedPush: PushPort = {
  initialize: async () => ({ kind: 'unsupported' }),
  isStarted: () => false,
  registerBackgroundHandler: async () => ({ kind: 'unsupported' }),
  permission: async () => 'unsupported',
  requestPermission: async () => 'unsupported',
  getToken: async () => ({ kind: 'unsupported' }),
  onTokenRefresh: () => none,
  subscribeToTopic: async () => false,
  unsubscribeFromTopic: async () => false,
  onForegroundMessage: () => none,
  onMessageOpened: () => none,
  onMessageKept: () => none,
  getInitialMessage: async () => null,
};

/** The signed-in session of the one backend client. */
async function backendSession(): Promise<HubSession | null> {
  const { data } = await (await backendReady()).auth.getSession();
  const s = data.session;
  return s ? { userId: s.user.id, accessToken: s.access_token } : null;
}

function adapterFor(config: PushConfig): PushPort {
  const log = (line: string) => webDebugLog.write(line);
  if (config.mode === 'local') {
    const hubUrl = config.options.hub ?? settings.supabaseUrl;
    return createLocalHubPush({ hubUrl, session: backendSession, preferences: webPreferences, log });
  }
  if (config.mode === 'firebase') return createFirebasePush(config.options, log);
  return unsupportedPush;
}

const adapter = adapterFor(settings.pushConfig);

export const initialize = (() => adapter.initialize()) satisfies PushPort['initialize'];
export const isStarted = (() => adapter.isStarted()) satisfies PushPort['isStarted'];
export const registerBackgroundHandler = (() =>
  adapter.registerBackgroundHandler()) satisfies PushPort['registerBackgroundHandler'];
export const permission = (() => adapter.permission()) satisfies PushPort['permission'];
export const requestPermission = (() => adapter.requestPermission()) satisfies PushPort['requestPermission'];
export const getToken = (() => adapter.getToken()) satisfies PushPort['getToken'];
export const onTokenRefresh = ((l) => adapter.onTokenRefresh(l)) satisfies PushPort['onTokenRefresh'];
export const subscribeToTopic = ((t) => adapter.subscribeToTopic(t)) satisfies PushPort['subscribeToTopic'];
export const unsubscribeFromTopic = ((t) =>
  adapter.unsubscribeFromTopic(t)) satisfies PushPort['unsubscribeFromTopic'];
export const onForegroundMessage = ((l) =>
  adapter.onForegroundMessage(l)) satisfies PushPort['onForegroundMessage'];
export const onMessageOpened = ((l) => adapter.onMessageOpened(l)) satisfies PushPort['onMessageOpened'];
export const onMessageKept = ((l) => adapter.onMessageKept(l)) satisfies PushPort['onMessageKept'];
export const getInitialMessage = (() => adapter.getInitialMessage()) satisfies PushPort['getInitialMessage'];

export const webPush: PushPort = {
  initialize,
  isStarted,
  registerBackgroundHandler,
  permission,
  requestPermission,
  getToken,
  onTokenRefresh,
  subscribeToTopic,
  unsubscribeFromTopic,
  onForegroundMessage,
  onMessageOpened,
  onMessageKept,
  getInitialMessage,
};
