/*
 * Simulates the device's location service through plain fields that a test sets before or between
 * calls. The methods read those fields when called, and a granted position read also updates the
 * last known position.
 */
import type { DevicePosition, LocationPermission, LocationPort, PositionResult } from './types';

export interface FakeLocation extends LocationPort {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** What a permission request turns 'prompt' into. */
  answerToRequest: LocationPermission;
  next: PositionResult;
  lastKnown: DevicePosition | null;
}

export const DAMASCUS: DevicePosition = { latitude: 33.5138, longitude: 36.2765, accuracy: 10, timestamp: 0 };

/**
 * Overrides are spread last, so they can replace methods as well as fields. The default methods
 * refer to the finished object and therefore see overridden values and later changes.
 */
export function createFakeLocation(overrides: Partial<FakeLocation> = {}): FakeLocation {
  const fake: FakeLocation = {
    serviceEnabled: true,
    permission: 'granted',
    answerToRequest: 'granted',
    next: { kind: 'position', position: DAMASCUS },
    lastKnown: null,
    isServiceEnabled: async () => fake.serviceEnabled,
    checkPermission: async () => fake.permission,
    requestPermission: async () => {
      // Only 'prompt' can change; a permission already decided is returned as it stands, as on a
      // real device.
      if (fake.permission === 'prompt') fake.permission = fake.answerToRequest;
      return fake.permission;
    },
    getCurrentPosition: async () => {
      // Any state other than 'granted' gives 'denied' here, including 'prompt': reading a position
      // does not ask in this fake.
      if (fake.permission !== 'granted') return { kind: 'denied' };
      if (fake.next.kind === 'position') fake.lastKnown = fake.next.position;
      return fake.next;
    },
    getLastKnownPosition: async () => fake.lastKnown,
    ...overrides,
  };
  return fake;
}
