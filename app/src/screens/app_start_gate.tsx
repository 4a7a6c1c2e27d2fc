import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useNavigator } from '../ui/screen_navigator';
import { StartSplash } from './start_splash';
import { useVersionStep } from './version_step';

export { versionGate } from './version_step';

export interface AppStartGateProps {
  /** The app's identifier towards the backend, sent by the version check. */
  appTag: string;
  resolveHome: () => Promise<ReactNode | null>;
  fallbackBuilder: () => ReactNode;
}

/** Splash while the signed-in merchant is resolved; then replaced, with no way back. */
export function AppStartGate({ appTag, resolveHome, fallbackBuilder }: AppStartGateProps) {
  const navigator = useNavigator();
  const started = useRef(false);
  const shown = useRef(false);
  // Held in a ref so that a re-render of the parent does not restart the flow.
  const config = useRef({ appTag, resolveHome, fallbackBuilder });
  const flow = useRef<() => void>(() => undefined);
  const retry = useCallback(() => flow.current(), []);
  const version = useVersionStep(navigator, retry);
  flow.current = () => {
    void (async () => {
      const { appTag: tag, resolveHome: resolve, fallbackBuilder: fallback } = config.current;
      if (!(await version.run(tag, () => shown.current))) return;
      let home: ReactNode | null = null;
      try {
        home = await resolve();
      } catch {
        home = null;
      }
      if (shown.current) navigator.replace(home ?? fallback());
    })();
  };
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      flow.current();
    }
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <>
      {version.body ?? <StartSplash />}
      {version.overlay}
    </>
  );
}
