/*
 * Tests the version step on its own and inside the real start gate. The pure `versionOutcome` is
 * checked with a table; the other cases replace `versionGate.check` with a spy, mount the gate in
 * a navigator and follow what the owner sees. Whether `resolveHome` was called shows if the start
 * went past the version step. Each test runs on a fresh fake platform that records activations and
 * opened links.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { type AppUpdateStatus, EMPTY_APP_UPDATE_STATUS } from '../services/app_update_service';
import { _rootScaffoldMessengerKey } from '../ui/root_messenger';
import { ScreenNavigator } from '../ui/screen_navigator';
import { AppStartGate, type HomeResolution } from './app_start_gate';
import { versionGate, versionOutcome } from './version_step';

/**
 * Starts from the empty status, so each case names just the fields it depends on.
 */
const status = (overrides: Partial<AppUpdateStatus> = {}): AppUpdateStatus => ({
  ...EMPTY_APP_UPDATE_STATUS,
  ...overrides,
});

describe('versionOutcome', () => {
  // The row with both flags set pins the order: maintenance must win, or the owner would be sent
  // to an update screen during maintenance.
  it.each<[string, Partial<AppUpdateStatus>, ReturnType<typeof versionOutcome>]>([
    ['nothing', {}, 'go_on'],
    ['maintenance', { maintenance: true }, 'maintenance'],
    ['maintenance over a forced update', { maintenance: true, forceUpdate: true }, 'maintenance'],
    ['forced', { forceUpdate: true }, 'force_update'],
    ['optional', { updateAvailable: true }, 'optional_update'],
  ])('%s', (_name, overrides, expected) => {
    expect(versionOutcome(status(overrides))).toBe(expected);
  });
});

// The dialogs and screens are lazy chunks: on a busy machine they take a while to arrive.
vi.setConfig({ testTimeout: 20_000 });

let device: FakePlatform;
/**
 * Holds the function that undoes the platform override; it is called after each test so the fake
 * does not leak into the next one.
 */
let restore: () => void;
beforeEach(() => {
  device = createFakePlatform();
  restore = overridePlatform(device);
});
afterEach(() => {
  restore();
  // Puts the real `versionGate.check` back, since the spy sits on an object shared by all the
  // tests.
  vi.restoreAllMocks();
});

/**
 * Without a `warmHome` the gate goes directly to the version step. The default answer is signed
 * out, so a start that gets through ends on the fallback's text. The mock is returned so that a
 * test can assert on its calls.
 */
function renderGate(resolveHome = vi.fn(async (): Promise<HomeResolution> => ({ kind: 'signed_out' }))) {
  render(
    <ScreenNavigator
      initial={() => (
        <AppStartGate appTag="zupra" resolveHome={resolveHome} fallbackBuilder={() => <p>شاشة الدخول</p>} />
      )}
    />,
  );
  return resolveHome;
}

