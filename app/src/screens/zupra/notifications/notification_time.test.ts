/*
 * Checks the label at each step of age against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { notificationTimeLabel } from './notification_time';

/**
 * Months count from 0, so this is 20 December, 15:30 local time; 14:31 is then 59 minutes ago, and
 * 15:29:40 rounds down to 0 minutes.
 */
const NOW = new Date(2026, 11, 20, 15, 30);

describe('when a notification came', () => {
  it.each([
    [new Date(2026, 11, 20, 15, 29, 40), 'هلّق'],
    [new Date(2026, 11, 20, 15, 25), 'قبل 5 دقيقة'],
    [new Date(2026, 11, 20, 14, 31), 'قبل 59 دقيقة'],
  ])('%s reads %s', (at, label) => {
    expect(notificationTimeLabel(at, NOW)).toBe(label);
  });

  it('gives the time of day for earlier today and the date before, in Western digits', () => {
    expect(notificationTimeLabel(new Date(2026, 11, 20, 9, 5), NOW)).toMatch(/9:05/);
    const older = notificationTimeLabel(new Date(2026, 11, 18, 9, 5), NOW);
    expect(older).toMatch(/18/);
    expect(older).not.toMatch(/[٠-٩]/);
  });
});
