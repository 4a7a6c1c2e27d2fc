import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { foregroundInterval } from './foreground_interval';

describe('foregroundInterval', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks in the foreground, stays silent while hidden, and catches up once on return', () => {
    const lifecycle = createFakeLifecycle();
    const tick = vi.fn();
    const stop = foregroundInterval(tick, 45_000, lifecycle);
    vi.advanceTimersByTime(90_000);
    expect(tick).toHaveBeenCalledTimes(2);
    lifecycle.pause();
    vi.advanceTimersByTime(10 * 45_000);
    expect(tick).toHaveBeenCalledTimes(2);
    lifecycle.resume();
    expect(tick).toHaveBeenCalledTimes(3);
    // A short hide between two ticks costs no extra refresh.
    lifecycle.pause();
    lifecycle.resume();
    expect(tick).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(450_000);
    lifecycle.pause();
    vi.advanceTimersByTime(45_000);
    lifecycle.resume();
    expect(tick).toHaveBeenCalledTimes(3);
  });
});
