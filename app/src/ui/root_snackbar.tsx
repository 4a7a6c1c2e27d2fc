import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';
import type { QueuedRootMessage } from './root_messenger';
import { MessageActions } from './root_snackbar_actions';

interface Props {
  message: QueuedRootMessage | undefined;
  onDone(id: number): void;
}

/** Shows one message at a time; the next one follows when the previous has closed. */
export default function RootSnackbar({ message, onDone }: Props) {
  const [open, setOpen] = useState(Boolean(message));
  const [shown, setShown] = useState(message);
  useEffect(() => {
    if (message && message.id !== shown?.id) {
      setShown(message);
      setOpen(true);
    }
  }, [message, shown?.id]);
  // A message taken back before its time (a persistent one among them) leaves the screen too.
  useEffect(() => {
    if (!message) setOpen(false);
  }, [message]);
  if (!shown) return null;
  return (
    <Snackbar
      key={shown.id}
      open={open}
      autoHideDuration={shown.durationMs === null ? null : (shown.durationMs ?? 4000)}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => onDone(shown.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        message={<span dir="auto">{shown.text}</span>}
        action={
          shown.action || shown.durationMs === null ? (
            <MessageActions
              action={shown.action}
              onClose={() => setOpen(false)}
              closable={shown.durationMs === null}
            />
          ) : undefined
        }
        sx={{
          bgcolor: shown.color ?? 'common.black',
          width: '100%',
          textAlign: 'right',
          fontWeight: shown.bold ? 700 : undefined,
        }}
      />
    </Snackbar>
  );
}
