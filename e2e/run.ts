import { spawnSync } from 'node:child_process';
import { repoRoot } from './app_stack';

// The browser tests are their own vitest project, enabled only here so `vitest run` stays unit-only.
const result = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, ZUPRA_E2E: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(result.status ?? 1);
