/*
 * Starts the local platform from the command line, writes the settings the app needs, builds the
 * app and prints where everything is. The order matters: the settings contain the address and key
 * of the running stack, so the stack starts first and the build comes after. A failed build is
 * reported and the platform keeps running, while a failed start ends the process with code 1 and
 * bad options end it with code 2. Once the stack is up, SIGINT and SIGTERM stop it before the
 * process exits.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DataFolderLocked } from './db/lock';
import { MigrationFailed } from './db/migrate';
import { startStack } from './stack';

/**
 * Two levels above this file's folder, so the app's paths do not depend on where the command was
 * run.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Used for the printed summary only; changing this list creates no accounts.
 */
const DEMO_OWNER_PHONES = ['0930000001', '0930000002', '0930000003'];
// Mapbox tokens are public by design; the maps stand-in of the stack takes any token.
const LOCAL_MAPBOX_TOKEN = 'pk.local-development-token';

const usage = `Usage: npm start -- [--port 54321] [--data .data] [--host 127.0.0.1] [--no-simulator] [--prod] [--no-build]
       [--public-url http://<address>:<port>]  (the address phones on the network use, with --host 0.0.0.0)
Set DATABASE_URL to use a PostgreSQL server instead of the embedded database.`;

function parseOptions() {
  // With `strict`, an unknown flag or a missing value throws, and `main` turns that into the usage
  // text.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '54321' },
      data: { type: 'string', default: '.data' },
      host: { type: 'string', default: '127.0.0.1' },
      'no-simulator': { type: 'boolean', default: false },
      prod: { type: 'boolean', default: false },
      // Serve app/dist as it is (an app built before, or none): for tests and quick restarts.
      'no-build': { type: 'boolean', default: false },
      'public-url': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const port = Number(values.port);
  // `80a` becomes NaN and `80.5` is no integer, so both are refused. 0 is allowed and lets the
  // system choose the port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port ${values.port} is not a port`);
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new Error(`--public-url ${publicUrl} is not an address like http://192.168.1.20:54321`);
  }
  // A relative data folder is resolved against the working directory, unlike the app's paths,
  // which start from `repoRoot`.
  return {
    port,
    dataDir: resolve(values.data),
    host: values.host,
    simulator: !values['no-simulator'],
    devMode: !values.prod,
    build: !values['no-build'],
    publicUrl,
  };
}

/** The app's build settings for this stack, as VITE_ lines that Vite reads from the environment. */
function appSettings(url: string, anonKey: string): Record<string, string> {
  // The push settings are stringified without indentation, so they stay on one line as the
  // KEY=value format of app.env needs.
  return {
    VITE_SUPABASE_URL: url,
    VITE_SUPABASE_ANON_KEY: anonKey,
    VITE_PLATFORM_API_BASE: url,
    VITE_PUBLIC_WEB_BASE: url,
    VITE_MAPBOX_API_HOST: url,
    VITE_MAPBOX_ACCESS_TOKEN: LOCAL_MAPBOX_TOKEN,
    // The stack's own push hub stands in for the push service.
    VITE_PUSH_CONFIG: JSON.stringify({ mode: 'local', hub: url }),
  };
}

async function buildApp(settings: Record<string, string>): Promise<void> {
  const configFile = join(repoRoot, 'app/vite.config.ts');
  if (!existsSync(configFile)) {
    console.log('No app/vite.config.ts yet: serving the platform only.');
    return;
  }
  // Has to happen before the build: Vite picks up VITE_ variables from the process environment and
  // prefers them to those in its .env files.
  Object.assign(process.env, settings);
  console.log('Building the app with these settings (this takes a little while)…');
  // Loaded here and not at the top, so that a start without a build does not have to load Vite.
  const { build } = await import('vite');
  await build({ configFile, logLevel: 'warn' });
  console.log('App built.');
}

async function main() {
  let options: ReturnType<typeof parseOptions>;
  try {
    options = parseOptions();
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${usage}`);
    process.exit(2);
  }
  // An empty variable counts as unset and selects the embedded database.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  console.log(`Starting the local platform (${databaseUrl ? 'PostgreSQL' : 'embedded database'})…`);
  const stack = await startStack({
    port: options.port,
    host: options.host,
    dataDir: options.dataDir,
    ...(databaseUrl ? { databaseUrl } : {}),
    simulator: options.simulator,
    devMode: options.devMode,
    appDist: join(repoRoot, 'app/dist'),
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
  });

  // Lets a second signal through while `stack.stop()` is still pending: the first Ctrl-C stops in
  // order and exits with 0, another one exits at once with 1.
  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) {
      console.log('Stopping immediately.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    await stack.stop();
    console.log('Stopped.');
    process.exit(0);
  };
  // Registered before the slow build, so that a signal arriving during it also goes through
  // `shutdown`.
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const settings = appSettings(stack.url, stack.keys.anonKey);
  const envFile = join(options.dataDir, 'app.env');
  // Rewritten on every start, because the address can differ from the last run, as it does with
  // `--port 0`.
  writeFileSync(
    envFile,
    `${Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n')}\n`,
  );
  try {
    if (options.build) await buildApp(settings);
  } catch (e) {
    console.error(`The app did not build: ${e instanceof Error ? e.message : String(e)}`);
    console.error('The platform keeps running; fix the app and start again to serve it.');
  }

  // Printed after the build has ended or failed, so the `running at` line, which main.test.ts
  // waits for, also means that the app step is over.
  console.log(
    [
      '',
      `Local platform running at ${stack.url}`,
      `  app:          ${stack.url}/`,
      `  data:         ${databaseUrl ? 'PostgreSQL at DATABASE_URL' : join(options.dataDir, 'pglite')}`,
      `  app settings: ${envFile}`,
      `  mode:         ${options.devMode ? 'development' : 'production'}${options.simulator ? ', with simulated drivers and customers' : ''}`,
      `  demo owners:  ${DEMO_OWNER_PHONES.join(', ')}`,
      '  Sign in with one of these numbers; the one-time codes appear in this console.',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

/**
 * The first four codes are network errors of Node. `28P01` and `3D000` are PostgreSQL's own: a
 * wrong password and a database that does not exist.
 */
function isConnectionError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    ['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH', '28P01', '3D000'].includes(code)
  );
}

// Locked folders and failed migrations show their message without a stack trace. The connection
// hint needs DATABASE_URL to be set, so a network error with the embedded database keeps its full
// trace. The explicit exit ends the process even if something still holds it open.
main().catch((e) => {
  if (e instanceof DataFolderLocked || e instanceof MigrationFailed) console.error(e.message);
  else if (process.env.DATABASE_URL && isConnectionError(e)) {
    console.error(`Could not reach the PostgreSQL server of DATABASE_URL: ${(e as Error).message}`);
  } else console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
