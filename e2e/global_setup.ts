import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAppStack } from './app_stack';

declare module 'vitest' {
  export interface ProvidedContext {
    zupraStack: { url: string; anonKey: string; serviceKey: string; jwtSecret: string };
    /** Where this run keeps its owners' signed-in sessions (see `pressBrowser`). */
    zupraSessions: string;
  }
}

/** One stack for the whole browser test run, with the app built against it. */
export default async function setup(project: TestProject) {
  const appStack = await startAppStack({ simulator: true });
  project.provide('zupraStack', {
    url: appStack.url,
    anonKey: appStack.anonKey,
    serviceKey: appStack.serviceKey,
    // Demo customer orders are placed under a customer's own token, which the stack's secret signs.
    jwtSecret: appStack.stack.keys.jwtSecret,
  });
  // A run of its own: a session saved by an earlier run's stack on the same port would open the
  // Press screen from the device and then be signed out by this stack.
  const sessions = mkdtempSync(join(tmpdir(), 'zupra-press-sessions-'));
  project.provide('zupraSessions', sessions);
  return async () => {
    await appStack.stop();
    rmSync(sessions, { recursive: true, force: true });
  };
}
