import { lazy, Suspense, useEffect, useState } from 'react';
import { platform } from '../platform';
import { reloadGuards } from '../services/reload_guards';

// How often a long-open app asks the server for a newer build, and how often a waiting offer
// looks again whether the screen has become safe to reload.
export const NEW_BUILD_CHECK_MS = 30 * 60_000;
const SAFE_POLL_MS = 1_000;

const NewBuildSnackbar = lazy(() => import('./new_build_snackbar'));

/**
 * Offers the reload into a newly deployed build, but only at a moment that loses nothing: never
 * while a screen holds typed text or a request on its way.
 */
export function NewBuildPrompt() {
  const [ready, setReady] = useState(() => platform().appUpdate.hasNewBuild());
  const [safe, setSafe] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const updates = platform().appUpdate;
    const offNewBuild = updates.onNewBuild(() => setReady(true));
    const offResumed = platform().lifecycle.onResumed(() => void updates.checkForNewBuild());
    const timer = setInterval(() => void updates.checkForNewBuild(), NEW_BUILD_CHECK_MS);
    return () => {
      offNewBuild();
      offResumed();
      clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    const look = () => setSafe(reloadGuards.isSafeToReload());
    look();
    const timer = setInterval(look, SAFE_POLL_MS);
    return () => clearInterval(timer);
  }, [ready]);

  const reload = () => {
    if (!reloadGuards.isSafeToReload()) {
      setSafe(false);
      return;
    }
    setBusy(true);
    void platform().appUpdate.activateNewBuild();
  };

  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <NewBuildSnackbar open={safe || busy} busy={busy} onReload={reload} />
    </Suspense>
  );
}
