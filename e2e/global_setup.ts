import type { TestProject } from 'vitest/node';
import { startAppStack } from './app_stack';

declare module 'vitest' {
  export interface ProvidedContext {
    zupraStack: { url: string; anonKey: string; serviceKey: string; jwtSecret: string };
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
  return async () => {
    await appStack.stop();
  };
}
