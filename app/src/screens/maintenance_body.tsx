/*
 * Draws the maintenance notice on the brand background, with a button that hands control back to
 * its caller. The version step mounts it as the gate's body; a press clears the stored message and
 * starts the whole flow again, version check included.
 */
import BuildIcon from '@mui/icons-material/Build';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BrandBackground } from '../ui/brand_background';
import { NuvraLogo } from '../ui/nuvra_logo';

/**
 * Used when the status row carries a blank message. The version step marks "no maintenance" with
 * null, so an empty string still mounts this body and ends up with this text.
 */
export const MAINTENANCE_DEFAULT_MESSAGE = 'التطبيق متوقف مؤقتاً للصيانة. نعتذر عن الإزعاج وسنعود قريباً 🙏';

/** The start gate while the platform is in maintenance: instead of any screen, until a retry passes. */
export function MaintenanceBody({ message, onRetry }: { message: string; onRetry(): void }) {
  // `role="alert"` lets screen readers announce the notice when it replaces the splash.
  return (
    <BrandBackground scroll>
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
        <BuildIcon sx={{ fontSize: 46, color: '#FFFFFF', mt: 1 }} />
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 900 }}>
          صيانة مؤقتة
        </Typography>
        <Typography dir="auto" sx={{ color: '#FFFFFF', fontSize: 15, maxWidth: 420 }}>
          {message.trim() || MAINTENANCE_DEFAULT_MESSAGE}
        </Typography>
        <Button
          variant="contained"
          onClick={onRetry}
          startIcon={<RefreshIcon />}
          sx={{
            mt: 1,
            px: 3,
            backgroundColor: '#FFFFFF',
            color: '#0A2463',
            '&:hover': { backgroundColor: '#F0F4FF' },
          }}
        >
          إعادة المحاولة
        </Button>
      </div>
    </BrandBackground>
  );
}

/**
 * Needed by the `lazy` import in the version step, which loads the default export.
 */
export default MaintenanceBody;
