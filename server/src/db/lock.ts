import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Two processes on one PGlite folder silently lose writes, so each data folder has one owner. */
export const LOCK_FILE = 'stack.lock';

export class DataFolderLocked extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${folder} is in use by another stack (process ${pid}). ` +
        'Stop that process first, or start this one with another --data folder.',
    );
    this.name = 'DataFolderLocked';
  }
}

export interface FolderLock {
  readonly path: string;
  release(): void;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else; it still holds the folder.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid written in the folder's lock file, when that process is still running. */
export function lockHolder(folder: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(join(folder, LOCK_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const pid = Number.parseInt(text.trim(), 10);
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  return isAlive(pid) ? pid : undefined;
}

/**
 * Takes the folder for this process. A lock left by a process that has died is taken over; a live
 * holder (this process included, for a second stack on the same folder) is refused.
 */
export function acquireFolderLock(folder: string): FolderLock {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o644);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = lockHolder(folder);
      if (holder !== undefined) throw new DataFolderLocked(folder, holder);
      // Stale (dead pid or unreadable): remove and race for it again with an exclusive create.
      try {
        unlinkSync(path);
      } catch {
        // Someone else removed it first; the next exclusive create decides.
      }
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    let released = false;
    return {
      path,
      release() {
        if (released) return;
        released = true;
        try {
          if (readFileSync(path, 'utf8').trim() === String(process.pid)) unlinkSync(path);
        } catch {
          // Already gone: nothing to release.
        }
      },
    };
  }
  const holder = lockHolder(folder);
  throw new DataFolderLocked(folder, holder ?? -1);
}
