import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { RootMessage } from './root_messenger';

interface Props {
  action: RootMessage['action'];
  /** A message that stays until dismissed gets a close mark, so it can always be put away. */
  closable: boolean;
  onClose(): void;
}

export function MessageActions({ action, closable, onClose }: Props) {
  return (
    <>
      {action && (
        <Button
          onClick={() => {
            onClose();
            action.onPress();
          }}
          sx={{ color: '#FFFFFF', fontWeight: 700, minWidth: 0 }}
        >
          {action.label}
        </Button>
      )}
      {closable && (
        <IconButton aria-label="إغلاق" size="small" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </>
  );
}
