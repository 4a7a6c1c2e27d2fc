/*
 * Checks that a button under AppTooltip has its name before the tooltip's code arrives, and is
 * swapped for a wrapped one only when that cannot break a tap. The loaded code and the count of
 * pressed pointers live at module level and outlast a case. So the second case leans on the first
 * one's load, later cases call _forgetTooltip before rendering, and each pointerDown is paired
 * with a pointerUp.
 */
import IconButton from '@mui/material/IconButton';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { _forgetTooltip, AppTooltip, loadTooltip } from './app_tooltip';
import { PREFETCH_AFTER_DRAW_MS } from './lazy_parts';

// The tooltip's code is loaded once per test file, so the cases run in this order.
describe('app tooltip', () => {
  it('names its button at once, and loads the tooltip a few seconds later', async () => {
    vi.useFakeTimers();
    try {
      render(
        <AppTooltip title="الإشعارات">
          <IconButton>١</IconButton>
        </AppTooltip>,
      );
      const button = screen.getByRole('button', { name: 'الإشعارات' });
      expect(button).not.toHaveAttribute('aria-describedby');
      await act(async () => {
        vi.advanceTimersByTime(PREFETCH_AFTER_DRAW_MS);
      });
    } finally {
      // The import and the findBy polling below need real time, so the fake clock goes even if an
      // expectation failed.
      vi.useRealTimers();
    }
    // Joins the load the prefetch timer began: both calls get the same stored promise.
    await loadTooltip();
    fireEvent.mouseOver(await screen.findByRole('button', { name: 'الإشعارات' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('الإشعارات');
  });

  // The tooltip is already loaded here, so the button is drawn wrapped from its first render.
  it('keeps a name the button has of its own', () => {
    render(
      <AppTooltip title="المزيد">
        <IconButton aria-label="خيارات أخرى">٢</IconButton>
      </AppTooltip>,
    );
    expect(screen.getByRole('button', { name: 'خيارات أخرى' })).toBeInTheDocument();
  });

  it('wraps a button only once no finger is on the screen, so a tap under way still lands', async () => {
    _forgetTooltip();
    const onClick = vi.fn();
    render(
      <AppTooltip title="تحديث">
        <IconButton onClick={onClick}>٣</IconButton>
      </AppTooltip>,
    );
    const button = screen.getByRole('button', { name: 'تحديث' });
    // Raises the pressed count to 1 and also starts the early load.
    fireEvent.pointerDown(button);
    await act(() => loadTooltip());
    // Still the same button, not wrapped: the tap finishes on it.
    expect(button).toBeInTheDocument();
    // A plain button has no hover handling yet, so nothing may show.
    fireEvent.mouseOver(button);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    // The count drops to 0 here, but the swap waits for a zero timeout, so the click fired next
    // still reaches the old button.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Wrapped once the finger is up.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    fireEvent.mouseOver(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('تحديث');
  });

  it('with two fingers down, waits for the second to lift', async () => {
    _forgetTooltip();
    render(
      <AppTooltip title="الدعم">
        <IconButton>٤</IconButton>
      </AppTooltip>,
    );
    const button = screen.getByRole('button', { name: 'الدعم' });
    fireEvent.pointerDown(button);
    fireEvent.pointerDown(document.body);
    await act(() => loadTooltip());
    // The count goes from 2 to 1, so the delayed look finds a finger still down and listens again.
    fireEvent.pointerUp(document.body);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(button).toBeInTheDocument();
    fireEvent.pointerUp(button);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The swap draws a new element, so the old node leaving the document is the sign of wrapping.
    expect(button).not.toBeInTheDocument();
    fireEvent.mouseOver(screen.getByRole('button', { name: 'الدعم' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('الدعم');
  });

  it('wraps the waiting buttons one task each, and skips one drawn away meanwhile', async () => {
    _forgetTooltip();
    const titles = ['الإشعارات', 'الدعم', 'المزيد'];
    const bar = (shown: string[]) => (
      <div>
        {shown.map((title) => (
          <AppTooltip key={title} title={title}>
            <IconButton>{title.length}</IconButton>
          </AppTooltip>
        ))}
      </div>
    );
    const view = render(bar(titles));
    const before = titles.map((name) => screen.getByRole('button', { name }));
    // Counts old nodes that left the document, whether wrapped or removed.
    const wrapped = () => before.filter((button) => !button.isConnected).length;
    await act(() => loadTooltip());
    // In the task the code came in, only the first button is drawn anew.
    expect(wrapped()).toBe(1);
    view.rerender(bar(titles.slice(0, 2)));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // Two were wrapped and the third was removed by the rerender, which also took it off the
    // waiting set.
    expect(wrapped()).toBe(3);
    expect(screen.queryByRole('button', { name: 'المزيد' })).not.toBeInTheDocument();
    fireEvent.mouseOver(screen.getByRole('button', { name: 'الدعم' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('الدعم');
  });
});
