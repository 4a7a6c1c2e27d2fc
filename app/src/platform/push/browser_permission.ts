import type { PushPermission } from './types';

/** The browser's notification permission in the port's words; 'unsupported' without the API. */
export function browserPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}

export async function requestBrowserPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    const p = await Notification.requestPermission();
    return p === 'default' ? 'prompt' : p;
  } catch {
    // Browsers that refuse the question outside a tap throw instead of answering.
    return browserPermission();
  }
}
