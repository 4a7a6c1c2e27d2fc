import WifiOffIcon from '@mui/icons-material/WifiOff';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BrandBackground } from '../ui/brand_background';
import { NuvraLogo } from '../ui/nuvra_logo';

/**
 * The start gate when the backend cannot be reached and the device has no screen of its own to
 * show yet. The saved session is kept; the gate goes on by itself when the network returns.
 */
export function StartOfflineBody({ onRetry }: { onRetry(): void }) {
  return (
    <BrandBackground>
      <div
        role="alert"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          textAlign: 'center',
        }}
      >
        <NuvraLogo size={92} />
        <WifiOffIcon sx={{ fontSize: 42, color: '#FFFFFF', mt: 1 }} />
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 700 }}>
          ما في إنترنت
        </Typography>
        <Typography sx={{ color: '#FFFFFF', fontSize: 15, maxWidth: 320 }}>
          حسابك محفوظ. رح نكمّل لحالنا أول ما يرجع الإنترنت.
        </Typography>
        <CircularProgress sx={{ color: '#FFFFFF' }} size={28} />
        <Button
          variant="contained"
          onClick={onRetry}
          sx={{
            px: 3,
            backgroundColor: '#FFFFFF',
            color: '#0A2463',
            '&:hover': { backgroundColor: '#F0F4FF' },
          }}
        >
          جرّب هلّق
        </Button>
      </div>
    </BrandBackground>
  );
}

export default StartOfflineBody;
