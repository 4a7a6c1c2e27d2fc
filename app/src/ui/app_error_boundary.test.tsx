import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashRecorder } from '../app_error_hooks';
import { overridePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppErrorBoundary } from './app_error_boundary';

let device: FakePlatform;
let restore: () => void;
const record = crashRecorder.record;
beforeEach(() => {
  device = createFakePlatform();
  restore = overridePlatform(device);
  crashRecorder.record = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  restore();
  crashRecorder.record = record;
  vi.restoreAllMocks();
});

// React itself renders once more after an error before the boundary sees it.
let flakyFailures = 0;
function Flaky() {
  if (flakyFailures-- > 0) throw new TypeError('Failed to fetch');
  return <p>الشاشة</p>;
}

function Broken(): never {
  throw new TypeError('Failed to fetch');
}

function Bug(): never {
  throw new RangeError('bad index');
}

describe('AppErrorBoundary', () => {
  it('draws the screen again after a passing transient error, without a crash record', () => {
    flakyFailures = 3;
    render(
      <AppErrorBoundary>
        <Flaky />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('الشاشة')).toBeInTheDocument();
    expect(crashRecorder.record).not.toHaveBeenCalled();
    expect(device.debugLog.lines()[0]).toMatch(/^⚠️ تم تجاهل خطأ Supabase مؤقت: /);
  });

  it('stops retrying a transient error that keeps coming back', () => {
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('صار خطأ غير متوقع');
  });

  it('records other errors and offers to reopen the app', () => {
    render(
      <AppErrorBoundary>
        <Bug />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('button', { name: 'أعد فتح التطبيق' })).toBeInTheDocument();
    expect(crashRecorder.record).toHaveBeenCalledWith(
      expect.any(RangeError),
      'framework',
      expect.any(String),
    );
  });
});
