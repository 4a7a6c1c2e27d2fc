/*
 * Shows the name of the store it is given, in the bar and in the body, above a sign-out button.
 * Signing out runs in a fixed order: mark busy, wait for signOutMerchant, then replace this screen
 * with the sign-in screen.
 */
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Store } from '../../models/store_model';
import { useNavigator } from '../../ui/screen_navigator';
import { ZupraLoginScreen } from './zupra_login_screen';
import { signOutMerchant } from './zupra_sign_out';

/** The store's home until the Press screen takes its place: the store's name and a sign-out. */
export default function ZupraStoreHomeScreen({ store }: { store: Store }) {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    // Disables the button and turns its label into a spinner, so one press means one sign-out.
    setBusy(true);
    // A failed backend sign-out is only logged in there, so it does not keep the owner on this
    // screen.
    await signOutMerchant();
    // Replaced, not pushed, so the signed-out store's home does not stay underneath.
    navigator.replace(<ZupraLoginScreen />);
  };
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" dir="auto" sx={{ fontSize: 20, fontWeight: 700 }}>
            {store.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <main
        style={{
          flex: 1,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          alignItems: 'stretch',
        }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 600 }} data-testid="store-home-name">
          <bdi>{store.name}</bdi>
        </Typography>
        <Button variant="outlined" onClick={() => void signOut()} disabled={busy}>
          {busy ? <CircularProgress size={22} aria-label="جاري الخروج" /> : 'خروج'}
        </Button>
      </main>
    </div>
  );
}
