/*
 * Translates the browser's page visibility events into resumed and paused notifications. Each
 * subscription registers its own handlers and returns a function that removes exactly those.
 */
import type { LifecyclePort } from './types';

/**
 * Without a document there is no visibility to read, so the answer is foreground.
 */
export const isForeground = (() =>
  typeof document === 'undefined' ||
  document.visibilityState === 'visible') satisfies LifecyclePort['isForeground'];

export const onResumed = ((listener) => {
  const handler = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handler);
  // pageshow also fires when a page returns from the back/forward cache. One return can fire both
  // events, so a listener must tolerate repeated calls.
  window.addEventListener('pageshow', handler);
  return () => {
    document.removeEventListener('visibilitychange', handler);
    window.removeEventListener('pageshow', handler);
  };
}) satisfies LifecyclePort['onResumed'];

export const onPaused = ((listener) => {
  const onHidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  // pagehide covers a closed tab, where visibilitychange may not fire on every browser.
  document.addEventListener('visibilitychange', onHidden);
  // Passed without a visibility check, so a closing page can notify the same listener twice, once
  // per event.
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', listener);
  };
}) satisfies LifecyclePort['onPaused'];

export const webLifecycle: LifecyclePort = { isForeground, onResumed, onPaused };
