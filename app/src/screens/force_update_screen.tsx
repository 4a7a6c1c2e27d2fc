/*
 * Draws the full-page Arabic notice that the version step puts in place of the start gate when the
 * status row forces an update. The row supplies the message, the newest version and the Android
 * link, and blank values either fall back to a fixed text or hide their line. The main button
 * hands over to `updateToNewBuild`, while the link button goes through `openApkLink` and reports a
 * failure as a root message.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appConstants } from '../config/settings';
import type { AppUpdateStatus } from '../services/app_update_service';
import { showRootMessage } from '../ui/root_messenger';
import { openApkLink, updateToNewBuild } from './update_action';

const CYAN = '#00B4D8';
export const FORCE_UPDATE_DEFAULT_MESSAGE = 'يتوفّر إصدار جديد ومهم من التطبيق. يرجى التحديث للمتابعة.';

/** Blocks the app until a newer build runs; nothing is reachable behind it. */
export function ForceUpdateScreen({ status }: { status: AppUpdateStatus }) {
  // Set on the first press and not cleared here, so the button stays disabled with its spinner and
  // a second press cannot start another activation.
  const [updating, setUpdating] = useState(false);
  // A message of only spaces trims to an empty string, which is falsy, so the default text is
  // drawn instead.
  const message = status.updateMessage.trim() || FORCE_UPDATE_DEFAULT_MESSAGE;
  // Trimmed once here so that the check that shows the link button and the link that is opened use
  // the same value.
  const apk = status.androidApkUrl.trim();
  const update = () => {
    setUpdating(true);
    void updateToNewBuild();
  };
  // `openApkLink` turns a thrown error into false, so one check covers both a refused and a failed
  // opening. The message carries the link itself so the owner can still read it.
  const openApk = async () => {
    if (!(await openApkLink(apk))) showRootMessage({ text: `تعذّر فتح الرابط: ${apk}`, color: '#D32F2F' });
  };
  return (
    <main
      dir="rtl"
      style={{
        minHeight: '100dvh',
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        gap: 14,
      }}
    >
      <div
        style={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          background: 'rgba(0, 180, 216, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SystemUpdateIcon sx={{ fontSize: 52, color: CYAN }} />
      </div>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900 }}>
        تحديث مطلوب
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 15, color: '#424242' }}>
        {message}
      </Typography>
      {status.latestVersion !== '' && (
        <Typography sx={{ fontSize: 12, color: '#757575', whiteSpace: 'pre-wrap' }}>
          {'أحدث إصدار: '}
          <bdi dir="ltr">{status.latestVersion}</bdi>
          {'  •  لديك: '}
          <bdi dir="ltr">{appConstants.appVersion}</bdi>
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        onClick={update}
        disabled={updating}
        startIcon={updating ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <DownloadIcon />}
        sx={{
          maxWidth: 420,
          backgroundColor: CYAN,
          fontSize: 16,
          fontWeight: 700,
          '&:hover': { backgroundColor: CYAN },
          '&.Mui-disabled': { backgroundColor: CYAN, color: '#FFFFFF', opacity: 0.8 },
        }}
      >
        تحديث الآن
      </Button>
      {apk !== '' && (
        <Button variant="text" onClick={() => void openApk()} sx={{ color: CYAN }}>
          تنزيل تطبيق أندرويد
        </Button>
      )}
    </main>
  );
}

/**
 * `lazy` in the version step reads the module's default export, so this line has to stay beside
 * the named one.
 */
export default ForceUpdateScreen;
