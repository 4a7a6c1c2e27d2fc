import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Store } from '../../../models/store_model';
import { StoreAvailableDriversChip } from '../../../ui/available_drivers_chip';
import { NotificationsAction } from '../notifications/notifications_action';

export const CHIP_REFRESH_MS = 60_000;

interface Props {
  store: Store;
  savingStore: boolean;
  onOpenSetup(): void;
  onRefresh(): void;
}

export function PressAppBar({ store, savingStore, onOpenSetup, onRefresh }: Props) {
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar sx={{ gap: 0.75, minHeight: 56, px: 1.5 }}>
        <Typography
          component="h1"
          dir="auto"
          sx={{
            minWidth: 0,
            fontSize: 18,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {store.name}
        </Typography>
        <StoreAvailableDriversChip store={store} refreshIntervalMs={CHIP_REFRESH_MS} />
        <Tooltip title="اسم وموقع المحل">
          {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
          <Box component="span" sx={{ marginInlineStart: 'auto' }}>
            <IconButton
              aria-label="اسم وموقع المحل"
              onClick={onOpenSetup}
              disabled={savingStore}
              sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
            >
              <StorefrontIcon />
            </IconButton>
          </Box>
        </Tooltip>
        <NotificationsAction />
        <Tooltip title="تحديث">
          <IconButton aria-label="تحديث" onClick={onRefresh} sx={{ color: '#FFFFFF' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
