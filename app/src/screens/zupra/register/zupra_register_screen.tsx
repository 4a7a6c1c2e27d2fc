/*
 * Shows the registration page and swaps the form for a confirmation once the application has been
 * accepted. The screen owns the hook's state and passes it down to the form, so `done` outlives
 * the form it replaces. It also supplies the two backend-dependent functions the hook needs, which
 * are not called until the user asks for the position or sends. Both the back arrow and the
 * confirmation button pop this screen off the navigator.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { backend, backendReady } from '../../../backend/client';
import { StoreOrderService } from '../../../services/store_order_service';
import { NuvraLogo } from '../../../ui/nuvra_logo';
import { useNavigator } from '../../../ui/screen_navigator';
import { RegisterForm } from './register_form';
import { useZupraRegister } from './use_zupra_register';

/** A new shop owner applies: name, phone, e-mail and the store's position taken on the spot. */
export function ZupraRegisterScreen() {
  const navigator = useNavigator();
  // Memoised with no dependencies so the function stays the same across renders; `grabLocation` in
  // the hook depends on it and would otherwise be rebuilt on each keystroke.
  const suggest = useMemo(
    () => async () => {
      // The order matters: `backend()` is asked for the client only after `backendReady()` has
      // resolved.
      await backendReady();
      // The service is created per request, so opening the page builds nothing until the location
      // button is pressed.
      return new StoreOrderService(backend()).suggestCurrentDestination();
    },
    [],
  );
  // `backendReady` is passed as a function, not as a started promise, so the hook awaits it at the
  // moment of sending.
  const state = useZupraRegister({ client: backendReady, suggestCurrentDestination: suggest });
  return (
    <Box dir="rtl" data-testid="register-screen" sx={{ minHeight: '100dvh', bgcolor: '#F4F6FA' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton
            aria-label="رجوع"
            onClick={() => navigator.pop()}
            sx={{ color: '#FFFFFF' }}
            edge="start"
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 700, mr: 5 }}
          >
            سجّل محلّك
          </Typography>
        </Toolbar>
      </AppBar>
      {state.done ? (
        <Box
          sx={{
            p: 3,
            pt: 8,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            textAlign: 'center',
          }}
        >
          <CheckCircleIcon sx={{ fontSize: 68, color: '#00B4D8' }} />
          <Typography sx={{ fontSize: 22, fontWeight: 700 }}>طلبك وصل ✓</Typography>
          <Typography sx={{ color: '#616161' }}>
            رح نتواصل معك ونفعّل محلّك. بعدها تدخل بالبريد أو الرقم وبرمز التحقق وبتصير تكبس.
          </Typography>
          <Button
            variant="contained"
            onClick={() => navigator.pop()}
            sx={{
              width: 200,
              height: 50,
              minHeight: 50,
              backgroundColor: '#0A2463',
              '&:hover': { backgroundColor: '#0A2463' },
            }}
          >
            تمام
          </Button>
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 520, mx: 'auto' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
            <NuvraLogo size={64} nameColor="#0A2463" />
          </Box>
          <RegisterForm state={state} />
          <Typography sx={{ color: '#757575', fontSize: 12, textAlign: 'center', px: 1, pb: 2 }}>
            الموقع بينحدد من جهازك وإنت بالمحل — ما بينكتب بالإيد. هو النقطة اللي بيجي عليها السائق.
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The default export gives the same component in the shape `React.lazy` expects from a module.
 */
export default ZupraRegisterScreen;
