import type { PushPermission } from './types';

const fromNotification = (p: NotificationPermission): PushPermission => (p === 'default' ? 'prompt' : p);

/**
 * The browser's notification permission in the port's words; 'unsupported' without the API. The
 * Permissions API is asked first: some browsers (headless ones among them) report a question not
 * yet asked as "denied" on `Notification.permission`.
 */
export async function browserPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    const state = (await navigator.permissions?.query({ name: 'notifications' }))?.state;
    if (state === 'granted' || state === 'denied' || state === 'prompt') return state;
  } catch {
    // An older browser without this permission name: the Notification API's own answer.
  }
  return fromNotification(Notification.permission);
}

export async function requestBrowserPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return fromNotification(await Notification.requestPermission());
  } catch {
    // Browsers that refuse the question outside a tap throw instead of answering.
    return browserPermission();
  }
}
