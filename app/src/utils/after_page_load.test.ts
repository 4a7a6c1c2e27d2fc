import { afterEach, describe, expect, it, vi } from 'vitest';
import { _forgetPageLoad, afterPageLoad, PAGE_LOAD_WAIT_LIMIT_MS } from './after_page_load';

/** The document as it is while the page still loads. */
function pageStillLoading() {
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
}

afterEach(() => {
  Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
  _forgetPageLoad();
  vi.useRealTimers();
});

describe('afterPageLoad', () => {
  it('resolves at once on a page that has loaded', async () => {
    await expect(afterPageLoad()).resolves.toBeUndefined();
  });

  it('waits for the load event, then resolves every caller', async () => {
    vi.useFakeTimers();
    pageStillLoading();
    const seen: string[] = [];
    void afterPageLoad().then(() => seen.push('first'));
    void afterPageLoad().then(() => seen.push('second'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual([]);
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['first', 'second']);
  });

  it('goes ahead after the wait limit when the load event never comes', async () => {
    vi.useFakeTimers();
    pageStillLoading();
    let done = false;
    void afterPageLoad().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_WAIT_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
