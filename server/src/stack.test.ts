/*
 * Starts real stacks inside the test process and checks them from outside: through sign-ins, raw
 * sockets, HTTP calls and the files left on disk. Folder-based cases share one list of temporary
 * directories, removed after the last test, while the shutdown and address cases use a database in
 * memory. Each stack has to be stopped by the test that started it, since a running one keeps its
 * port, its database and any folder lock.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openEmptyTestDatabase, signInAs } from '../test/test_stack';
import { createAuthUser } from './auth/admin';
import { SECRET_FILE } from './auth/keys';
import { DataFolderLocked } from './db/lock';
import { type StackOptions, startStack } from './stack';

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/**
 * The spread comes last and is shallow, so an override of `migrate` replaces that whole object,
 * including both null entries.
 */
function stackIn(dataDir: string, overrides: StackOptions = {}) {
  return startStack({
    dataDir,
    appDist: null,
    log: () => undefined,
    migrate: { migrationsDir: null, seedFile: null },
    ...overrides,
  });
}

describe('a stack on a data folder', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zupra-stack-'));
  folders.push(dataDir);

  it('keeps its data, its secret and its keys across a restart, and refuses a second process', async () => {
    const first = await stackIn(dataDir);
    let firstStopped = false;
    try {
      await createAuthUser(first.db, { email: 'keeper@example.test', password: 'kept-pass' });
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);

      // Catching turns the rejection into a value; had the start succeeded, `refusal` would be a
      // stack and fail the class check.
      const refusal = await stackIn(dataDir).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(DataFolderLocked);
      expect((refusal as Error).message).toContain(dataDir);
      expect((refusal as Error).message).toContain(String(process.pid));
      // The refused start touched nothing: the first stack still serves.
      await expect(signInAs(first, 'keeper@example.test', 'kept-pass')).resolves.toBeDefined();

      const { anonKey, serviceKey } = first.keys;
      await first.stop();
      firstStopped = true;

      const second = await stackIn(dataDir);
      try {
        // Keys are derived from the folder's secret and its creation time, so equality needs both
        // to survive the restart.
        expect(second.keys.anonKey).toBe(anonKey);
        expect(second.keys.serviceKey).toBe(serviceKey);
        await expect(signInAs(second, 'keeper@example.test', 'kept-pass')).resolves.toBeDefined();
      } finally {
        await second.stop();
      }
    } finally {
      if (!firstStopped) await first.stop();
    }
    // Two fresh data folders are initialised here, seconds each when the machine is busy.
  }, 120_000);
});

async function inMemory() {
  const { db } = await openEmptyTestDatabase();
  return startStack({
    db,
    appDist: null,
    log: () => undefined,
    migrate: { migrationsDir: null, seedFile: null },
  });
}

describe('stopping', () => {
  it('ends open connections instead of waiting for them', async () => {
    const stack = await inMemory();
    // A keep-alive connection that has sent half a request, and one that sent nothing at all.
    const half = connect(stack.port, '127.0.0.1');
    // Without a listener, a reset during the stop would be thrown as an uncaught error.
    half.on('error', () => undefined);
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest.
    half.write('GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n');
    const idle = connect(stack.port, '127.0.0.1');
    idle.on('error', () => undefined);
    // Listening starts before the stop, so neither close event can be missed.
    const closed = Promise.all([half, idle].map((s) => new Promise((r) => s.once('close', r))));
    await new Promise((r) => setTimeout(r, 50));
    // A hang here fails the test by its time-out; a second stop is a no-op.
    await stack.stop();
    await stack.stop();
    await closed;
  });

  it('frees the folder when the start fails half-way', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zupra-stack-fail-'));
    folders.push(dataDir);
    const missing = join(dataDir, 'no-such-auth.sql');
    // Migration runs after the lock is taken and the database opened, so the failed start must
    // undo both before the next one can succeed.
    await expect(stackIn(dataDir, { migrate: { authSql: missing } })).rejects.toThrow();
    const again = await stackIn(dataDir);
    await again.stop();
  });

  it('answers on the port it reports', async () => {
    const stack = await inMemory();
    try {
      expect(stack.url).toBe(`http://127.0.0.1:${stack.port}`);
      expect((await fetch(`${stack.url}/auth/v1/health`)).status).toBe(200);
      expect(stack.ctx.publicUrl).toBe(stack.url);
    } finally {
      await stack.stop();
    }
  });
});
