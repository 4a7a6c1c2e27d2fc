import MyLocationIcon from '@mui/icons-material/MyLocation';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PressColors } from './press_colors';

/** The whole body while the store has no position: drivers need to know where to collect. */
export function FirstRunPanel({ onSetup, saving }: { onSetup(): void; saving: boolean }) {
  return (
    <Box
      data-testid="first-run-panel"
      sx={{
        minHeight: 'calc(100dvh - 56px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
      }}
    >
      <StorefrontIcon sx={{ fontSize: 84, color: 'grey.400' }} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        نزّل محلّك على الخريطة
      </Typography>
      <Typography sx={{ color: 'grey.700', lineHeight: 1.8 }}>
        زوبرا وحدة وإنت بالمحل — منعرف من وين ياخد السائق الطلب. بتعملها مرة وحدة بس.
      </Typography>
      <Button
        variant="contained"
        disableElevation
        disabled={saving}
        startIcon={
          saving ? <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} /> : <MyLocationIcon />
        }
        onClick={onSetup}
        sx={{
          mt: 1,
          height: 52,
          px: 3,
          borderRadius: 3,
          fontSize: 16,
          fontWeight: 700,
          bgcolor: PressColors.navy,
          color: '#FFFFFF',
          '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 1 },
          '&.Mui-disabled': { bgcolor: PressColors.navy, color: '#FFFFFF', opacity: 0.85 },
        }}
      >
        {saving ? 'عم نحفظ موقع المحل…' : 'حدّد اسم وموقع المحل'}
      </Button>
    </Box>
  );
}
