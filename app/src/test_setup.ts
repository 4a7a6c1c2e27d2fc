import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, vi } from 'vitest';

// Vitest runs without globals here, so Testing Library cannot unmount screens by itself.
afterEach(() => cleanup());

// The whole suite runs its files side by side, and on a busy machine a screen can take more than
// the default second to show what a test waits for; waiting longer changes no outcome.
configure({ asyncUtilTimeout: 5_000 });

// Preact runs effects after the next frame, or 100 ms later when no frame comes (jsdom draws none).
// A screen drawn in a file's last moments would leave that timer to fire once the window is gone,
// where it throws for the missing `cancelAnimationFrame`: the file waits it out.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 150));
});
