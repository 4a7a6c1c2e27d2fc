/*
 * Wraps the browser's callback-based Geolocation API in promises that report failures as typed
 * results. Position reads, permission requests and the last-known lookup go through one shared
 * reader, which remembers each successful position in a module variable. Permission is looked up
 * first wherever a prompt would be unwelcome or pointless.
 */
import type { DevicePosition, LocationPermission, LocationPort, PositionResult } from './types';

/**
 * Lives only as long as the loaded page; after a reload it is null until a read succeeds.
 */
let lastKnown: DevicePosition | null = null;

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;

export const isServiceEnabled = (async () =>
  geolocation() !== undefined) satisfies LocationPort['isServiceEnabled'];

export const checkPermission = (async (): Promise<LocationPermission> => {
  if (!geolocation()) return 'unsupported';
  try {
    // A missing `navigator.permissions` throws here as well, so it lands in the same catch as a
    // rejected query.
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Browsers without the Permissions API only tell by asking.
    return 'prompt';
  }
}) satisfies LocationPort['checkPermission'];

/**
 * Resolves for every browser outcome instead of rejecting, so callers branch on `kind`. Left to
 * the defaults, it asks for high accuracy, waits up to 15 seconds and accepts a position up to 30
 * seconds old.
 */
function readPosition(
  options: { timeoutMs?: number; highAccuracy?: boolean; maximumAgeMs?: number } = {},
): Promise<PositionResult> {
  const geo = geolocation();
  if (!geo) return Promise.resolve({ kind: 'unsupported' });
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => {
        // Stored before resolving and for every caller, so the read that serves a permission
        // request also fills the last known position.
        lastKnown = {
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy ?? 0,
          timestamp: p.timestamp,
        };
        resolve({ kind: 'position', position: lastKnown });
      },
      (error) => {
        if (error.code === error.PERMISSION_DENIED) resolve({ kind: 'denied' });
        else if (error.code === error.TIMEOUT) resolve({ kind: 'timeout' });
        else resolve({ kind: 'unavailable', reason: error.message });
      },
      {
        enableHighAccuracy: options.highAccuracy ?? true,
        timeout: options.timeoutMs ?? 15_000,
        maximumAge: options.maximumAgeMs ?? 30_000,
      },
    );
  });
}

export const requestPermission = (async (): Promise<LocationPermission> => {
  const current = await checkPermission();
  // A decided permission is returned without reading a position, so no location work is started
  // for it.
  if (current !== 'prompt') return current;
  // The browser has no separate permission prompt: asking for a position is the request.
  const result = await readPosition({ timeoutMs: 30_000, highAccuracy: false });
  if (result.kind === 'denied') return 'denied';
  if (result.kind === 'unsupported') return 'unsupported';
  // A timeout or an unavailable position says nothing about the owner's answer, so the permission
  // is looked up again. If the owner allows it but no fix comes within 30 seconds, the result is
  // 'timeout' while the lookup can already say 'granted'.
  return result.kind === 'position' ? 'granted' : checkPermission();
}) satisfies LocationPort['requestPermission'];

export const getCurrentPosition = ((options) =>
  readPosition(options)) satisfies LocationPort['getCurrentPosition'];

export const getLastKnownPosition = (async () => {
  if (lastKnown) return lastKnown;
  // Only where the owner already allowed it: asking the browser then shows no prompt, and any
  // position it still holds is good enough (no fresh fix is waited for).
  if ((await checkPermission()) !== 'granted') return null;
  // An infinite maximum age lets the browser answer from a cached position however old; the 5
  // seconds bound the wait when it has none.
  const result = await readPosition({ timeoutMs: 5_000, highAccuracy: false, maximumAgeMs: Infinity });
  return result.kind === 'position' ? result.position : null;
}) satisfies LocationPort['getLastKnownPosition'];

export const webLocation: LocationPort = {
  isServiceEnabled,
  checkPermission,
  requestPermission,
  getCurrentPosition,
  getLastKnownPosition,
};
