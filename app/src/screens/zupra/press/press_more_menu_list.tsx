import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';

export interface MoreMenuEntry {
  key: string;
  label: string;
  icon: ReactNode;
  onClick(): void;
  disabled?: boolean;
}

/** The open "المزيد" menu of the Press screen's app bar: its own chunk, loaded at the first tap. */
export default function PressMoreMenuList({
  anchor,
  actions,
  onClose,
}: {
  anchor: HTMLElement | null;
  actions: readonly MoreMenuEntry[];
  onClose(): void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {actions.map((action) => (
        <MenuItem
          key={action.key}
          disabled={action.disabled}
          onClick={() => {
            onClose();
            action.onClick();
          }}
        >
          <ListItemIcon>{action.icon}</ListItemIcon>
          <ListItemText>{action.label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
