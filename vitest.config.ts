import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'supabase/tests/**/*.test.ts',
            'app/src/**/*.integration.test.ts',
            'app/build/**/*.test.ts',
          ],
          // Generous: each file starts its own stack and database, all at once on every core.
          testTimeout: 60_000,
          hookTimeout: 120_000,
          pool: 'forks',
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['app/src/**/*.integration.test.ts'],
          setupFiles: ['app/src/test_setup.ts'],
          // Typing through user-event in jsdom is slow when every core runs a test file.
          testTimeout: 20_000,
        },
      },
      // Browser tests against one started stack; only `npm run test:e2e` turns them on.
      ...(process.env.ZUPRA_E2E === '1'
        ? [
            {
              test: {
                name: 'e2e',
                environment: 'node',
                include: ['e2e/**/*.e2e.test.ts'],
                globalSetup: ['e2e/global_setup.ts'],
                testTimeout: 120_000,
                hookTimeout: 240_000,
                // A browser test that fails is run once more before it counts: a real browser
                // against a live stack and its simulator has timing no unit test has. One that
                // fails twice still fails the run.
                retry: 1,
                fileParallelism: false,
                pool: 'forks',
              },
            },
          ]
        : []),
    ],
  },
});
