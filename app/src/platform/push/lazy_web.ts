import type { Unsubscribe } from '../lifecycle/types';
import type { PushPort } from './types';

// The push adapters (the stack's hub, the hosted service) load with the first push call, which
// comes after the first screen: the first screen does not carry them.
let loading: Promise<PushPort> | undefined;
let loaded: PushPort | undefined;
const adapter = (): Promise<PushPort> => {
  loading ??= import('./web').then((m) => {
    loaded = m.webPush;
    return m.webPush;
  });
  return loading;
};

/** A listener taken at once and handed to the adapter when it has loaded; removable either way. */
function listenLater<T>(
  take: (port: PushPort, listener: (value: T) => void) => Unsubscribe,
  listener: (value: T) => void,
): Unsubscribe {
  if (loaded) return take(loaded, listener);
  let off: Unsubscribe | undefined;
  let removed = false;
  void adapter()
    .then((port) => {
      if (!removed) off = take(port, listener);
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    off?.();
  };
}

export const lazyWebPush: PushPort = {
  initialize: async () => (await adapter()).initialize(),
  // Nothing has started before the first call has loaded the adapter.
  isStarted: () => loaded?.isStarted() ?? false,
  registerBackgroundHandler: async () => (await adapter()).registerBackgroundHandler(),
  permission: async () => (await adapter()).permission(),
  requestPermission: async () => (await adapter()).requestPermission(),
  getToken: async () => (await adapter()).getToken(),
  onTokenRefresh: (l) => listenLater((p, x) => p.onTokenRefresh(x), l),
  subscribeToTopic: async (topic) => (await adapter()).subscribeToTopic(topic),
  unsubscribeFromTopic: async (topic) => (await adapter()).unsubscribeFromTopic(topic),
  onForegroundMessage: (l) => listenLater((p, x) => p.onForegroundMessage(x), l),
  onMessageOpened: (l) => listenLater((p, x) => p.onMessageOpened(x), l),
  onMessageKept: (l) => listenLater((p, x) => p.onMessageKept(x), l),
  getInitialMessage: async () => (await adapter()).getInitialMessage(),
};
