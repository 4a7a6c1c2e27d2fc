/*
 * Checks the heartbeat's timing with fake timers and a fake lifecycle, then the limit of the crash
 * monitor's list. The beat itself is replaced by a counter, so the first group tests only when
 * beats happen, not what they send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { createFakeLifecycle, type FakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeLocation } from '../platform/location/fake';
import { AppCrashMonitor } from './app_crash_monitor';
import { AppSessionService, HEARTBEAT_INTERVAL_MS } from './app_session_service';

let lifecycle: FakeLifecycle;
let service: AppSessionService;
let beats: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  // Must come before any start, so that the service's setInterval is the fake one.
  vi.useFakeTimers();
  lifecycle = createFakeLifecycle();
  service = new AppSessionService({
    // A beat that got past the counter would end up here.
    client: async () => {
      throw new Error('not used');
    },
    location: () => createFakeLocation(),
    lifecycle: () => lifecycle,
  });
  beats = vi.fn(async () => undefined);
  // The service looks up this._beat at each beat, so a replacement on the instance takes effect
  // for the timer too.
  service._beat = beats;
});
afterEach(() => {
  // Disposed while the fake timers are still in place, so the interval is cleared by the same
  // clock that made it.
  service.dispose();
  vi.useRealTimers();
});

describe('heartbeat rhythm', () => {
  it('beats at start and every 90 s, once however often start is called', () => {
    service.start();
    service.start();
    expect(beats).toHaveBeenCalledTimes(1);
    // 89,999 ms after the start there is still one beat; the next millisecond brings the second.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    expect(beats).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(beats).toHaveBeenCalledTimes(2);
  });

  it('stops in the background and beats at once on return, then every 90 s again', () => {
    service.start();
    lifecycle.pause();
    // Ten intervals, or 900 s, pass without a beat because pausing cleared the timer.
    vi.advanceTimersByTime(10 * HEARTBEAT_INTERVAL_MS);
    expect(beats).toHaveBeenCalledTimes(1);
    expect(service.running).toBe(false);
    lifecycle.resume();
    expect(beats).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(beats).toHaveBeenCalledTimes(3);
  });

  it('a resume while the timer runs beats but starts no second timer', () => {
    service.start();
    lifecycle.resume();
    expect(beats).toHaveBeenCalledTimes(2);
    // A second timer would bring the count to 4 here instead of 3.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(beats).toHaveBeenCalledTimes(3);
  });

  it('a page opened in the background waits until it is shown', () => {
    lifecycle.pause();
    // Start still subscribes to the lifecycle while in the background, which is why the later
    // resume can beat.
    service.start();
    vi.advanceTimersByTime(2 * HEARTBEAT_INTERVAL_MS);
    expect(beats).not.toHaveBeenCalled();
    lifecycle.resume();
    expect(beats).toHaveBeenCalledTimes(1);
  });
});

describe('AppCrashMonitor', () => {
  it('keeps the 30 newest records and writes each to the debug log', () => {
    const device = createFakePlatform();
    const restore = overridePlatform(device);
    // The list is shared by the whole module, so it is emptied in place first.
    AppCrashMonitor._reports.length = 0;
    // The 31st record pushes out fault 1, leaving faults 2 to 31. Only the last has a stack trace,
    // so it alone writes two log lines.
    for (let i = 1; i <= 31; i++)
      AppCrashMonitor.record(new Error(`fault ${i}`), 'async', i === 31 ? 'at here' : undefined);
    const reports = AppCrashMonitor.reports();
    expect(reports).toHaveLength(30);
    expect(String(reports[0]?.error)).toContain('fault 2');
    expect(reports[29]).toMatchObject({ source: 'async', stackTrace: 'at here' });
    expect(device.debugLog.lines().slice(-2)).toEqual(['AppCrashMonitor[async]: Error: fault 31', 'at here']);
    restore();
  });
});
