import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { lazy, Suspense, useState } from 'react';

// The sheet loads with its first opening; app bars carry only the icon.
const SupportReportSheet = lazy(() => import('./support_report_sheet'));

/** The app-bar action that opens the support report sheet. */
export function SupportAppBarAction({ onClosed }: { onClosed?(sent: boolean): void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="الدعم والتطوير">
        <IconButton aria-label="الدعم والتطوير" onClick={() => setOpen(true)} sx={{ color: '#FFFFFF' }}>
          <SupportAgentIcon />
        </IconButton>
      </Tooltip>
      {open && (
        <Suspense fallback={null}>
          <SupportReportSheet
            onClose={(sent) => {
              setOpen(false);
              onClosed?.(sent);
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/** The same action as an element for an app bar's list of actions. */
export const supportAppBarAction = () => <SupportAppBarAction />;