describe('the version step in the start gate', () => {
  it('shows the maintenance body instead of any screen, and a retry that passes goes on', async () => {
    // The first answer serves the opening run and the second the retry, which runs the flow from
    // its beginning; hence the two calls expected at the end.
    const check = vi
      .spyOn(versionGate, 'check')
      .mockResolvedValueOnce(status({ maintenance: true, maintenanceMessage: '  نرجع الساعة ٥ ' }))
      .mockResolvedValueOnce(status());
    const resolveHome = renderGate();
    expect(await screen.findByText('صيانة مؤقتة', {}, { timeout: 5_000 })).toBeInTheDocument();
    expect(screen.getByText('نرجع الساعة ٥')).toBeInTheDocument();
    // `run` answered false, so the gate returned before its resolve loop.
    expect(resolveHome).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('شاشة الدخول', {}, { timeout: 5_000 })).toBeInTheDocument();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('falls back to the fixed maintenance text', async () => {
    vi.spyOn(versionGate, 'check').mockResolvedValue(status({ maintenance: true }));
    renderGate();
    expect(
      await screen.findByText(
        'التطبيق متوقف مؤقتاً للصيانة. نعتذر عن الإزعاج وسنعود قريباً 🙏',
        {},
        { timeout: 5_000 },
      ),
    ).toBeInTheDocument();
  });

  it('replaces the gate with the forced update screen; its button reloads into the new build', async () => {
    vi.spyOn(versionGate, 'check').mockResolvedValue(status({ forceUpdate: true, latestVersion: '1.2.0' }));
    const resolveHome = renderGate();
    expect(await screen.findByText('تحديث مطلوب', {}, { timeout: 5_000 })).toBeInTheDocument();
    expect(screen.getByText('يتوفّر إصدار جديد ومهم من التطبيق. يرجى التحديث للمتابعة.')).toBeInTheDocument();
    // Compared through `textContent` because the versions sit in their own `bdi` elements and the
    // double spaces would be collapsed by the text query. The 1.0.0 is `appConstants.appVersion`,
    // so this expectation changes with that constant.
    expect(screen.getByText(/أحدث إصدار:/).textContent).toBe('أحدث إصدار: 1.2.0  •  لديك: 1.0.0');
    // The empty status has no Android link, so the second button is left out.
    expect(screen.queryByText('تنزيل تطبيق أندرويد')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'تحديث الآن' }));
    expect(device.appUpdate.activations).toBe(1);
    expect(resolveHome).not.toHaveBeenCalled();
  });

  it('offers the Android package only when the row names one, with the link in a failure message', async () => {
    vi.spyOn(versionGate, 'check').mockResolvedValue(
      status({ forceUpdate: true, androidApkUrl: 'https://example.com/zupra.apk' }),
    );
    // Any kind other than "opened" makes `openApkLink` answer false, which leads to the failure
    // message.
    device.urlLauncher.answer = { kind: 'blocked' };
    renderGate();
    await userEvent.click(
      await screen.findByRole('button', { name: 'تنزيل تطبيق أندرويد' }, { timeout: 5_000 }),
    );
    expect(device.urlLauncher.opened).toEqual([{ url: 'https://example.com/zupra.apk', mode: 'external' }]);
    // The message is shown only after the awaited opening has answered, so it may arrive later
    // than the click.
    await vi.waitFor(() =>
      expect(_rootScaffoldMessengerKey.current()?.text).toBe(
        'تعذّر فتح الرابط: https://example.com/zupra.apk',
      ),
    );
  });

  it('shows the optional dialog once; "later" goes on to the merchant', async () => {
    vi.spyOn(versionGate, 'check').mockResolvedValue(status({ updateAvailable: true }));
    const resolveHome = renderGate();
    expect(
      await screen.findByText('يتوفّر إصدار جديد من التطبيق.', {}, { timeout: 5_000 }),
    ).toBeInTheDocument();
    // The version step is still waiting for the dialog to close, so the merchant has not been
    // asked for.
    expect(resolveHome).not.toHaveBeenCalled();
    // The dialog's buttons are named once its open effects have run, a frame after its text.
    await userEvent.click(await screen.findByRole('button', { name: 'لاحقاً' }));
    expect(await screen.findByText('شاشة الدخول', {}, { timeout: 5_000 })).toBeInTheDocument();
    expect(screen.queryByText('تحديث متاح')).not.toBeInTheDocument();
    expect(resolveHome).toHaveBeenCalledTimes(1);
  });

  it('goes straight on when the check fails', async () => {
    // The spy replaces the whole check, including its own catch, so this exercises the catch
    // inside `run`, which turns the rejection into the empty status and so into "go_on".
    vi.spyOn(versionGate, 'check').mockRejectedValue(new Error('offline'));
    renderGate();
    await act(async () => undefined);
    expect(await screen.findByText('شاشة الدخول', {}, { timeout: 5_000 })).toBeInTheDocument();
  });
});
