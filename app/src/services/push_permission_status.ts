import type { PushPermission } from '../platform/push/types';
import { Broadcast } from '../utils/broadcast';

/**
 * The notification permission as push start-up found it, for the screen that asks the owner: it may
 * be found before that screen is shown, so the last answer is kept.
 */
export const pushPermissionStatus = {
  last: null as PushPermission | null,
  changes: new Broadcast<PushPermission>(),
  report(status: PushPermission): void {
    pushPermissionStatus.last = status;
    pushPermissionStatus.changes.publish(status);
  },
};
