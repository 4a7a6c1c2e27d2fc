import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator } from '../ui/screen_navigator';
import { StartSplash } from './start_splash';

export interface AppStartGateProps {
  /** The app's identifier towards the backend, sent by the version check. */
  appTag: string;
  resolveHome: () => Promise<ReactNode | null>;
  fallbackBuilder: () => ReactNode;
}

/**
 * The version step. Every version passes until the version check exists; it then decides whether the
 * flow goes on (true) or ends on a maintenance or update screen (false).
 */
export const versionGate = {
  check: async (_appTag: string): Promise<boolean> => true,
};

/** Splash while the signed-in merchant is resolved; then replaced, with no way back. */
export function AppStartGate({ appTag, resolveHome, fallbackBuilder }: AppStartGateProps) {
  const navigator = useNavigator();
  const started = useRef(false);
  const shown = useRef(false);
  // Held in a ref so that a re-render of the parent does not restart the flow.
  const config = useRef({ appTag, resolveHome, fallbackBuilder });
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void (async () => {
        const { appTag: tag, resolveHome: resolve, fallbackBuilder: fallback } = config.current;
        const goOn = await versionGate.check(tag).catch(() => true);
        if (!goOn || !shown.current) return;
        let home: ReactNode | null = null;
        try {
          home = await resolve();
        } catch {
          home = null;
        }
        if (shown.current) navigator.replace(home ?? fallback());
      })();
    }
    return () => {
      shown.current = false;
    };
  }, [navigator]);
  return <StartSplash />;
}
