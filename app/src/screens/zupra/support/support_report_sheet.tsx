/*
 * Draws the bottom sheet in which a user picks a category, writes a message and sends it to
 * support, or calls the support line. State and sending live in the hook from support_sheet_state;
 * this component supplies the client, the way messages are shown and the callback for success. The
 * sheet does not hide itself: it is open for as long as it is mounted, and the parent removes it
 * when `onClose` is called. During a send the inputs and the ways to close are locked, so the
 * outcome reaches a sheet that is still there.
 */
import CallIcon from '@mui/icons-material/Call';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { backendReady } from '../../../backend/client';
import { SUPPORT_REPORT_CATEGORIES } from '../../../models/support_report_model';
import { showRootMessage } from '../../../ui/root_messenger';
import { ContactLauncher, rootLaunchContext } from '../../../utils/contact_launcher';
import { type SupportSnack, useSupportSheet } from './support_sheet_state';

const DARK = '#0A2463';
const CYAN = '#00B4D8';
/**
 * Enforced twice: the input's `maxLength` limits typing, and the slice in `onChange` cuts whatever
 * value arrives. A text of 4100 characters is stored as its first 4000 and the counter reads
 * 4000/4000.
 */
const MAX_MESSAGE = 4000;

/**
 * Green for success, red for failure. It goes through the root messenger and not through the
 * sheet, because the success text is shown after the parent has been told to close the sheet.
 * Defined outside the component, it also keeps one identity across renders.
 */
const snack: SupportSnack = (text, ok) => showRootMessage({ text, color: ok ? '#15926B' : '#D64545' });

/**
 * The context callback is a constant true, so it does not depend on whether the sheet is still
 * mounted.
 */
const callSupport = (phone: string) =>
  ContactLauncher.callPhone(
    rootLaunchContext(() => true, '#D64545'),
    phone,
  );

/** The report sheet; `onClose(true)` after a report went through, `onClose(false)` otherwise. */
export function SupportReportSheet({ onClose }: { onClose(sent: boolean): void }) {
  // `backendReady` has to be a stable reference: the hook loads the support contact in an effect
  // keyed on it, and an inline function here would start that load again on each render. The
  // inline success callback is harmless, since only `submit` is rebuilt for it.
  const state = useSupportSheet(backendReady, () => onClose(true), snack);
  // `submit` takes no arguments; it reads the category and message held in the hook. The send
  // button stays enabled for an empty message, and `submit` answers that with a message of its
  // own.
  const { category, setCategory, message, setMessage, sending, contact, submit } = state;
  // Trimmed so that blank hours count as absent: the call button then shows its plain label and
  // not a pair of empty brackets.
  const hours = contact.hours.trim();
  // Tapping the backdrop or pressing Escape goes through the drawer's `onClose`, which is ignored
  // during a send; the close button is disabled for the same time. The call button appears only
  // when the loaded contact has a phone.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => !sending && onClose(false)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: '#FFFFFF' } } }}
    >
      <Box
        dir="rtl"
        sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        role="dialog"
        aria-label="الدعم والتطوير"
      >
        <Box sx={{ width: 44, height: 4, borderRadius: 2, bgcolor: '#D0D4DC', mx: 'auto' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: 2,
              bgcolor: 'rgba(0, 180, 216, 0.15)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SupportAgentIcon sx={{ color: CYAN }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: DARK, fontSize: 17, fontWeight: 900 }}>الدعم والتطوير</Typography>
            <Typography sx={{ color: '#757575', fontSize: 12 }}>
              ملاحظتك توصل مباشرةً لفريق نوفرا بلاس.
            </Typography>
          </Box>
          <IconButton aria-label="إغلاق" onClick={() => onClose(false)} disabled={sending}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>نوع الملاحظة</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {SUPPORT_REPORT_CATEGORIES.map((c) => (
            <Chip
              key={c.key}
              label={c.label}
              clickable
              disabled={sending}
              aria-pressed={category === c.key}
              onClick={() => setCategory(c.key)}
              sx={
                category === c.key
                  ? { bgcolor: 'rgba(0, 180, 216, 0.2)', color: DARK, fontWeight: 700 }
                  : { bgcolor: '#F2F4F7' }
              }
            />
          ))}
        </Box>
        <TextField
          value={message}
          onChange={(e) => setMessage(e.target.value.slice(0, MAX_MESSAGE))}
          placeholder="اكتب مشكلتك أو اقتراحك بالتفصيل…"
          multiline
          minRows={3}
          maxRows={5}
          disabled={sending}
          slotProps={{ htmlInput: { maxLength: MAX_MESSAGE, dir: 'auto', 'aria-label': 'ملاحظتك' } }}
          helperText={`${message.length}/${MAX_MESSAGE}`}
        />
        {contact.hasPhone && (
          <Button
            variant="outlined"
            startIcon={<CallIcon />}
            disabled={sending}
            onClick={() => void callSupport(contact.phone)}
            sx={{
              minHeight: 48,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: 'flex',
            }}
          >
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {hours !== '' ? `اتصال بالدعم (${hours})` : 'اتصال بالدعم مباشرة'}
            </span>
          </Button>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={sending}
          onClick={() => void submit()}
          startIcon={
            sending ? (
              <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
            ) : (
              <SendIcon sx={{ transform: 'scaleX(-1)' }} />
            )
          }
          sx={{
            backgroundColor: DARK,
            '&:hover': { backgroundColor: DARK },
            '&.Mui-disabled': { backgroundColor: DARK, color: '#FFFFFF', opacity: 0.8 },
          }}
        >
          {sending ? 'جارٍ الإرسال…' : 'إرسال للإدارة'}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Needed by the lazy import in support_app_bar_action, which takes the module's default export.
 */
export default SupportReportSheet;
