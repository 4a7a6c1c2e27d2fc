/*
 * Dispatches network events on a bare EventTarget and counts the catch-ups that reach a registered
 * listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catchUpOnOnline, syncStatus } from './sync_status';

afterEach(() => syncStatus.reset());

describe('catching up when the network returns', () => {
  it('each online event catches up once, and none after stopping', () => {
    const target = new EventTarget();
    const listener = vi.fn();
    const stopListener = syncStatus.onCatchUp(listener);
    const stop = catchUpOnOnline(target as unknown as Window);
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(1);
    // `reset` restores the state but leaves the listener sets as they are, so the test removes its
    // own listener.
    stopListener();
  });
});
