/*
 * Checks the refresher's timing and its handling of overlapping checks, on fake timers and with a
 * host made of plain closures. setup() returns the mutable `state` as well, so a test can change
 * the vehicle between two checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvailabilityRefresher } from './availability_refresher';

type Answer = { vehicle: string };

function setup(
  hasPosition = true,
  check = vi.fn<(vehicle: string) => Promise<Answer>>(async (vehicle) => ({ vehicle })),
) {
  const state = { alive: true, vehicle: 'food_moto' };
  const refresher = new AvailabilityRefresher<Answer>({
    alive: () => state.alive,
    storeHasPosition: () => hasPosition,
    // Read afresh at each check, so a change to `state.vehicle` applies from the next refresh().
    vehicleWireValue: () => state.vehicle,
    check,
    rebuild: () => {},
  });
  return { refresher, check, state };
}

describe('availability refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks at once, then every 45 s, and never after tear-down', async () => {
    const { refresher, check } = setup();
    refresher.start();
    // Advancing by 0 ms lets pending promises settle without reaching the first 45 s tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(check).toHaveBeenCalledTimes(2);
    refresher.stop();
    // Three full periods: a timer left running would have raised the count from 2 to 5.
    await vi.advanceTimersByTimeAsync(135_000);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('a store without a position is not checked', async () => {
    const { refresher, check } = setup(false);
    refresher.start();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(check).not.toHaveBeenCalled();
    refresher.stop();
  });

  it('only the latest check is shown when the vehicle changes mid-way', async () => {
    const answers: ((value: Answer) => void)[] = [];
    const { refresher, state } = setup(
      true,
      vi.fn(() => new Promise<Answer>((resolve) => answers.push(resolve))),
    );
    // refresh() calls the check before its first await, so `answers` already holds one resolver
    // per call, in call order.
    const older = refresher.refresh();
    state.vehicle = 'taxi_public';
    const newer = refresher.refresh();
    answers[1]?.({ vehicle: 'taxi_public' });
    await newer;
    // The older answer arrives last. Its generation is 1 while the current one is 2, so it is
    // dropped and can't replace the taxi figure.
    answers[0]?.({ vehicle: 'food_moto' });
    await older;
    expect(refresher.availability).toEqual({ vehicle: 'taxi_public' });
    expect(refresher.loading).toBe(false);
  });
});
