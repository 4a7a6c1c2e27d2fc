import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import IconButton from '@mui/material/IconButton';
import { lazy, type ReactNode, Suspense, useCallback, useState } from 'react';
import { AppTooltip } from '../../../ui/app_tooltip';

// The sheet loads with its first opening; app bars carry only the icon.
const SupportReportSheet = lazy(() => import('./support_report_sheet'));

export const SUPPORT_ACTION_LABEL = 'الدعم والتطوير';

/**
 * The support sheet of a screen: `open` shows it, `sheet` is placed anywhere in the screen.
 * For app bars that list their actions themselves.
 */
export function useSupportSheet(onClosed?: (sent: boolean) => void): { open(): void; sheet: ReactNode } {
  const [shown, setShown] = useState(false);
  const open = useCallback(() => setShown(true), []);
  const sheet = shown ? (
    <Suspense fallback={null}>
      <SupportReportSheet
        onClose={(sent) => {
          setShown(false);
          onClosed?.(sent);
        }}
      />
    </Suspense>
  ) : null;
  return { open, sheet };
}

/** The app-bar action that opens the support report sheet. */
export function SupportAppBarAction({ onClosed }: { onClosed?(sent: boolean): void }) {
  const { open, sheet } = useSupportSheet(onClosed);
  return (
    <>
      <AppTooltip title={SUPPORT_ACTION_LABEL}>
        <IconButton aria-label={SUPPORT_ACTION_LABEL} onClick={open} sx={{ color: '#FFFFFF' }}>
          <SupportAgentIcon />
        </IconButton>
      </AppTooltip>
      {sheet}
    </>
  );
}

/** The same action as an element, for app bars that take a list of elements. */
export const supportAppBarAction = () => <SupportAppBarAction />;
