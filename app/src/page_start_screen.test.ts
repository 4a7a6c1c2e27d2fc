/*
 * Checks that the page's own start screen is hidden at once but removed only later, and that a
 * page without one is left alone. Each case builds its own body markup, and the cleanup after it
 * restores real timers and empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retirePageStartScreen } from './page_start_screen';

describe('retirePageStartScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('hides the page’s screen at once and takes it out two frames later, keeping its box until then', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    document.body.innerHTML = '<div id="root"></div><main class="boot"><img alt="" /></main>';
    const screen = document.querySelector('.boot') as HTMLElement;
    retirePageStartScreen();
    // Same node, same place: a new box would lose the paint already made.
    expect(document.querySelector('body > .boot')).toBe(screen);
    expect(screen.style.visibility).toBe('hidden');
    expect(screen.style.position).toBe('fixed');
    expect(screen.getAttribute('aria-hidden')).toBe('true');
    vi.advanceTimersToNextFrame();
    expect(screen.isConnected).toBe(true);
    // The second frame only queues a zero-delay timeout, so the pending timers must run before the
    // node is gone.
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(screen.isConnected).toBe(false);
  });

  it('does nothing on a page without its own screen', () => {
    document.body.innerHTML = '<div id="root"><p>الشاشة</p></div>';
    expect(() => retirePageStartScreen()).not.toThrow();
    expect(document.body.innerHTML).toBe('<div id="root"><p>الشاشة</p></div>');
  });
});
