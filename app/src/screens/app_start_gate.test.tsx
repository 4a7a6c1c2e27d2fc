import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../ui/screen_navigator';
import { AppStartGate } from './app_start_gate';

function renderGate(resolveHome: () => Promise<React.ReactNode | null>) {
  return render(
    <ScreenNavigator
      initial={() => (
        <AppStartGate appTag="zupra" resolveHome={resolveHome} fallbackBuilder={() => <p>شاشة الدخول</p>} />
      )}
    />,
  );
}

describe('AppStartGate', () => {
  it('shows the splash while resolving, then the resolved screen', async () => {
    let finish: (node: React.ReactNode) => void = () => undefined;
    const pending = new Promise<React.ReactNode>((r) => {
      finish = r;
    });
    renderGate(() => pending);
    expect(screen.getByRole('status', { name: 'جاري التحميل' })).toBeInTheDocument();
    finish(<p>المحل</p>);
    expect(await screen.findByText('المحل')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'جاري التحميل' })).not.toBeInTheDocument();
  });

  it.each<[string, () => Promise<React.ReactNode | null>]>([
    ['nothing', async () => null],
    ['an error', async () => Promise.reject(new Error('offline'))],
  ])('opens the fallback when resolving gives %s', async (_name, resolveHome) => {
    renderGate(resolveHome);
    expect(await screen.findByText('شاشة الدخول')).toBeInTheDocument();
  });

  it('resolves once, however often it re-renders', async () => {
    const resolveHome = vi.fn(async () => null);
    const { rerender } = renderGate(resolveHome);
    rerender(<ScreenNavigator initial={() => null} />);
    await screen.findByText('شاشة الدخول');
    expect(resolveHome).toHaveBeenCalledTimes(1);
  });
});
