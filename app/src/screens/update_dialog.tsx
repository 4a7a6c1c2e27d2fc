/*
 * Shows the optional update as a dialog laid over whatever the start gate is drawing. The version
 * step waits on a promise that only `onClose` resolves, so the start stands still while the dialog
 * is open. "Later", a dismissal and the Android link all end in `onClose` and let the start go on;
 * "update now" does not call it and waits for the reload.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { AppUpdateStatus } from '../services/app_update_service';
import { openApkLink, updateToNewBuild } from './update_action';

export const OPTIONAL_UPDATE_DEFAULT_MESSAGE = 'يتوفّر إصدار جديد من التطبيق.';

/** The optional update: "later" goes on with the start, "update now" reloads into the new build. */
export function UpdateDialog({ status, onClose }: { status: AppUpdateStatus; onClose(): void }) {
  // While true it disables all the buttons and takes away the dialog's own close handler, so
  // Escape or a click on the backdrop no longer lets the start continue.
  const [updating, setUpdating] = useState(false);
  // A blank link becomes an empty string, which hides the Android button.
  const apk = status.androidApkUrl.trim();
  const update = () => {
    setUpdating(true);
    // The page reloads; until it does the dialog stays, so nothing runs behind it.
    void updateToNewBuild();
  };
  // The Android button can chain `onClose` with a plain `then`, because `openApkLink` answers
  // false instead of rejecting; the start therefore goes on whether or not the link opened.
  return (
    <Dialog open onClose={updating ? undefined : onClose} dir="rtl" aria-labelledby="update-dialog-title">
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon sx={{ color: '#00B4D8' }} />
        تحديث متاح
      </DialogTitle>
      <DialogContent dir="auto">
        {status.updateMessage.trim() || OPTIONAL_UPDATE_DEFAULT_MESSAGE}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        {apk !== '' && (
          <Button
            variant="text"
            disabled={updating}
            onClick={() => {
              // Failures here stay silent: the owner can still go on or update.
              void openApkLink(apk).then(onClose);
            }}
          >
            تطبيق أندرويد
          </Button>
        )}
        <Button variant="text" onClick={onClose} disabled={updating}>
          لاحقاً
        </Button>
        <Button
          variant="contained"
          onClick={update}
          disabled={updating}
          sx={{ minHeight: 44, backgroundColor: '#00B4D8', '&:hover': { backgroundColor: '#00B4D8' } }}
        >
          {updating ? 'جاري التحديث…' : 'تحديث الآن'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The version step loads this dialog with `lazy`, which takes the default export.
 */
export default UpdateDialog;
