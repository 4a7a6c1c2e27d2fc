import { spawn } from 'node:child_process';
import { startPgTestServer } from './pg_test_server';

// `npm run test:pg [-- vitest args]`: the server project of the tests against a throwaway
// PostgreSQL server, which is removed afterwards whatever the outcome.
const server = await startPgTestServer();
console.log(`PostgreSQL for tests at ${server.url}`);
const child = spawn('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DB_MODE: 'pg', PG_TEST_URL: server.url },
});
const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
await server.stop();
process.exit(code);
