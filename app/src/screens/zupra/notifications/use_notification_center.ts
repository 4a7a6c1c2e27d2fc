import { useSyncExternalStore } from 'react';
import type { UserNotification } from '../../../models/user_notification';
import { NotificationCenterService } from '../../../services/notification_center_service';

/** The centre's list as the screen draws it: redrawn on every change, newest first. */
export function useNotificationCenter(
  center: NotificationCenterService = NotificationCenterService.instance,
): {
  notifications: readonly UserNotification[];
  unread: number;
} {
  const notifications = useSyncExternalStore(
    (changed) => center.listStream.listen(changed),
    () => center.notifications,
  );
  return { notifications, unread: notifications.filter((n) => !n.is_read).length };
}
