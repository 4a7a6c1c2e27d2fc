import { useEffect, useRef } from 'react';

/**
 * How long after a screen is drawn the code of what it may open next is fetched: long enough for
 * the start's own requests to have gone first.
 */
export const PREFETCH_AFTER_DRAW_MS = 3_000;

/**
 * Fetches lazy code a few seconds after the calling component is drawn, so that a first opening
 * seldom waits for it. A failed fetch is left to that first opening, which asks again.
 */
export function usePrefetchAfterDraw(...loads: Array<() => Promise<unknown>>): void {
  const latest = useRef(loads);
  latest.current = loads;
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of latest.current) void load().catch(() => undefined);
    }, PREFETCH_AFTER_DRAW_MS);
    return () => clearTimeout(timer);
  }, []);
}

/** True from the first time `open` was true on: a lazy sheet stays mounted to play its closing. */
export function useOpenedOnce(open: boolean): boolean {
  const opened = useRef(false);
  opened.current ||= open;
  return opened.current;
}
