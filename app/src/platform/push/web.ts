import type { PushPort } from './types';

// No push transport is wired into this build yet: every call says so instead of pretending to work,
// and listeners are accepted but never called.
const none = () => undefined;

export const initialize = (async () => ({ kind: 'unsupported' as const })) satisfies PushPort['initialize'];
export const permission = (async () => 'unsupported' as const) satisfies PushPort['permission'];
export const requestPermission = (async () => 'unsupported' as const) satisfies PushPort['requestPermission'];
export const getToken = (async () => ({ kind: 'unsupported' as const })) satisfies PushPort['getToken'];
export const onTokenRefresh = (() => none) satisfies PushPort['onTokenRefresh'];
export const subscribeToTopic = (async () => false) satisfies PushPort['subscribeToTopic'];
export const onForegroundMessage = (() => none) satisfies PushPort['onForegroundMessage'];
export const onMessageOpened = (() => none) satisfies PushPort['onMessageOpened'];

export const webPush: PushPort = {
  initialize,
  permission,
  requestPermission,
  getToken,
  onTokenRefresh,
  subscribeToTopic,
  onForegroundMessage,
  onMessageOpened,
};
