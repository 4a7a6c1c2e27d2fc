import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Vitest runs without globals here, so Testing Library cannot unmount screens by itself.
afterEach(() => cleanup());

// The whole suite runs its files side by side, and on a busy machine a screen can take more than
// the default second to show what a test waits for; waiting longer changes no outcome.
configure({ asyncUtilTimeout: 5_000 });
