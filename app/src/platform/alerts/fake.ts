/*
 * Implements the alerts port in memory: playing or vibrating only raises a counter, and a test
 * sets soundResult to choose what later plays answer.
 */
import type { AlertsPort, SoundResult } from './types';

export interface FakeAlerts extends AlertsPort {
  sounds: number;
  vibrations: number;
  soundResult: SoundResult;
}

export function createFakeAlerts(): FakeAlerts {
  const fake: FakeAlerts = {
    sounds: 0,
    vibrations: 0,
    soundResult: 'played',
    prepare: () => {},
    playAlertSound: async () => {
      fake.sounds += 1;
      return fake.soundResult;
    },
    vibrate: () => {
      fake.vibrations += 1;
      return true;
    },
  };
  return fake;
}
