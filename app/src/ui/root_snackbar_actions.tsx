import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { RootMessageAction } from './root_messenger';

interface Props {
  actions: readonly RootMessageAction[];
  /** A message that stays until dismissed gets a close mark, so it can always be put away. */
  closable: boolean;
  onClose(): void;
}

export function MessageActions({ actions, closable, onClose }: Props) {
  return (
    <>
      {actions.map((action) => (
        <Button
          key={action.label}
          onClick={() => {
            onClose();
            action.onPress();
          }}
          sx={{ color: '#FFFFFF', fontWeight: 700, minWidth: 0 }}
        >
          {action.label}
        </Button>
      ))}
      {closable && (
        <IconButton aria-label="إغلاق" size="small" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </>
  );
}
