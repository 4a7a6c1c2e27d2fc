/*
 * Covers the staff assistant's button in three parts: the avatar's glow curve, the geometry of
 * dragging, and the overlay that shows the button. The first two call pure functions with worked
 * numbers; the last renders the overlay and switches the launcher's shared state.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuiloAdminLauncher } from '../services/quilo_admin_launcher';
import { avatarPulse } from './nuvra_avatar';
import { QuiloAdminOverlay } from './quilo_admin_overlay';
import { _clamp, defaultPosition, snapToEdge } from './quilo_floating_button';

/**
 * With a 62px button, this screen allows x from 4 to 294 and y from 8 to 730.
 */
const phone = { width: 360, height: 800 };

describe('assistant avatar glow', () => {
  it.each([
    [0, 0.82],
    [0.25, 1],
    [0.5, 0.82],
    [0.75, 1],
    [0.125, 0.91],
  ])('at t = %f the glow is %f', (t, p) => {
    expect(avatarPulse(t)).toBeCloseTo(p, 6);
  });
});

describe('floating button geometry on a 360×800 screen', () => {
  it.each([
    ['the default, near the lower start corner', defaultPosition(phone), { x: 16, y: 568 }],
    ['dragged past the top', { x: 100, y: -50 }, { x: 100, y: 8 }],
    ['dragged past the bottom and the far side', { x: 900, y: 900 }, { x: 294, y: 730 }],
  ])('%s', (_name, point, expected) => {
    expect(_clamp(point, phone)).toEqual(expected);
  });

  // The button's centre decides: 200 + 31 = 231 lies past the middle at 180 and goes right, 100 +
  // 31 = 131 goes left.
  it.each([
    [
      { x: 200, y: 300 },
      { x: 290, y: 300 },
    ],
    [
      { x: 100, y: 300 },
      { x: 8, y: 300 },
    ],
  ])('released at %j snaps to %j', (point, expected) => {
    expect(snapToEdge(point, phone)).toEqual(expected);
  });
});

describe('QuiloAdminOverlay', () => {
  // The launcher's state is shared by the whole module, so a session left active would show the
  // button in a later test.
  afterEach(() => {
    QuiloAdminLauncher.activeNotifier.value = false;
    QuiloAdminLauncher._stack.length = 0;
  });

  it('shows merchants only their screen, and staff the button that opens the last tool', async () => {
    render(
      <QuiloAdminOverlay>
        <p>الشاشة</p>
      </QuiloAdminOverlay>,
    );
    expect(screen.getByText('الشاشة')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'نوفرا' })).not.toBeInTheDocument();
    const open = vi.fn();
    QuiloAdminLauncher._stack.push({ open: vi.fn() }, { open });
    act(() => {
      QuiloAdminLauncher.activeNotifier.value = true;
    });
    // Waits, because the button is loaded lazily and nothing stands in its place until then.
    expect(await screen.findByRole('button', { name: 'نوفرا' })).toBeInTheDocument();
    QuiloAdminLauncher.open();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
