/*
 * Draws a single notification as one large button and reports taps through onOpen. The row keeps
 * no state: is_read decides the background, dot and title weight, while expanded decides whether
 * the body is cut. A tap therefore changes nothing here until the parent passes new props. The
 * time comes from notificationTimeLabel, worked out at render, so a label such as the minutes
 * moves on only when the row renders again.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { UserNotification } from '../../../models/user_notification';
import { PressColors } from '../press/press_colors';
import { notificationTimeLabel } from './notification_time';

// Read out by screen readers, not drawn: the dot says the same to the eye.
const hiddenText = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface Props {
  notification: UserNotification;
  /**
   * Owned by the list, which lets it keep a single row open.
   */
  expanded: boolean;
  /**
   * Gets the notification as this row was given it, so is_read still has its value from before the
   * tap.
   */
  onOpen(notification: UserNotification): void;
}

/** One notification: bold with a dot while unread; a tap opens it (and reads it) in place. */
export function NotificationRow({ notification: n, expanded, onOpen }: Props) {
  // The dot turns transparent instead of being removed once read, so titles keep the same indent.
  // dir="auto" takes the direction from the text itself, as titles and bodies may be Arabic or
  // Latin. A collapsed body is clamped to two lines, and pre-line keeps its line breaks; an empty
  // body draws no element.
  return (
    <ButtonBase
      onClick={() => onOpen(n)}
      aria-expanded={expanded}
      data-testid="notification-row"
      data-read={n.is_read ? 'true' : 'false'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        textAlign: 'start',
        px: 2,
        py: 1.5,
        borderBottom: '1px solid',
        borderColor: 'grey.200',
        bgcolor: n.is_read ? 'transparent' : '#E8F8FC',
      }}
    >
      <Box
        aria-hidden
        sx={{
          mt: 0.9,
          width: 9,
          height: 9,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: n.is_read ? 'transparent' : PressColors.cyan,
        }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography
            dir="auto"
            sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: n.is_read ? 500 : 700, color: 'grey.900' }}
          >
            {n.title}
            {n.is_read ? null : (
              <Box component="span" sx={hiddenText}>
                {' '}
                (جديد)
              </Box>
            )}
          </Typography>
          <Typography component="span" sx={{ flexShrink: 0, fontSize: 12, color: 'grey.600' }}>
            {notificationTimeLabel(n.created_at)}
          </Typography>
        </Box>
        {n.body ? (
          <Typography
            dir="auto"
            sx={{
              mt: 0.25,
              fontSize: 14,
              color: 'grey.700',
              whiteSpace: 'pre-line',
              ...(expanded
                ? {}
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }),
            }}
          >
            {n.body}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}
