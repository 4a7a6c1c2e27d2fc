/*
 * Checks when the offer of a new build appears and what its button does, using a fake platform
 * that counts checks and activations. Each case gets a fresh device, but reloadGuards is shared,
 * so every guard registered must be taken off again.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { reloadGuards } from '../services/reload_guards';
import { NewBuildPrompt } from './new_build_prompt';

// The dialogs and screens are lazy chunks: on a busy machine they take a while to arrive.
vi.setConfig({ testTimeout: 20_000 });

let device: FakePlatform;
let restore: () => void;
beforeEach(() => {
  device = createFakePlatform();
  restore = overridePlatform(device);
});
afterEach(() => restore());

describe('NewBuildPrompt', () => {
  it('offers a deployed build only while no screen holds work, and reloads into it', async () => {
    let typed = true;
    // The guard reads `typed` at each look, so changing the variable later is enough to free the
    // screen.
    const off = reloadGuards.register(() => typed);
    render(<NewBuildPrompt />);
    act(() => device.appUpdate.deployNewBuild());
    // Long enough for the immediate look and one more poll at 1,000 ms.
    await act(() => new Promise((r) => setTimeout(r, 1_200)));
    expect(screen.queryByText('في نسخة جديدة من التطبيق')).not.toBeInTheDocument();
    typed = false;
    expect(await screen.findByText('في نسخة جديدة من التطبيق', {}, { timeout: 8_000 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'حدّث هلق' }));
    expect(device.appUpdate.activations).toBe(1);
    off();
  });

  it('asks the server for a newer build when the app comes back to the front', () => {
    render(<NewBuildPrompt />);
    device.lifecycle.resume();
    // The half-hourly timer has not fired, so the one check comes from resuming.
    expect(device.appUpdate.checks).toBe(1);
  });

  it('a guard that throws counts as holding work', () => {
    const off = reloadGuards.register(() => {
      throw new Error('screen gone');
    });
    expect(reloadGuards.isSafeToReload()).toBe(false);
    off();
    expect(reloadGuards.isSafeToReload()).toBe(true);
    vi.restoreAllMocks();
  });
});
