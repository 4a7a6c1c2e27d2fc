/*
 * Drives AppStartGate through the answers its home resolver can give: a home, signed out,
 * unreachable or an error, with and without a warm screen drawn first. The tests control the
 * resolver, in places through a promise finished by hand, so the time between question and answer
 * can be checked too. The version check is replaced before each test, which leaves the resolver
 * and the warm screen to decide what appears.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_APP_UPDATE_STATUS } from '../services/app_update_service';
import { syncStatus } from '../services/sync_status';
import { ScreenNavigator } from '../ui/screen_navigator';
import { AppStartGate, type HomeResolution, versionGate, type WarmHome } from './app_start_gate';

/**
 * The key defaults to the text, so homes with different texts count as different screens unless a
 * test passes a key itself.
 */
const home = (text: string, key = text): HomeResolution => ({
  kind: 'home',
  key,
  screen: () => <p>{text}</p>,
});
const SIGNED_OUT: HomeResolution = { kind: 'signed_out' };
const UNREACHABLE: HomeResolution = { kind: 'unreachable' };

function renderGate(resolveHome: () => Promise<HomeResolution>, warmHome?: () => Promise<WarmHome | null>) {
  return render(
    <ScreenNavigator
      initial={() => (
        <AppStartGate
          appTag="zupra"
          resolveHome={resolveHome}
          warmHome={warmHome}
          fallbackBuilder={() => <p>شاشة الدخول</p>}
        />
      )}
    />,
  );
}

beforeEach(() => {
  // The sync status is shared by the whole module, so an offline flag set in one test would
  // otherwise reach the next.
  syncStatus.reset();
  vi.spyOn(versionGate, 'check').mockResolvedValue(EMPTY_APP_UPDATE_STATUS);
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test below installs fake timers; without this they would stay in place for the tests after
  // it.
  vi.useRealTimers();
});

describe('AppStartGate', () => {
  it('shows the splash while resolving, then the resolved screen', async () => {
    // The promise runs its executor at once, so `finish` is already the real resolver when the
    // test calls it.
    let finish: (r: HomeResolution) => void = () => undefined;
    const pending = new Promise<HomeResolution>((r) => {
      finish = r;
    });
    renderGate(() => pending);
    expect(screen.getByRole('status', { name: 'جاري التحميل' })).toBeInTheDocument();
    finish(home('المحل'));
    expect(await screen.findByText('المحل')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'جاري التحميل' })).not.toBeInTheDocument();
  });

  // A rejected resolver is treated like a signed-out answer. Only an explicit 'unreachable' leads
  // to the retry screen tested further down.
  it.each<[string, () => Promise<HomeResolution>]>([
    ['a definite signed-out answer', async () => SIGNED_OUT],
    ['an error', async () => Promise.reject(new Error('broken'))],
  ])('opens the fallback when resolving gives %s', async (_name, resolveHome) => {
    renderGate(resolveHome);
    expect(await screen.findByText('شاشة الدخول')).toBeInTheDocument();
  });

  it('resolves once, however often it re-renders', async () => {
    const resolveHome = vi.fn(async () => SIGNED_OUT);
    const { rerender } = renderGate(resolveHome);
    // The new `initial` would draw nothing, yet the sign-in screen is still expected: a re-render
    // must neither replace the first screen nor start a second resolve.
    rerender(<ScreenNavigator initial={() => null} />);
    await screen.findByText('شاشة الدخول');
    expect(resolveHome).toHaveBeenCalledTimes(1);
  });
});

describe('AppStartGate without a network', () => {
  it('keeps the session: a retry screen that goes on by itself when the network returns', async () => {
    const resolveHome = vi
      .fn<() => Promise<HomeResolution>>()
      .mockResolvedValueOnce(UNREACHABLE)
      .mockResolvedValueOnce(home('المحل'));
    renderGate(resolveHome);
    // The retry screen's code is loaded on demand: give it time on a busy machine.
    expect(await screen.findByText('ما في إنترنت', {}, { timeout: 5_000 })).toBeInTheDocument();
    expect(screen.queryByText('شاشة الدخول')).not.toBeInTheDocument();
    expect(syncStatus.get().offline).toBe(true);
    // No button is pressed here: the browser's event alone must trigger the second resolve, which
    // gives the home and clears the offline flag.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByText('المحل')).toBeInTheDocument();
    expect(syncStatus.get().offline).toBe(false);
  });

  it('asks again after a delay and on "try now", never showing the sign-in screen', async () => {
    // The fake clock also moves along with real time, so the polling in `findByText` still works
    // while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const resolveHome = vi.fn<() => Promise<HomeResolution>>().mockResolvedValue(UNREACHABLE);
    renderGate(resolveHome);
    await screen.findByText('ما في إنترنت', {}, { timeout: 5_000 });
    await act(async () => {
      // Goes past the first automatic retry: one call from the start and one from the retry make
      // two.
      await vi.advanceTimersByTimeAsync(3_100);
    });
    expect(resolveHome).toHaveBeenCalledTimes(2);
    // Applies to the next call only, which the button causes; the default answer stays
    // unreachable.
    resolveHome.mockResolvedValueOnce(SIGNED_OUT);
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole('button', { name: 'جرّب هلّق' }));
    expect(await screen.findByText('شاشة الدخول')).toBeInTheDocument();
    expect(resolveHome).toHaveBeenCalledTimes(3);
  });
});

