import type { PushMessage } from './types';

/**
 * While the app is open but not in front (another app, a locked phone), a push of the local hub
 * would go unseen: it is shown as a system notification too, when the owner allowed them. A tap
 * brings the app back to the front.
 */
export function showWhileHidden(message: PushMessage): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const title = message.notification?.title || message.data.title || 'نوفرا بلاس';
  const options: NotificationOptions = {
    body: message.notification?.body || message.data.body || '',
    icon: '/icons/icon-192.png',
    dir: 'rtl',
    lang: 'ar',
    ...(message.messageId ? { tag: message.messageId } : {}),
  };
  try {
    const shown = new Notification(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch {
    // Android's Chrome shows notifications only through a service worker.
    void navigator.serviceWorker?.ready
      .then((registration) => registration.showNotification(title, options))
      .catch(() => undefined);
  }
}
