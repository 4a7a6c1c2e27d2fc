/*
 * Lets a test move the app between foreground and background by hand, calling the listeners
 * synchronously.
 */
import type { LifecyclePort } from './types';

export interface FakeLifecycle extends LifecyclePort {
  resume(): void;
  pause(): void;
}

export function createFakeLifecycle(foreground = true): FakeLifecycle {
  let inForeground = foreground;
  // Being a Set, it calls a listener registered twice only once, and one unsubscribe removes it.
  const resumed = new Set<() => void>();
  const paused = new Set<() => void>();
  return {
    isForeground: () => inForeground,
    onResumed: (l) => {
      resumed.add(l);
      return () => resumed.delete(l);
    },
    onPaused: (l) => {
      paused.add(l);
      return () => paused.delete(l);
    },
    resume: () => {
      // The state changes before the listeners run, so one that asks `isForeground()` already gets
      // the new answer.
      inForeground = true;
      for (const l of resumed) l();
    },
    pause: () => {
      inForeground = false;
      for (const l of paused) l();
    },
  };
}
