import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform';
import { syncStatus } from '../services/sync_status';
import { useNavigator } from '../ui/screen_navigator';
import { errorText } from '../utils/supabase_error_helper';
import { waitForRetry } from './start_retry';
import { StartSplash } from './start_splash';
import { useVersionStep } from './version_step';

export { versionGate } from './version_step';

// Only a start without network shows it: it does not travel with the first screen.
const StartOfflineBody = lazy(() => import('./start_offline_body'));

/**
 * The gate's answer for the merchant on this device: the screen to open (with a key naming what
 * it shows), a definite "not signed in", or no answer because the backend could not be reached.
 */
export type HomeResolution =
  | {
      kind: 'home';
      key: string;
      /** Which screen it is, whatever record it draws (the store's home of one store id). */
      screenId?: string;
      screen: () => ReactNode;
    }
  | { kind: 'signed_out' }
  | { kind: 'unreachable' };

/** A screen drawn from what the device already knows, before any network answer. */
export interface WarmHome {
  key: string;
  screenId?: string;
  screen: () => ReactNode;
}

export interface AppStartGateProps {
  /** The app's identifier towards the backend, sent by the version check. */
  appTag: string;
  resolveHome: () => Promise<HomeResolution>;
  /** Optional head start: shown at once while the version step and `resolveHome` run. */
  warmHome?: () => Promise<WarmHome | null>;
  fallbackBuilder: () => ReactNode;
}

/**
 * Splash (or the device's last screen) while the merchant is resolved; then replaced, with no
 * way back. The steps run in order: warm screen, version step, resolve. A backend that cannot be
 * reached never ends the flow: the gate keeps the saved session and asks again.
 */
export function AppStartGate({ appTag, resolveHome, warmHome, fallbackBuilder }: AppStartGateProps) {
  const navigator = useNavigator();
  const started = useRef(false);
  const shown = useRef(false);
  // Held in a ref so that a re-render of the parent does not restart the flow.
  const config = useRef({ appTag, resolveHome, warmHome, fallbackBuilder });
  const [warm, setWarm] = useState<ReactNode | null>(null);
  const [offline, setOffline] = useState(false);
  const wakeRetry = useRef<() => void>(() => undefined);
  const flow = useRef<() => void>(() => undefined);
  const retry = useCallback(() => flow.current(), []);
  const version = useVersionStep(navigator, retry);
  flow.current = () => {
    void (async () => {
      const {
        appTag: tag,
        resolveHome: resolve,
        warmHome: warmUp,
        fallbackBuilder: fallback,
      } = config.current;
      const head = warmUp
        ? await warmUp().catch((error: unknown) => {
            debugLog(`Start from the device's last screen failed: ${errorText(error)}`);
            return null;
          })
        : null;
      if (head && shown.current) setWarm(head.screen());
      if (!(await version.run(tag, () => shown.current))) return;
      for (let attempt = 0; shown.current; attempt += 1) {
        let result: HomeResolution;
        try {
          result = await resolve();
        } catch {
          result = { kind: 'signed_out' };
        }
        if (!shown.current) return;
        if (result.kind === 'unreachable') {
          syncStatus.unreachable();
          if (!head) setOffline(true);
          const wait = waitForRetry(attempt);
          wakeRetry.current = wait.wake;
          await wait.done;
          continue;
        }
        syncStatus.reachable();
        setOffline(false);
        // The screen already drawn is the right one: keep it, with whatever the owner has typed.
        if (result.kind === 'home' && head && result.key === head.key) return;
        // The same screen with a fresher record (the store renamed or closed since the device
        // kept it): drawn in place with the new record, so what the owner typed meanwhile stays.
        if (result.kind === 'home' && head?.screenId !== undefined && result.screenId === head.screenId) {
          setWarm(result.screen());
          return;
        }
        navigator.replace(result.kind === 'home' ? result.screen() : fallback());
        return;
      }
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
      wakeRetry.current();
    };
  }, []);
  const body =
    version.body ??
    warm ??
    (offline ? (
      <Suspense fallback={<StartSplash />}>
        <StartOfflineBody onRetry={() => wakeRetry.current()} />
      </Suspense>
    ) : (
      <StartSplash />
    ));
  return (
    <>
      {body}
      {version.overlay}
    </>
  );
}
