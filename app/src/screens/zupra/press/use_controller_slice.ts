import { useRef, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/**
 * The part of a controller's state one piece of the screen draws. The piece re-renders when one
 * of the selected values changes (compared one by one), not at every change of the controller:
 * a key typed in one field redraws that field and what depends on it, not the whole screen.
 */
export function useControllerSlice<T extends readonly unknown[]>(notifier: Notifier, select: () => T): T {
  const last = useRef<T | null>(null);
  const snapshot = (): T => {
    const next = select();
    const previous = last.current;
    if (previous && previous.length === next.length && previous.every((v, i) => Object.is(v, next[i])))
      return previous;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
}
