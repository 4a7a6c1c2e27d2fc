/*
 * Draws the registration card and turns input into calls on the state object it is given; it holds
 * no state of its own. Typed text goes up through the setters and comes back as field values,
 * while the position can only be filled by `grabLocation`, since no setter for it is handed over.
 * Whether the form may be sent, and which hint or error shows below it, is decided by the hook and
 * read here on each render. During a send the inputs and the location button are locked, so what
 * is on screen stays what was submitted.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { filterPhoneInput, MAX_PHONE_LENGTH } from '../login/login_rules';
import type { ZupraRegisterState } from './use_zupra_register';

/**
 * Accent for the location tick and the submit button. The button keeps it on hover and also while
 * disabled during a send, so the white spinner stays visible; disabled for missing input it turns
 * grey instead.
 */
const CYAN = '#00B4D8';

/** The white card: name, phone, e-mail, the position taken on the spot, and the submit button. */
export function RegisterForm({ state }: { state: ZupraRegisterState }) {
  // `error`, `missing` and `canSubmit` are read from `state` directly further down. An error takes
  // precedence over the missing-input hint, and it stays until the next location request or send
  // clears it.
  const { storeName, setStoreName, phone, setPhone, email, setEmail, location, locating, submitting } = state;
  // Runs for a press of the submit button and for Enter in a field. While the submit button is
  // disabled the browser does not submit on Enter either, so both ways obey `canSubmit`.
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would do its own form submission and reload the page, losing what
    // was typed.
    event.preventDefault();
    // Nothing waits for the promise: `submit` reports its outcome through `done` and `error` in
    // the state.
    void state.submit();
  };
  // `noValidate` keeps the browser's own e-mail check out of the way, so the rules in
  // register_rules alone decide. A position whose label is blank still counts as taken and shows a
  // fixed text in place of the address.
  return (
    <form
      onSubmit={onSubmit}
      noValidate
      style={{
        background: '#FFFFFF',
        borderRadius: 18,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <TextField
        label="اسم المحل"
        value={storeName}
        onChange={(e) => setStoreName(e.target.value)}
        disabled={submitting}
        slotProps={{ htmlInput: { dir: 'auto', maxLength: 120 } }}
      />
      <TextField
        label="رقمك"
        type="tel"
        placeholder="09XXXXXXXX"
        value={phone}
        onChange={(e) => setPhone(filterPhoneInput(e.target.value))}
        disabled={submitting}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'tel', maxLength: MAX_PHONE_LENGTH, dir: 'ltr', autoComplete: 'tel' },
        }}
      />
      <TextField
        label="البريد الإلكتروني"
        type="email"
        placeholder="name@example.com"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        disabled={submitting}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'email', dir: 'ltr', autoComplete: 'email', maxLength: 254 },
        }}
      />
      <Typography sx={{ fontSize: 11.5, color: '#757575', mt: -0.5 }}>
        البريد هو طريق الدخول الاحتياطي للدول التي لا يصلها SMS. اكتب الرقم مع رمز الدولة مثل{' '}
        <bdi dir="ltr">+971</bdi> أو <bdi dir="ltr">+964</bdi>.
      </Typography>
      <div
        style={{
          background: '#F7F9FC',
          borderRadius: 14,
          padding: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
        }}
        data-testid="register-location"
      >
        {location ? (
          <>
            <CheckCircleIcon sx={{ color: CYAN }} />
            <Typography
              dir="auto"
              sx={{
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {location.label.trim() || 'الموقع تحدّد ✓'}
            </Typography>
          </>
        ) : (
          <>
            <LocationSearchingIcon sx={{ color: '#9E9E9E' }} />
            <Typography sx={{ fontSize: 14, color: '#757575' }}>حدّد موقع المحل وإنت فيه</Typography>
          </>
        )}
      </div>
      <Button
        variant="outlined"
        onClick={() => void state.grabLocation()}
        disabled={locating || submitting}
        startIcon={locating ? <CircularProgress size={18} /> : <MyLocationIcon />}
        sx={{ minHeight: 50, height: 50 }}
      >
        {location ? 'حدّد الموقع من جديد' : 'حدّد موقعي الحالي'}
      </Button>
      {state.error && (
        <Typography role="alert" dir="auto" sx={{ color: '#D32F2F', fontSize: 13, textAlign: 'center' }}>
          {state.error}
        </Typography>
      )}
      {!state.error && state.missing && !submitting && (
        // A disabled button says why: the first thing still missing.
        <Typography sx={{ color: '#757575', fontSize: 12.5, textAlign: 'center' }}>
          {state.missing}
        </Typography>
      )}
      <Button
        type="submit"
        variant="contained"
        disabled={!state.canSubmit}
        aria-label={submitting ? 'جاري الإرسال' : 'أرسل الطلب'}
        sx={{
          minHeight: 56,
          height: 56,
          backgroundColor: CYAN,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: CYAN },
          '&.Mui-disabled': { backgroundColor: submitting ? CYAN : '#BDBDBD', color: '#FFFFFF' },
        }}
      >
        {submitting ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : 'أرسل الطلب'}
      </Button>
    </form>
  );
}
