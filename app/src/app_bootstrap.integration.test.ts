import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeClient, startTestStack, type TestStack } from '../../server/test/test_stack';
import { _initializeFirebaseMessagingAfterStartup, _warmupSupabaseConnection } from './app_bootstrap';
import { startupHooks } from './app_startup_hooks';
import { overridePlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';

let device: FakePlatform;
let restore: () => void;
beforeEach(() => {
  device = createFakePlatform();
  restore = overridePlatform(device);
});
afterEach(() => restore());

describe('warm-up query', () => {
  let seeded: TestStack;
  let bare: TestStack;
  beforeAll(async () => {
    [seeded, bare] = await Promise.all([startTestStack(), startTestStack({ schema: 'bare' })]);
  });
  afterAll(async () => {
    await Promise.all([seeded?.stop(), bare?.stop()]);
  });

  it('logs completion against a reachable backend', async () => {
    await _warmupSupabaseConnection(makeClient(seeded));
    expect(device.debugLog.lines()).toEqual(['Supabase warmup completed.']);
  });

  it('logs a skip when the backend cannot be reached', async () => {
    // The client retries a read three times (1, 2 and 4 s) before it reports the failure.
    await _warmupSupabaseConnection(makeClient({ url: 'http://127.0.0.1:9', keys: seeded.keys }));
    expect(device.debugLog.lines()).toEqual(['Supabase warmup skipped due to transient connection issue.']);
  }, 20_000);

  it('logs any other failure with its text', async () => {
    await _warmupSupabaseConnection(makeClient(bare));
    const [line] = device.debugLog.lines();
    expect(line).toMatch(/^Supabase warmup failed: .+/);
  });
});

describe('delayed push start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts push messaging 15 s after start-up, not earlier', async () => {
    _initializeFirebaseMessagingAfterStartup();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(device.push.initializeCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.push.initializeCalls).toHaveLength(1);
  });

  it('swallows push start errors, thrown or awaited', async () => {
    const original = startupHooks.initializePushMessaging;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      startupHooks.initializePushMessaging = () => Promise.reject(new Error('no push service'));
      _initializeFirebaseMessagingAfterStartup();
      startupHooks.initializePushMessaging = () => {
        throw new Error('thrown at the call');
      };
      _initializeFirebaseMessagingAfterStartup();
      await vi.advanceTimersByTimeAsync(15_000);
      await Promise.resolve();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      startupHooks.initializePushMessaging = original;
      process.off('unhandledRejection', unhandled);
    }
  });
});