/** A screen with state of its own: a count the test clicks up before the answer comes. */
function Named({ name }: { name: string }) {
  // The count lives in the component, so a remount would put it back to 0. A 1 that survives the
  // answer shows that the same instance was kept.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/** A backend answer that comes when the test gives it. */
function answerLater() {
  let finish: (r: HomeResolution) => void = () => undefined;
  const resolveHome = () =>
    new Promise<HomeResolution>((r) => {
      finish = r;
    });
  // The wrapper reads `finish` when it is called. Returning the variable directly would hand out
  // the initial no-op, because the real resolver is set only once the gate calls `resolveHome`.
  return { resolveHome, finish: (r: HomeResolution) => finish(r) };
}

describe('AppStartGate with a warm screen', () => {
  // The key is what the gate compares with the backend's answer: 'store-1' confirms this screen,
  // and another key without a shared `screenId` replaces it.
  const warm =
    (key = 'store-1'): (() => Promise<WarmHome>) =>
    async () => ({ key, screen: () => <Named name="عدد" /> });

  it('draws the warm screen before the backend answers and keeps it (and its state) when confirmed', async () => {
    const { resolveHome, finish } = answerLater();
    renderGate(resolveHome, warm());
    await userEvent.click(await screen.findByRole('button', { name: 'عدد 0' }));
    // Same key but a different text: the warm screen must stay, so the new text must not appear
    // and the count must still be 1.
    finish(home('محل جديد', 'store-1'));
    // Lets waiting promise callbacks and React updates run, so the checks below see the state
    // after the answer and not before it.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'عدد 1' })).toBeInTheDocument();
    expect(screen.queryByText('محل جديد')).not.toBeInTheDocument();
  });

  it.each<[string, HomeResolution, string]>([
    ['signed out', SIGNED_OUT, 'شاشة الدخول'],
    ['another store', home('المحل الثاني', 'store-2'), 'المحل الثاني'],
  ])('a definite answer (%s) takes over from the warm screen', async (_name, answer, expected) => {
    // This resolver answers without waiting for the test, so the definite answer must win however
    // close together the two arrive.
    renderGate(async () => answer, warm());
    expect(await screen.findByText(expected)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /عدد/ })).not.toBeInTheDocument();
  });

  it("draws the backend's fresher record of the same screen in place, keeping what was typed", async () => {
    const { resolveHome, finish } = answerLater();
    renderGate(resolveHome, async () => ({
      key: 'store-1 open',
      screenId: 'store:1',
      screen: () => <Named name="مفتوح" />,
    }));
    await userEvent.click(await screen.findByRole('button', { name: 'مفتوح 0' }));
    // The key changes but `screenId` does not, so the new content is drawn into the mounted
    // screen: the name changes while the count stays 1, where a remount would show 0.
    finish({ kind: 'home', key: 'store-1 closed', screenId: 'store:1', screen: () => <Named name="مسكّر" /> });
    expect(await screen.findByRole('button', { name: 'مسكّر 1' })).toBeInTheDocument();
  });

  it('stays on the warm screen while the backend is unreachable', async () => {
    const resolveHome = vi
      .fn<() => Promise<HomeResolution>>()
      .mockResolvedValueOnce(UNREACHABLE)
      .mockResolvedValueOnce(SIGNED_OUT);
    renderGate(resolveHome, warm());
    await screen.findByRole('button', { name: 'عدد 0' });
    await act(async () => undefined);
    // The failure is still recorded as offline, but with a warm screen present it must not bring
    // up the retry screen.
    expect(syncStatus.get().offline).toBe(true);
    expect(screen.queryByText('ما في إنترنت')).not.toBeInTheDocument();
    // The second answer is signed out, so the retry after reconnecting must take the warm screen
    // away.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByText('شاشة الدخول')).toBeInTheDocument();
  });
});
