/*
 * Exercises the data folder lock on real temporary folders, with this test process as the live
 * holder and a finished child process as the dead one. Each test takes its folder from a helper
 * that records it, and the hook after each test removes what was recorded.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireFolderLock, DataFolderLocked, LOCK_FILE, lockHolder } from './lock';

const folders: string[] = [];
function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'zupra-lock-'));
  folders.push(f);
  return f;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** The pid of a process that has already ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the printed pid belongs to an ended
  // process.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(r.stdout.toString());
}

describe('data folder lock', () => {
  it('refuses a second holder, naming the folder and the pid', () => {
    const f = folder();
    const lock = acquireFolderLock(f);
    let refusal: unknown;
    try {
      acquireFolderLock(f);
    } catch (e) {
      refusal = e;
    }
    // Had the second call succeeded, refusal would still be undefined and fail here.
    expect(refusal).toBeInstanceOf(DataFolderLocked);
    expect((refusal as Error).message).toContain(f);
    expect((refusal as Error).message).toContain(String(process.pid));
    expect(lockHolder(f)).toBe(process.pid);
    lock.release();
  });

  it('frees the folder on release, for the next start', () => {
    const f = folder();
    acquireFolderLock(f).release();
    expect(existsSync(join(f, LOCK_FILE))).toBe(false);
    expect(lockHolder(f)).toBeUndefined();
    acquireFolderLock(f).release();
  });

  // Contents are functions so that the child process is started when its test runs, not while the
  // table is built.
  it.each([
    ['a process that has died', () => `${deadPid()}\n`],
    ['an unreadable pid', () => 'garbage'],
    ['an empty file', () => ''],
  ])('takes over a lock left by %s', (_name, content) => {
    const f = folder();
    writeFileSync(join(f, LOCK_FILE), content());
    const lock = acquireFolderLock(f);
    expect(readFileSync(join(f, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    lock.release();
  });

  it('makes the folder when it does not exist yet', () => {
    // Two levels are missing here, so a non-recursive mkdir would fail.
    const f = join(folder(), 'new', 'data');
    const lock = acquireFolderLock(f);
    expect(lockHolder(f)).toBe(process.pid);
    lock.release();
  });
});
