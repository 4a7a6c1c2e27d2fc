/*
 * Creates the single log the web page shares, echoes its lines to the console in development
 * builds, and exposes them on window for reading.
 */
import { createRingBufferLog } from './ring_buffer';
import type { DebugLogPort } from './types';

const log = createRingBufferLog({
  echo: import.meta.env.DEV ? (line) => console.debug(line) : undefined,
});

/**
 * Both functions close over the buffer and never use `this`, so they work detached from the log
 * object.
 */
export const write = log.write satisfies DebugLogPort['write'];
export const lines = log.lines satisfies DebugLogPort['lines'];

export const webDebugLog: DebugLogPort = { write, lines };

declare global {
  interface Window {
    /** Read-only copy of the debug log, for support sessions and browser tests. */
    readonly __zupraDebugLog?: readonly string[];
  }
}

if (typeof window !== 'undefined') {
  // A getter rather than a stored value, so each read takes a fresh snapshot that includes the
  // latest lines.
  Object.defineProperty(window, '__zupraDebugLog', { get: () => log.lines(), configurable: true });
}
