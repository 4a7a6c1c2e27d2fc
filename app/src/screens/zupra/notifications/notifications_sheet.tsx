/*
 * Shows the list of notifications in a bottom drawer, with the unread count in its header or an
 * empty-state text in place of the list. The notifications and the count come from the parent; the
 * sheet itself remembers only which row is expanded. A tap on a row toggles it here and, if it was
 * unread, passes it up through onOpenNotification so that the parent can mark it read.
 */
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { UserNotification } from '../../../models/user_notification';
import { NotificationRow } from './notification_row';

interface Props {
  open: boolean;
  /**
   * Drawn in the order given; nothing here sorts.
   */
  notifications: readonly UserNotification[];
  /**
   * Shown as passed, not counted from notifications, so the caller must keep the two in step.
   */
  unread: number;
  onClose(): void;
  onOpenNotification(notification: UserNotification): void;
}

/** The owner's notifications, newest first, in a bottom sheet over the Press screen. */
export function NotificationsSheet({ open, notifications, unread, onClose, onOpenNotification }: Props) {
  // One id rather than a set: opening a second row closes the first, and null means all are
  // collapsed.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // The drawer requires onOpen, but swiping open is disabled, so an empty function is enough.
  // minHeight 0 on the column and overflowY on the list let the rows scroll under a fixed header
  // within the 85dvh limit.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { borderStartStartRadius: 20, borderStartEndRadius: 20, maxHeight: '85dvh' } },
      }}
    >
      <Box
        role="dialog"
        aria-label="الإشعارات"
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <Box sx={{ px: 2.5, pt: 1.25, pb: 1.5, borderBottom: '1px solid', borderColor: 'grey.200' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mx: 'auto', mb: 1.25 }} />
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
            الإشعارات
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>
            {unread > 0 ? `${unread.toLocaleString('ar-SY')} غير مقروءة` : 'كلها مقروءة'}
          </Typography>
        </Box>
        {notifications.length === 0 ? (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <NotificationsNoneIcon sx={{ fontSize: 44, color: 'grey.400' }} />
            <Typography sx={{ color: 'grey.700', fontSize: 15, textAlign: 'center' }}>
              ما في إشعارات لهلّق. الطلبات الجديدة وأخبار السائقين بتطلع هون.
            </Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
            {notifications.map((n) => (
              <li key={n.id}>
                <NotificationRow
                  notification={n}
                  expanded={expandedId === n.id}
                  onOpen={(opened) => {
                    // With "a" expanded, a tap on "a" gives null and closes it, while a tap on "b"
                    // gives "b".
                    setExpandedId(opened.id === expandedId ? null : opened.id);
                    // A row already read still expands, but is not reported again.
                    if (!opened.is_read) onOpenNotification(opened);
                  }}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </SwipeableDrawer>
  );
}
