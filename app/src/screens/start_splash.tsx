/*
 * Draws the logo and a spinner as the start gate's waiting picture, also used as the `Suspense`
 * fallback while the gate's lazily loaded screens arrive.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { BrandBackground } from '../ui/brand_background';
import { NuvraLogo } from '../ui/nuvra_logo';

export function StartSplash() {
  return (
    <BrandBackground>
      <div
        role="status"
        aria-label="جاري التحميل"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <NuvraLogo size={104} showTagline />
        <div style={{ height: 44 }} />
        <CircularProgress sx={{ color: '#FFFFFF' }} size={36} />
      </div>
    </BrandBackground>
  );
}
