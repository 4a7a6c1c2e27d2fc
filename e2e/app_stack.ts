import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Stack, startStack } from '../server/src/stack';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The browser tests sign the demo owners in again and again; the real limits (one code a minute,
 * five an hour) would have them wait. Only test stacks get these.
 */
export const TEST_CODE_RULES = { resendSeconds: 1, maxSendsPerHour: 1000, maxSendsPerMinuteAll: 1000 };

export interface AppStack {
  stack: Stack;
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Folder the app was built into and is served from. */
  appDist: string;
  /**
   * Stops the stack, runs `whileDown` (the database, if it is PostgreSQL, stays up), and starts it
   * again on the same address with the same data folder and keys; `stack` is then the new one.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** The app's build settings for a stack, as Vite reads them from the environment. */
export function appSettingsFor(url: string, anonKey: string): Record<string, string> {
  return {
    VITE_SUPABASE_URL: url,
    VITE_SUPABASE_ANON_KEY: anonKey,
    VITE_PLATFORM_API_BASE: url,
    VITE_PUBLIC_WEB_BASE: url,
    VITE_MAPBOX_API_HOST: url,
    VITE_MAPBOX_ACCESS_TOKEN: 'pk.local-development-token',
    // The stack's own push hub stands in for the push service.
    VITE_PUSH_CONFIG: JSON.stringify({ mode: 'local', hub: url }),
  };
}

export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  Object.assign(process.env, env);
  // Vite follows NODE_ENV over the build mode; under the test runner it is "test", which would give
  // a development build (no service worker, development React).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const { build } = await import('vite');
    await build({
      configFile: join(repoRoot, 'app/vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * One local platform with its own temporary data folder, the app built against it and served from
 * it on one address.
 */
export async function startAppStack(
  options: { simulator?: boolean; quiet?: boolean; databaseUrl?: string } = {},
): Promise<AppStack> {
  const root = mkdtempSync(join(tmpdir(), 'zupra-e2e-'));
  const appDist = join(root, 'app');
  const lines: string[] = [];
  const start = (port = 0) =>
    startStack({
      port,
      dataDir: join(root, 'data'),
      ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
      simulator: options.simulator ?? true,
      devMode: true,
      codeRules: TEST_CODE_RULES,
      appDist,
      log: (line) => {
        if (options.quiet ?? true) lines.push(line);
        else console.log(line);
      },
    });
  let stack = await start();
  try {
    await buildApp(appDist, appSettingsFor(stack.url, stack.keys.anonKey));
  } catch (error) {
    await stack.stop();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const app: AppStack = {
    stack,
    url: stack.url,
    anonKey: stack.keys.anonKey,
    serviceKey: stack.keys.serviceKey,
    appDist,
    restart: async (whileDown) => {
      const port = stack.port;
      await stack.stop();
      await whileDown?.();
      stack = await start(port);
      app.stack = stack;
    },
    stop: async () => {
      await stack.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return app;
}
