/*
 * Drives AppErrorBoundary with children that throw while rendering: a "Failed to fetch" TypeError
 * stands for the transient kind and a RangeError for every other. The first group tests the
 * boundary alone: redrawing, the limit on retries and the crash record. The second puts it in a
 * ScreenNavigator and checks how much of the screen stack a failure costs. Module variables steer
 * the throwing components, so a test sets the one it relies on before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashRecorder } from '../app_error_hooks';
import { overridePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppErrorBoundary } from './app_error_boundary';
import { ScreenNavigator, useNavigator } from './screen_navigator';

let device: FakePlatform;
let restore: () => void;
const record = crashRecorder.record;
beforeEach(() => {
  device = createFakePlatform();
  restore = overridePlatform(device);
  // Assigned directly on the shared object, which restoreAllMocks does not undo; that is why the
  // real function is kept above and put back by hand.
  crashRecorder.record = vi.fn();
  // Keeps the error reports React prints for caught errors out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  restore();
  crashRecorder.record = record;
  vi.restoreAllMocks();
});

// Fails as many renders as `flakyFailures` says, then draws: each failure costs one retry.
let flakyFailures = 0;
function Flaky() {
  // Compared before it is lowered: starting from 3, the renders that see 3, 2 and 1 throw and the
  // one that sees 0 draws. After that it is negative, so later renders keep drawing.
  if (flakyFailures-- > 0) throw new TypeError('Failed to fetch');
  return <p>الشاشة</p>;
}

let brokenRenders = 0;
function Broken(): never {
  // Counted before the throw, so failed renders are included.
  brokenRenders++;
  throw new TypeError('Failed to fetch');
}

function Bug(): never {
  throw new RangeError('bad index');
}

describe('AppErrorBoundary', () => {
  it('draws the screen again after a passing transient error, without a crash record', async () => {
    // Three is the most the boundary forgives: the third failure still makes its list of retries
    // no longer than MAX_RETRIES, and the fourth render succeeds.
    flakyFailures = 3;
    render(
      <AppErrorBoundary>
        <Flaky />
      </AppErrorBoundary>,
    );
    // Waits for the text, because each retry is queued as a microtask after the fallback is in
    // place.
    expect(await screen.findByText('الشاشة')).toBeInTheDocument();
    expect(crashRecorder.record).not.toHaveBeenCalled();
    expect(device.debugLog.lines()[0]).toMatch(/^⚠️ تم تجاهل خطأ Supabase مؤقت: /);
  });

  it('stops retrying a transient error that keeps coming back', async () => {
    brokenRenders = 0;
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    // The retries run after the fallback is drawn; once they are spent the fallback stays.
    // The first render and its three retries, then no more.
    await vi.waitFor(() => expect(brokenRenders).toBe(4));
    // Leaves time for a fifth render to show up, so the count is known to have stopped and not
    // merely to have passed through four.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(brokenRenders).toBe(4);
    expect(screen.getByRole('alert')).toHaveTextContent('صار خطأ غير متوقع');
  });

  it('records other errors and offers to reopen the app', () => {
    render(
      <AppErrorBoundary>
        <Bug />
      </AppErrorBoundary>,
    );
    // Found at once, without waiting: this error is not of the kind that is only logged, so no
    // retry is queued and the fallback stays.
    expect(screen.getByRole('button', { name: 'أعد فتح التطبيق' })).toBeInTheDocument();
    expect(crashRecorder.record).toHaveBeenCalledWith(
      expect.any(RangeError),
      'framework',
      expect.any(String),
    );
  });
});

// A screen holding a half-typed field above a piece that fails while `failing` is on.
let failing = false;
function FailingPiece() {
  // Read at render time, so switching the flag shows only when something draws this piece again.
  if (failing) throw new RangeError('bad index');
  return <p>القائمة</p>;
}
function FormScreen() {
  // The text is kept above the "part" boundary. React discards the state inside a boundary that
  // caught, so a field placed within it would come back empty.
  const [text, setText] = useState('');
  return (
    <div>
      <input aria-label="رقم الزبون" value={text} onChange={(e) => setText(e.target.value)} />
      <AppErrorBoundary scope="part">
        <FailingPiece />
      </AppErrorBoundary>
    </div>
  );
}
function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<FormScreen />)}>
      افتح
    </button>
  );
}

/**
 * Has no boundary of its own, so its error climbs to the one the navigator puts around each
 * screen.
 */
function Crashing(): never {
  throw new RangeError('bad index');
}
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<Crashing />)}>
      افتح
    </button>
  );
}

describe('errors inside the screen stack', () => {
  it('a failing piece costs only that piece: the typed form and the screens below stay', () => {
    failing = false;
    render(<ScreenNavigator initial={() => <Home />} />);
    fireEvent.click(screen.getByRole('button', { name: 'افتح' }));
    fireEvent.input(screen.getByLabelText('رقم الزبون'), { target: { value: '0944' } });
    failing = true;
    // Typing redraws the form and the piece with it, which is when the failure happens. The value
    // must change, or there would be no new render.
    fireEvent.input(screen.getByLabelText('رقم الزبون'), { target: { value: '0944555' } });
    expect(screen.getByRole('alert')).toHaveTextContent('ما قدرنا نعرض هالجزء');
    expect(screen.getByLabelText('رقم الزبون')).toHaveValue('0944555');
    // Switched off before the click, since the button draws the piece again straight away and it
    // would fail once more.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'جرّب كمان مرة' }));
    expect(screen.getByText('القائمة')).toBeInTheDocument();
    expect(screen.getByLabelText('رقم الزبون')).toHaveValue('0944555');
    // The home screen is still below, hidden, with its own state.
    expect(screen.getByRole('button', { name: 'افتح', hidden: true })).toBeInTheDocument();
  });

  it('a screen that fails as a whole leaves the screens below it in the stack', () => {
    render(<ScreenNavigator initial={() => <Opener />} />);
    fireEvent.click(screen.getByRole('button', { name: 'افتح' }));
    // This is the whole-screen wording, not the "part" one.
    expect(screen.getByRole('alert')).toHaveTextContent('صار خطأ غير متوقع');
    // Looked up with hidden because the opener is covered but still mounted. Had the error climbed
    // past the navigator, the whole stack would be gone and this button with it.
    expect(screen.getByRole('button', { name: 'افتح', hidden: true })).toBeInTheDocument();
  });
});
