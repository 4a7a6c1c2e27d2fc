import { describe, expect, it, vi } from 'vitest';
import { createFakePush } from './fake';

const fake = createFakePush();
vi.mock('./web', () => ({ webPush: fake }));

// One module state for the file: the cases run in order, before and after the adapter loads.
describe('the push port that loads its adapter with the first call', () => {
  it('takes listeners before the adapter has loaded, and drops the ones removed meanwhile', async () => {
    const { lazyWebPush } = await import('./lazy_web');
    expect(lazyWebPush.isStarted()).toBe(false);
    const kept = vi.fn();
    const removed = vi.fn();
    lazyWebPush.onForegroundMessage(kept);
    lazyWebPush.onForegroundMessage(removed)();
    expect(await lazyWebPush.initialize()).toEqual({ kind: 'started' });
    expect(lazyWebPush.isStarted()).toBe(true);
    fake.deliverForeground({ data: { type: 'traffic' } });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('hands calls straight to the loaded adapter afterwards', async () => {
    const { lazyWebPush } = await import('./lazy_web');
    const opened = vi.fn();
    const off = lazyWebPush.onMessageOpened(opened);
    fake.deliverOpened({ data: { type: 'store_order' } });
    off();
    fake.deliverOpened({ data: { type: 'store_order' } });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await lazyWebPush.subscribeToTopic('traffic_alerts')).toBe(true);
  });
});
