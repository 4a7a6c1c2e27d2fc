import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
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

export const CHIP_REFRESH_MS = 60_000;

interface Props {
  store: Store;
  savingStore: boolean;
  onOpenSetup(): void;
  onRefresh(): void;
  onOpenCustody(): void;
  onOpenPreferredDrivers(): void;
}

const actionSx = { color: '#FFFFFF', p: 0.75 } as const;

export function PressAppBar({
  store,
  savingStore,
  onOpenSetup,
  onRefresh,
  onOpenCustody,
  onOpenPreferredDrivers,
}: Props) {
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
        <Tooltip title="أمانات السائقين">
          <IconButton
            aria-label="أمانات السائقين"
            onClick={onOpenCustody}
            sx={{ ...actionSx, marginInlineStart: 'auto' }}
          >
            <AccountBalanceWalletIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="سائقيني المفضّلين">
          <IconButton aria-label="سائقيني المفضّلين" onClick={onOpenPreferredDrivers} sx={actionSx}>
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="اسم وموقع المحل">
          {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
          <Box component="span">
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
        <Tooltip title="تحديث">
          <IconButton aria-label="تحديث" onClick={onRefresh} sx={{ color: '#FFFFFF' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
