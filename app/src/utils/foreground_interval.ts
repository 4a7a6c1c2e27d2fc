import { platform } from '../platform';
import type { LifecyclePort } from '../platform/lifecycle/types';

/**
 * A periodic refresh that costs nothing while the app is in the background: ticks are skipped
 * while it is hidden, and one missed tick runs at once when the owner comes back. Returns the
 * function that stops it.
 */
export function foregroundInterval(
  tick: () => void,
  periodMs: number,
  lifecycle: LifecyclePort = platform().lifecycle,
): () => void {
  let missed = false;
  const timer = setInterval(() => {
    if (lifecycle.isForeground()) tick();
    else missed = true;
  }, periodMs);
  const stopListening = lifecycle.onResumed(() => {
    if (!missed) return;
    missed = false;
    tick();
  });
  return () => {
    clearInterval(timer);
    stopListening();
  };
}
