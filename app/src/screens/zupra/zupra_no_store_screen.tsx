/*
 * Tells the owner that the store is not active and offers signing out as the one action. The
 * button marks the screen busy, waits for signOutMerchant and then puts the sign-in screen in this
 * one's place.
 */
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../../ui/screen_navigator';
import { loginScreen } from './zupra_login_route';
import { signOutMerchant } from './zupra_sign_out';

/** A signed-in owner without an active store. */
export function ZupraNoStoreScreen() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    // Set before the wait, so the button is disabled and a second press cannot start another
    // sign-out.
    setBusy(true);
    await signOutMerchant();
    // Goes through the route helper because the sign-in chunk may not be loaded yet; the splash
    // covers that gap.
    navigator.replace(loginScreen());
  };
  return (
    <main
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingInline: 24,
        textAlign: 'center',
        gap: 12,
      }}
    >
      <StorefrontOutlined sx={{ fontSize: 56, color: '#BDBDBD' }} />
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
        محلّك مو فعّال هلق
      </Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
        تواصل مع نوفرا بلاس لتفعيل محلّك من جديد.
      </Typography>
      <Button variant="text" onClick={() => void signOut()} disabled={busy}>
        {busy ? <CircularProgress size={20} aria-label="جاري الخروج" /> : 'خروج'}
      </Button>
    </main>
  );
}
