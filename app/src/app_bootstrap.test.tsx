import { act, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runNuvraApp } from './app_bootstrap';
import { startupHooks } from './app_startup_hooks';
import { overridePlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';

let device: FakePlatform;
let restore: () => void;
// Unmounted after each test: a root left behind would go on drawing after the test file's page is gone.
let root: Root | undefined;
const originalHooks = { ...startupHooks };

beforeEach(() => {
  device = createFakePlatform();
  restore = overridePlatform(device);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  restore();
  Object.assign(startupHooks, originalHooks);
  document.body.innerHTML = '';
});

describe('runNuvraApp', () => {
  it('runs the start-up steps in order and shows the first route with the saved language', async () => {
    const order: string[] = [];
    startupHooks.registerPushBackgroundHandler = () => {
      order.push('push background handler');
      throw new Error('a failing registration does not stop start-up');
    };
    startupHooks.startHeartbeat = () => order.push('heartbeat');
    startupHooks.bindForegroundTrafficAlerts = () => order.push('foreground alerts');
    await device.preferences.set('app_locale_code', 'de');
    const container = document.body.appendChild(document.createElement('div'));

    root = await runNuvraApp({ '/': () => <p>الشاشة الأولى</p> }, container);

    expect(await screen.findByText('الشاشة الأولى')).toBeInTheDocument();
    await waitFor(() => expect(document.title).toBe('NuvraPlass'));
    expect(order).toEqual(['push background handler', 'heartbeat', 'foreground alerts']);
    expect(device.debugLog.lines()[0]).toMatch(/^Start-up step failed: /);
  });

  it('logs the warm-up failure when the build names no backend, and still shows the screen', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    root = await runNuvraApp({ '/': () => <p>الشاشة الأولى</p> }, container);
    expect(await screen.findByText('الشاشة الأولى')).toBeInTheDocument();
    await waitFor(() =>
      expect(device.debugLog.lines().some((l) => l.startsWith('Supabase warmup failed: '))).toBe(true),
    );
  });
});
