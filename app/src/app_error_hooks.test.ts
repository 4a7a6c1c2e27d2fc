import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asyncErrorHook, crashRecorder, frameworkErrorHook, installAsyncErrorHook } from './app_error_hooks';
import { overridePlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';

let device: FakePlatform;
let restore: () => void;
const originalRecord = crashRecorder.record;

beforeEach(() => {
  device = createFakePlatform();
  restore = overridePlatform(device);
  crashRecorder.record = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  restore();
  crashRecorder.record = originalRecord;
  vi.restoreAllMocks();
});

describe('asynchronous error hook', () => {
  it('logs a transient backend error with its prefix and does not record a crash', () => {
    expect(asyncErrorHook(new TypeError('Failed to fetch'))).toBe(true);
    expect(device.debugLog.lines()).toEqual([
      '⚠️ تم اعتراض خطأ Supabase غير متزامن: TypeError: Failed to fetch',
    ]);
    expect(crashRecorder.record).not.toHaveBeenCalled();
  });

  it('records any other error as an asynchronous crash', () => {
    const error = new RangeError('bad index');
    expect(asyncErrorHook(error)).toBe(true);
    expect(crashRecorder.record).toHaveBeenCalledWith(error, 'async', error.stack);
  });

  it('handles unhandled rejections on the window so the app goes on', () => {
    const remove = installAsyncErrorHook(window);
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: new Error('SocketException: reset') });
    window.dispatchEvent(event);
    remove();
    expect(event.defaultPrevented).toBe(true);
    expect(device.debugLog.lines()[0]).toMatch(/^⚠️ تم اعتراض خطأ Supabase غير متزامن: /);
  });
});

describe('framework error hook', () => {
  it('only logs a transient backend error', () => {
    expect(frameworkErrorHook(new Error('ClientException: connection closed'))).toBe(true);
    expect(device.debugLog.lines()).toEqual([
      '⚠️ تم تجاهل خطأ Supabase مؤقت: Error: ClientException: connection closed',
    ]);
    expect(crashRecorder.record).not.toHaveBeenCalled();
  });

  it('records other errors with the framework source', () => {
    const error = new Error('render failed');
    expect(frameworkErrorHook(error, 'at Screen')).toBe(false);
    expect(crashRecorder.record).toHaveBeenCalledWith(error, 'framework', 'at Screen');
  });
});
