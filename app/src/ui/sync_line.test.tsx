import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type SyncState, syncStatus } from '../services/sync_status';
import { ageText, SyncLine, syncLineText } from './sync_line';

const NOW = 1_800_000_000_000;
const state = (overrides: Partial<SyncState> = {}): SyncState => ({
  offline: false,
  updatedAt: null,
  fromDevice: false,
  feedReconnecting: false,
  ...overrides,
});

describe('syncLineText', () => {
  it.each<[string, SyncState, boolean, string | null]>([
    ['current data', state({ updatedAt: NOW - 5_000 }), true, null],
    [
      'the change feed being joined again',
      state({ updatedAt: NOW - 5_000, feedReconnecting: true }),
      true,
      'عم نعيد الاتصال…',
    ],
    [
      'offline wins over the feed',
      state({ updatedAt: NOW - 5_000, feedReconnecting: true }),
      false,
      'ما في إنترنت — آخر تحديث قبل لحظات',
    ],
    ['offline, age unknown', state({ offline: true }), true, 'ما في إنترنت'],
    [
      'offline, 3 minutes old',
      state({ offline: true, updatedAt: NOW - 3 * 60_000 }),
      true,
      'ما في إنترنت — آخر تحديث قبل 3 د',
    ],
    ['browser offline', state({ updatedAt: NOW - 30_000 }), false, 'ما في إنترنت — آخر تحديث قبل لحظات'],
    ['saved data, fresh', state({ fromDevice: true, updatedAt: NOW - 60_000 }), true, null],
    [
      'saved data, 2 hours old',
      state({ fromDevice: true, updatedAt: NOW - 2 * 3_600_000 }),
      true,
      'عم نحدّث… — آخر تحديث قبل 2 س',
    ],
  ])('%s', (_name, s, online, expected) => {
    expect(syncLineText(s, NOW, online)).toBe(expected);
  });

  it.each([
    [59_000, 'قبل لحظات'],
    [60_000, 'قبل 1 د'],
    [59 * 60_000, 'قبل 59 د'],
    [3 * 3_600_000, 'قبل 3 س'],
    [50 * 3_600_000, 'قبل 2 يوم'],
  ])('age of %i ms reads "%s"', (ms, text) => {
    expect(ageText(NOW - ms, NOW)).toBe(text);
  });
});

describe('SyncLine', () => {
  beforeEach(() => syncStatus.reset());

  it('appears while the backend is unreachable and goes once an answer arrives', () => {
    render(<SyncLine />);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    act(() => {
      syncStatus.showingSaved(Date.now() - 3 * 60_000);
      syncStatus.unreachable();
    });
    expect(screen.getByRole('status').textContent).toBe('ما في إنترنت — آخر تحديث قبل 3 د');
    act(() => syncStatus.synced());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
