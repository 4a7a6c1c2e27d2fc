import Box from '@mui/material/Box';
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { type SyncState, syncStatus } from '../services/sync_status';

/** Saved data older than this is called out even while the network works. */
export const STALE_AFTER_MS = 2 * 60_000;
const TICK_MS = 30_000;

/** "قبل 3 د": the age of the data in the owner's words. */
export function ageText(updatedAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - updatedAt) / 1000));
  if (seconds < 60) return 'قبل لحظات';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `قبل ${minutes} د`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `قبل ${hours} س`;
  return `قبل ${Math.floor(hours / 24)} يوم`;
}

/** The line to show, or null when everything on screen is current. */
export function syncLineText(state: SyncState, now: number, browserOnline = true): string | null {
  const age = state.updatedAt === null ? null : `آخر تحديث ${ageText(state.updatedAt, now)}`;
  if (state.offline || !browserOnline) return age ? `ما في إنترنت — ${age}` : 'ما في إنترنت';
  if (state.feedReconnecting) return 'عم نعيد الاتصال…';
  if (state.fromDevice && state.updatedAt !== null && now - state.updatedAt >= STALE_AFTER_MS)
    return `عم نحدّث… — ${age}`;
  return null;
}

function useBrowserOnline(): boolean {
  return useSyncExternalStore(
    (notify) => {
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
    () => navigator.onLine,
  );
}

/**
 * One line under the app bar while the data on screen may not be current: no network, or saved
 * data still waiting for its refresh. Nothing at all otherwise.
 */
export function SyncLine() {
  const state = useSyncExternalStore(syncStatus.subscribe, syncStatus.get);
  const online = useBrowserOnline();
  // Each render reads the clock; the tick only makes the age move on while the line is shown.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const text = syncLineText(state, Date.now(), online);
  const visible = text !== null;
  useEffect(() => {
    if (!visible) return;
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [visible]);
  if (text === null) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        bgcolor: state.offline || !online ? '#424242' : '#FFF4E5',
        color: state.offline || !online ? '#FFFFFF' : '#663C00',
        fontSize: 14,
        lineHeight: 1.4,
        px: 2,
        py: 0.75,
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}
