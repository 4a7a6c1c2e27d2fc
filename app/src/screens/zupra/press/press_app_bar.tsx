import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Store } from '../../../models/store_model';
import { StoreAvailableDriversChip } from '../../../ui/available_drivers_chip';

export const CHIP_REFRESH_MS = 60_000;

interface Props {
  store: Store;
  onOpenSetup(): void;
  onRefresh(): void;
}

export function PressAppBar({ store, onOpenSetup, onRefresh }: Props) {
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
          <IconButton
            aria-label="اسم وموقع المحل"
            onClick={onOpenSetup}
            sx={{ color: '#FFFFFF', marginInlineStart: 'auto' }}
          >
            <StorefrontIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="تحديث">
          <IconButton aria-label="تحديث" onClick={onRefresh} sx={{ color: '#FFFFFF' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
