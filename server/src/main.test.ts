/*
 * Runs the start and reset scripts as separate Node processes and judges them by exit code,
 * printed text and the files they leave. `run` launches a script and gathers its output, and the
 * tests then wait for a pattern or for the exit. The first two tests share one temporary data
 * folder and depend on their order: the first fills it and stops its server, the second deletes
 * it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from './db/lock';

// `npm start` and `npm run stack:reset` as a developer runs them, in child processes.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'zupra-main-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // `exitCode` is null while a child runs, so this reaches the servers that a failed test left
  // behind.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  // `force` is needed because the reset test has normally deleted the folder already.
  rmSync(dataDir, { recursive: true, force: true });
});

function run(script: string, args: string[]) {
  // Node is started directly, without npm in between, so `child.pid` is the server's own process:
  // the signal sent below reaches it, and its number can be looked for in the lock message.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Both streams go into one string, so a test need not know which of them a message was written
  // to.
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d.toString();
  });
  child.stderr?.on('data', (d) => {
    out += d.toString();
  });
  // The listener is attached right after the spawn, so an early exit is not missed. A child ended
  // by a signal has a null code, which becomes -1 and matches no code expected here.
  const exited = new Promise<number>((r) => child.on('exit', (code) => r(code ?? -1)));
  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    // Has no time limit of its own; the test's timeout ends a wait that never matches. The output
    // is searched from its beginning, so text printed before the call counts too.
    for (;;) {
      const m = out.match(pattern);
      if (m) return m;
      if (child.exitCode !== null) throw new Error(`exited ${child.exitCode} before ${pattern}:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { child, exited, waitFor, output: () => out };
}

/**
 * Port 0 lets the system pick a free port, which is why the test reads the address from the
 * output.
 */
const start = () =>
  run('server/src/main.ts', ['--port', '0', '--data', dataDir, '--no-simulator', '--no-build']);

describe('npm start', () => {
  it('serves, writes the app settings, refuses a second start, and stops cleanly on Ctrl-C', async () => {
    const first = start();
    const url = (await first.waitFor(/Local platform running at (http:\/\/127\.0\.0\.1:\d+)/))[1] as string;
    expect(first.output()).toContain(join(dataDir, 'pglite'));
    expect(first.output()).toContain('0930000001, 0930000002, 0930000003');
    expect(first.output()).toMatch(/one-time codes appear in this console/);

    // The captured group makes `split` cut at the first `=` only: `A=b=c` gives `A`, `b=c` and an
    // empty rest, which `slice` drops.
    const env = Object.fromEntries(
      readFileSync(join(dataDir, 'app.env'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => l.split(/=(.*)/s).slice(0, 2)),
    );
    expect(env).toMatchObject({
      VITE_SUPABASE_URL: url,
      VITE_PLATFORM_API_BASE: url,
      VITE_PUBLIC_WEB_BASE: url,
      VITE_MAPBOX_API_HOST: url,
    });
    expect(env.VITE_MAPBOX_ACCESS_TOKEN).toMatch(/^pk\./);
    const health = await fetch(`${url}/auth/v1/health`);
    expect(health.status).toBe(200);
    const anon = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: env.VITE_SUPABASE_ANON_KEY as string, 'content-type': 'application/json' },
      body: '{"email":"nobody@example.test","password":"x"}',
    });
    expect((await anon.json()).code).toBe('invalid_credentials');

    // The first server is still running on the same folder, so this start has to fail and name the
    // process that holds it.
    const second = start();
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`The data folder ${dataDir} is in use`);
    expect(second.output()).toContain(String(first.child.pid));

    // Even with `--yes` the reset is refused while the server runs; the secret still being there
    // shows that the folder was not emptied.
    const refused = run('server/src/reset.ts', ['--data', dataDir, '--yes']);
    expect(await refused.exited).toBe(1);
    expect(existsSync(join(dataDir, 'jwt_secret'))).toBe(true);

    // Exit code 0 and `Stopped.` come from the signal handler in main.ts, after the stack has
    // stopped and given up its lock.
    first.child.kill('SIGINT');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('Stopped.');
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  }, 60_000);

  it('resets only when told to', async () => {
    // Without `--yes` the folder has to survive, and the next run then deletes that same folder.
    const unasked = run('server/src/reset.ts', ['--data', dataDir]);
    expect(await unasked.exited).toBe(1);
    expect(unasked.output()).toContain('--yes');
    expect(existsSync(dataDir)).toBe(true);
    const asked = run('server/src/reset.ts', ['--data', dataDir, '--yes']);
    expect(await asked.exited).toBe(0);
    expect(existsSync(dataDir)).toBe(false);
  }, 30_000);

  it('refuses to wipe a folder that is not a data folder', async () => {
    // The foreign file makes the refusal observable: it has to be there after a reset that was
    // given `--yes`.
    const elsewhere = mkdtempSync(join(tmpdir(), 'zupra-not-data-'));
    writeFileSync(join(elsewhere, 'thesis.txt'), 'years of work');
    try {
      const r = run('server/src/reset.ts', ['--data', elsewhere, '--yes']);
      expect(await r.exited).toBe(1);
      expect(r.output()).toContain('does not look like a stack data folder');
      expect(existsSync(join(elsewhere, 'thesis.txt'))).toBe(true);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
