import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { Unsubscribe } from '../lifecycle/types';
import { browserPermission, requestBrowserPermission } from './browser_permission';
import type { PushMessage, PushPort } from './types';

/** Where the push service worker lives: its own file and scope, apart from the app's offline worker. */
export const PUSH_SW_PATH = '/firebase-messaging-sw.js';
const PUSH_SW_SCOPE = '/firebase-cloud-messaging-push-scope';
/** The cache entry the worker leaves the tapped message in when it had to open a new window. */
export const OPENED_CACHE = 'zupra-push';
export const OPENED_ENTRY = '/__push/opened';

const REQUIRED = ['apiKey', 'projectId', 'messagingSenderId', 'appId', 'vapidKey'] as const;

export function payloadToPush(p: Partial<MessagePayload> & { fcmMessageId?: string }): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(p.data ?? {})) if (typeof v === 'string') data[k] = v;
  const messageId = p.messageId ?? p.fcmMessageId;
  const n = p.notification;
  return {
    ...(messageId ? { messageId } : {}),
    ...(p.from ? { from: p.from } : {}),
    ...(n
      ? {
          notification: {
            ...(typeof n.title === 'string' ? { title: n.title } : {}),
            ...(typeof n.body === 'string' ? { body: n.body } : {}),
          },
        }
      : {}),
    data,
  };
}

/**
 * The hosted push service (Firebase Cloud Messaging, messaging only). The SDK is loaded on
 * `initialize`, and only when the build carries a complete push configuration, so builds and
 * visitors without push never download it. Background messages and notification taps are handled by
 * `public/firebase-messaging-sw.js`, which hands taps back to the page as opened messages.
 */
export function createFirebasePush(
  options: Readonly<Record<string, string>>,
  log: (line: string) => void = () => undefined,
): PushPort {
  let messaging: Messaging | undefined;
  let sdk: typeof import('firebase/messaging') | undefined;
  let worker: Promise<ServiceWorkerRegistration | undefined> | undefined;
  const opened = new Set<(m: PushMessage) => void>();
  const configured = REQUIRED.every((k) => (options[k] ?? '').trim() !== '');

  function registerWorker(): Promise<ServiceWorkerRegistration | undefined> {
    worker ??= (
      'serviceWorker' in navigator
        ? navigator.serviceWorker.register(PUSH_SW_PATH, { scope: PUSH_SW_SCOPE })
        : Promise.resolve(undefined)
    ).catch((error: unknown) => {
      log(`[fcm] push service worker not registered: ${String(error)}`);
      worker = undefined;
      return undefined;
    });
    return worker;
  }

  if (configured && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const payload = (event.data as { zupraPushOpened?: MessagePayload } | null)?.zupraPushOpened;
      if (payload) for (const l of opened) l(payloadToPush(payload));
    });
  }

  const port: PushPort = {
    initialize: async () => {
      if (!configured) return { kind: 'unsupported' };
      if (messaging) return { kind: 'started' };
      const [app, sdkModule] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
      if (!(await sdkModule.isSupported())) return { kind: 'unsupported' };
      const firebaseApp =
        app.getApps()[0] ??
        app.initializeApp({
          apiKey: options.apiKey,
          projectId: options.projectId,
          messagingSenderId: options.messagingSenderId,
          appId: options.appId,
          ...(options.authDomain ? { authDomain: options.authDomain } : {}),
        });
      sdk = sdkModule;
      messaging = sdkModule.getMessaging(firebaseApp);
      return { kind: 'started' };
    },
    isStarted: () => messaging !== undefined,
    registerBackgroundHandler: async () => {
      if (!configured) return { kind: 'unsupported' };
      // After the first screen has loaded, so the worker's download never competes with it.
      if (document.readyState !== 'complete') {
        await new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));
      }
      return (await registerWorker()) ? { kind: 'registered' } : { kind: 'unsupported' };
    },
    permission: () => browserPermission(),
    requestPermission: () => requestBrowserPermission(),
    getToken: async () => {
      if (!sdk || !messaging) return { kind: 'unsupported' };
      // The SDK would ask for permission itself; the app asks only after explaining why.
      const permission = await browserPermission();
      if (permission === 'denied') return { kind: 'denied' };
      if (permission !== 'granted') return { kind: 'unavailable' };
      const registration = await registerWorker();
      if (!registration) return { kind: 'unsupported' };
      const token = await sdk.getToken(messaging, {
        vapidKey: options.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token ? { kind: 'token', token } : { kind: 'unavailable' };
    },
    // The web SDK announces no new tokens; each start reads the token again and registers it.
    onTokenRefresh: (): Unsubscribe => () => undefined,
    // Topics cannot be joined from a web page: the platform adds web tokens to its topics itself.
    subscribeToTopic: async () => false,
    unsubscribeFromTopic: async () => false,
    onForegroundMessage: (listener) => {
      if (!sdk || !messaging) return () => undefined;
      return sdk.onMessage(messaging, (payload) => listener(payloadToPush(payload)));
    },
    onMessageOpened: (listener) => {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    // The service worker shows what arrives while the app is closed; nothing is kept for the page.
    onMessageKept: (): Unsubscribe => () => undefined,
    getInitialMessage: async () => {
      if (!configured || typeof caches === 'undefined') return null;
      try {
        const cache = await caches.open(OPENED_CACHE);
        const hit = await cache.match(OPENED_ENTRY);
        if (!hit) return null;
        await cache.delete(OPENED_ENTRY);
        return payloadToPush((await hit.json()) as MessagePayload);
      } catch {
        return null;
      }
    },
  };
  return port;
}
