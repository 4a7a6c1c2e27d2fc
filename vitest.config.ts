import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { PREACT_ALIASES } from './app/build/preact_aliases.js';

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
        // The screens are drawn with Preact, as in the build. Node would load React for every
        // package it loads itself, so the packages that import React go through these aliases too,
        // as ES modules: the module builds of emotion and of the transitions, Testing Library's
        // module build, and the transitions' CommonJS file that MUI names by its path.
        resolve: {
          conditions: ['module', 'development'],
          mainFields: ['module', 'main'],
          alias: [
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
            { find: /^react-transition-group\/cjs\/(.*)$/, replacement: 'react-transition-group/esm/$1' },
            ...PREACT_ALIASES,
          ],
        },
        test: {
          name: 'app',
          server: {
            deps: {
              inline: [/@mui\//, /@emotion\//, /@testing-library\/react/, /react-transition-group/, /preact/],
            },
          },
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
