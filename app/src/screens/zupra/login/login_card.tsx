/*
 * Draws the sign-in form from the state object that useZupraLogin returns and keeps no state of
 * its own. Typed text passes through filterPhoneInput or filterCodeInput before it reaches the
 * state, so the fields show only accepted characters. One form serves both steps: codeSent adds
 * the code field, changes the button's wording and decides which action a submit runs. Because
 * busy and error come from the same object, the fields, the spinner and the alert change together.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { filterCodeInput, filterPhoneInput, MAX_CODE_LENGTH, MAX_PHONE_LENGTH } from './login_rules';
import type { ZupraLoginState } from './use_zupra_login';

/**
 * Repeated for the hover and disabled styles below, which keeps the white spinner on a dark ground
 * while the button is disabled.
 */
const BRAND_DARK = '#0A2463';

/** The white card of the sign-in screen: phone, code, error and the main button. */
export function LoginCard({ state }: { state: ZupraLoginState }) {
  const { phone, setPhone, code, setCode, codeSent, busy, error, sendCode, verify, changeNumber } = state;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops a submit that arrives while a request is running, so a code is not requested or
    // checked twice.
    if (busy) return;
    // With codeSent false the phone number goes to sendCode; once it is true the same button or
    // Enter key runs verify.
    void (codeSent ? verify() : sendCode());
  };
  // noValidate leaves the length checks to sendCode and verify, which report through error. The
  // phone field stays locked after sending, so the code is checked against the number it was
  // requested for.
  return (
    <form
      onSubmit={submit}
      noValidate
      style={{
        width: '100%',
        maxWidth: 420,
        background: '#FFFFFF',
        borderRadius: 20,
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <FormControl variant="filled" fullWidth disabled={codeSent || busy}>
        <InputLabel htmlFor="zupra-login-phone" shrink>
          رقمك
        </InputLabel>
        <FilledInput
          id="zupra-login-phone"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(filterPhoneInput(e.target.value))}
          placeholder="09XXXXXXXX"
          autoComplete="tel"
          inputProps={{
            inputMode: 'tel',
            maxLength: MAX_PHONE_LENGTH,
            dir: 'ltr',
            style: { textAlign: 'center', fontSize: 22, letterSpacing: 1 },
          }}
        />
      </FormControl>
      {codeSent && (
        <FormControl variant="filled" fullWidth disabled={busy}>
          <InputLabel htmlFor="zupra-login-code">الرمز</InputLabel>
          <FilledInput
            id="zupra-login-code"
            value={code}
            onChange={(e) => setCode(filterCodeInput(e.target.value))}
            autoFocus
            autoComplete="one-time-code"
            inputProps={{
              inputMode: 'numeric',
              maxLength: MAX_CODE_LENGTH,
              dir: 'ltr',
              style: { textAlign: 'center', fontSize: 22, letterSpacing: 8 },
            }}
          />
        </FormControl>
      )}
      {error && (
        <Typography role="alert" dir="auto" sx={{ color: '#D32F2F', fontSize: 13, textAlign: 'center' }}>
          {error}
        </Typography>
      )}
      <Button
        type="submit"
        variant="contained"
        disabled={busy}
        aria-label={busy ? undefined : codeSent ? 'دخول' : 'ابعتلي رمز'}
        sx={{
          minHeight: 54,
          height: 54,
          backgroundColor: BRAND_DARK,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: BRAND_DARK },
          '&.Mui-disabled': { backgroundColor: BRAND_DARK, color: '#FFFFFF', opacity: 0.85 },
        }}
      >
        {busy ? (
          <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="جاري الإرسال" />
        ) : codeSent ? (
          'دخول'
        ) : (
          'ابعتلي رمز'
        )}
      </Button>
      {codeSent && (
        <Button variant="text" onClick={changeNumber} disabled={busy}>
          غيّر الرقم
        </Button>
      )}
    </form>
  );
}
