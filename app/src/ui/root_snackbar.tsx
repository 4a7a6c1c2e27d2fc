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
  // A message taken back by its sender (a progress note whose work finished) closes at once.
  useEffect(() => {
    if (!message && shown) setOpen(false);
  }, [message, shown]);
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
        message={
          // A title and its body arrive as two lines of one message.
          <span dir="auto" style={{ whiteSpace: 'pre-line' }}>
            {shown.text}
          </span>
        }
        action={
          shown.actions?.length || shown.durationMs === null ? (
            <MessageActions
              actions={shown.actions ?? []}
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
          flexWrap: 'wrap',
        }}
      />
    </Snackbar>
  );
}
