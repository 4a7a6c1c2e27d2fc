/*
 * Draws the sign-in page and decides where a finished sign-in leads. The useZupraLogin hook takes
 * the recovery service, the function that yields the backend client and the completion callback.
 * The state it returns feeds the card and also disables the register button while it is busy. A
 * finished sign-in replaces this screen, whereas registration is pushed on top of it.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useMemo } from 'react';
import { backendReady } from '../../backend/client';
import { settings } from '../../config/settings';
import type { Store } from '../../models/store_model';
import { PasswordRecoveryService } from '../../services/password_recovery_service';
import { BrandBackground } from '../../ui/brand_background';
import { NuvraLogo } from '../../ui/nuvra_logo';
import { useNavigator } from '../../ui/screen_navigator';
import { LoginCard } from './login/login_card';
import { useZupraLogin } from './login/use_zupra_login';
import { storeHomeScreen } from './zupra_home_route';
import { ZupraNoStoreScreen } from './zupra_no_store_screen';

// Only new owners open it: the sign-in screen does not carry it.
const ZupraRegisterScreen = lazy(() => import('./register/zupra_register_screen'));

/** Phone-code sign-in of a store owner. */
export function ZupraLoginScreen() {
  const navigator = useNavigator();
  // Kept across redraws, so the hook is handed the same service object each time.
  const recovery = useMemo(() => new PasswordRecoveryService({ baseUrl: settings.platformApiBase }), []);
  // Null means the sign-in succeeded but gave no store to open. The function changes only when the
  // navigator does, so a redraw hands the hook the same callback.
  const onSignedIn = useCallback(
    (store: Store | null) => navigator.replace(store ? storeHomeScreen(store) : <ZupraNoStoreScreen />),
    [navigator],
  );
  // backendReady is passed uncalled, so drawing the screen does not itself wait for the client.
  const state = useZupraLogin({ recovery, client: backendReady, onSignedIn });
  return (
    <BrandBackground scroll>
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0 }}>
        <NuvraLogo size={84} />
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 26, fontWeight: 700, mt: 2.5 }}>
          زوبرا نوفرا
        </Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, mb: 3 }}>سائق بزوبرا</Typography>
        <LoginCard state={state} />
        <Button
          variant="text"
          disabled={state.busy}
          onClick={() =>
            navigator.push(
              <Suspense fallback={null}>
                <ZupraRegisterScreen />
              </Suspense>,
            )
          }
          sx={{
            mt: 2,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 700,
            textDecoration: 'underline',
            '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)' },
          }}
        >
          لسا ما سجّلت محلّك؟ سجّله هلق
        </Button>
      </div>
    </BrandBackground>
  );
}
