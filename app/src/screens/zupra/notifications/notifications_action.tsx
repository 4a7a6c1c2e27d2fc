import InboxIcon from '@mui/icons-material/Inbox';
import Badge from '@mui/material/Badge';
import { lazy, Suspense, useState } from 'react';
import { NotificationCenterService } from '../../../services/notification_center_service';
import { AppTooltip } from '../../../ui/app_tooltip';
import { PlainIconButton } from '../../../ui/plain_icon_button';
import { PressColors } from '../press/press_colors';
import { useNotificationCenter } from './use_notification_center';

// The sheet comes with the first tap, so the Press screen does not carry it.
const NotificationsSheet = lazy(() =>
  import('./notifications_sheet').then((m) => ({ default: m.NotificationsSheet })),
);

/**
 * The app bar's way into the notification centre, with the number of unread notifications. An
 * in-tray rather than a bell: the bell next to it is the store's pending orders.
 */
export function NotificationsAction({
  center = NotificationCenterService.instance,
}: {
  center?: NotificationCenterService;
}) {
  const { notifications, unread } = useNotificationCenter(center);
  const [open, setOpen] = useState(false);
  const label = unread > 0 ? `الإشعارات: ${unread} غير مقروءة` : 'الإشعارات';
  return (
    <>
      <AppTooltip title="الإشعارات">
        <PlainIconButton aria-label={label} onClick={() => setOpen(true)} onBar>
          <Badge
            badgeContent={unread}
            max={99}
            overlap="circular"
            data-testid="notifications-unread"
            sx={{ '& .MuiBadge-badge': { bgcolor: PressColors.badgeRed, color: '#FFFFFF', fontWeight: 700 } }}
          >
            <InboxIcon />
          </Badge>
        </PlainIconButton>
      </AppTooltip>
      {open ? (
        <Suspense fallback={null}>
          <NotificationsSheet
            open
            notifications={notifications}
            unread={unread}
            onClose={() => setOpen(false)}
            onOpenNotification={(n) => void center.markRead(n)}
          />
        </Suspense>
      ) : null}
    </>
  );
}
