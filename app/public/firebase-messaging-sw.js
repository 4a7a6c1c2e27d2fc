// Push service worker of the hosted push service, apart from the app's offline worker (its own scope).
// It needs no SDK: a push event carries the message as JSON ({notification, data, from,
// fcmMessageId}). An open, visible app gets it as the SDK's foreground message; otherwise it becomes
// a system notification, and a tap opens the app and hands the message over as an opened one.
const OPENED_CACHE = 'zupra-push';
const OPENED_ENTRY = '/__push/opened';
const APP_URL = '/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readPayload(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch {
    return null;
  }
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const all = await windows();
      const visible = all.filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const c of visible) {
          c.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        }
        return;
      }
      console.log(
        `[fcm] background message: id=${payload.fcmMessageId ?? ''} data=${JSON.stringify(payload.data ?? {})}`,
      );
      const n = payload.notification ?? {};
      const data = payload.data ?? {};
      // A data-only message still gets a notification: browsers require one for every push.
      await self.registration.showNotification(n.title || data.title || 'نوفرا بلاس', {
        body: n.body || data.body || '',
        icon: '/icons/icon-192.png',
        dir: 'rtl',
        lang: 'ar',
        data: payload,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data ?? null;
  event.waitUntil(
    (async () => {
      const all = await windows();
      const open = all[0];
      if (open) {
        await open.focus();
        if (payload) open.postMessage({ zupraPushOpened: payload });
        return;
      }
      if (payload) {
        const cache = await caches.open(OPENED_CACHE);
        await cache.put(OPENED_ENTRY, new Response(JSON.stringify(payload)));
      }
      await self.clients.openWindow(APP_URL);
    })(),
  );
});
