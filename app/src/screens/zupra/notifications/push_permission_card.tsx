/*
 * Shows a card that explains notifications and offers to allow them or put the question off. The
 * decisions live in a PushPermissionState object that the component creates once, starts on mount
 * and disposes on unmount. That object changes in place and tells React through its notifier,
 * after which asking and busy are read afresh at render. The two buttons only call later and
 * allow; hiding the card follows from asking turning false.
 */
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../../platform';
import { pushPermissionStatus } from '../../../services/push_permission_status';
import { showRootMessage } from '../../../ui/root_messenger';
import { PressColors } from '../press/press_colors';
import { PushPermissionState } from './push_permission_state';

/**
 * Wires the state to the real app. The messaging service is imported only when permission is
 * requested, and preferences are looked up at each use rather than when the state is built.
 */
function appState(): PushPermissionState {
  return new PushPermissionState({
    status: pushPermissionStatus,
    // Push's own code comes with its start, 15 s on; the card is shown only after that.
    request: async () =>
      (
        await import('../../../services/firebase_messaging_service')
      ).FirebaseMessagingService.requestPermissionFromOwner(),
    preferences: () => platform().preferences,
    show: showRootMessage,
  });
}

/**
 * Says why notifications help before the browser asks; shown only once push has started. With
 * `explain` false it only tells the owner, once, that notifications are refused.
 */
export const PushPermissionCard = memo(function PushPermissionCard({
  create = appState,
  explain = true,
}: {
  create?: () => PushPermissionState;
  explain?: boolean;
}) {
  // The initializer runs once per mount, so passing another create function later does not replace
  // the state.
  const [state] = useState(create);
  // The state object keeps its identity when it changes, so the version serves as the snapshot
  // that tells React to render again.
  useSyncExternalStore(state.notifier.subscribe, state.notifier.version);
  useEffect(() => {
    // Done in an effect rather than at creation, so that each start has a matching dispose.
    state.start();
    return () => state.dispose();
  }, [state]);
  // Placed after the hooks so their order never varies, and so that the state still starts when
  // explain is false.
  if (!state.asking || !explain) return null;
  return (
    <Paper
      elevation={0}
      role="region"
      aria-label="الإشعارات"
      sx={{
        p: 2,
        borderRadius: 4,
        border: '1px solid',
        borderColor: PressColors.outline,
        bgcolor: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <NotificationsActiveIcon sx={{ color: PressColors.cyan, mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: PressColors.navy }}>
            خلّي الإشعارات توصلك
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.700', mt: 0.25 }}>
            منبعتلك خبر لما يجيك طلب جديد من زبون، أو يقبل السائق طلبك ويوصل لعندك، حتى لو التطبيق مسكّر.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, justifyContent: 'flex-end' }}>
        <Button
          onClick={() => void state.later()}
          disabled={state.busy}
          sx={{ color: 'grey.700', fontWeight: 700 }}
        >
          مو هلّق
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={state.busy}
          onClick={() => void state.allow()}
          sx={{ bgcolor: PressColors.navy, color: '#FFFFFF', fontWeight: 700, borderRadius: 2.5 }}
        >
          اسمح بالإشعارات
        </Button>
      </Box>
    </Paper>
  );
});
