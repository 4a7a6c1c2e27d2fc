/*
 * Shows the new-build message with its reload button; the parent decides when it opens and does
 * the reload.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

/** The offer itself: loaded only once a new build is there. */
export default function NewBuildSnackbar({
  open,
  busy,
  onReload,
}: {
  open: boolean;
  /**
   * Set once the reload has begun: the button is disabled, so a second tap cannot start another.
   */
  busy: boolean;
  onReload(): void;
}) {
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message="في نسخة جديدة من التطبيق"
      slotProps={{ content: { dir: 'rtl', sx: { fontSize: 15 } } }}
      action={
        <Button onClick={onReload} disabled={busy} sx={{ color: '#00B4D8', fontWeight: 700, minHeight: 40 }}>
          {busy ? 'جاري التحديث…' : 'حدّث هلق'}
        </Button>
      }
    />
  );
}
