import { useEffect, useRef } from 'react';

/**
 * Screens that hold something a reload would lose (typed text, a request on its way) say so here;
 * the app offers a reload into a new build only while none of them does.
 */
const guards = new Set<() => boolean>();

export const reloadGuards = {
  /** The guard answers true while a reload would lose something. */
  register(guard: () => boolean): () => void {
    guards.add(guard);
    return () => {
      guards.delete(guard);
    };
  },
  isSafeToReload(): boolean {
    for (const guard of guards) {
      try {
        if (guard()) return false;
      } catch {
        return false;
      }
    }
    return true;
  },
};

/** Registers `holdsWork` for as long as the calling screen is shown; the latest function is used. */
export function useReloadGuard(holdsWork: () => boolean): void {
  const latest = useRef(holdsWork);
  latest.current = holdsWork;
  useEffect(() => reloadGuards.register(() => latest.current()), []);
}
