/*
 * Deletes the stack's local data folder from the command line, once a chain of checks has let it
 * through. main gives the exit code: 0 when the folder was wiped or did not exist, 1 when a check
 * refuses, and an exception ends the run with 2.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SECRET_FILE } from './auth/keys';
import { LOCK_FILE, lockHolder } from './db/lock';

// Only a folder that holds nothing but what the stack writes is wiped, so a mistyped --data (the
// repository, a home folder) is refused rather than deleted.
const STACK_ENTRIES = new Set(['pglite', SECRET_FILE, LOCK_FILE, 'app.env']);

function main(): number {
  const { values } = parseArgs({
    options: { yes: { type: 'boolean', default: false }, data: { type: 'string', default: '.data' } },
    strict: true,
  });
  const folder = resolve(values.data);
  if (!existsSync(folder)) {
    console.log(`Nothing to wipe: ${folder} does not exist.`);
    return 0;
  }
  // Top-level names alone are compared, so the contents of an allowed folder are not looked at. An
  // empty folder has no strangers and passes.
  const strangers = readdirSync(folder).filter((e) => !STACK_ENTRIES.has(e));
  if (strangers.length > 0) {
    console.error(
      `${folder} does not look like a stack data folder (it holds ${strangers.slice(0, 5).join(', ')}); not wiping it.`,
    );
    return 1;
  }
  // Tested before --yes, so confirming does not override a running stack.
  const holder = lockHolder(folder);
  if (holder !== undefined) {
    console.error(`The stack (process ${holder}) is using ${folder}. Stop it first, then reset.`);
    return 1;
  }
  if (!values.yes) {
    console.error(`This deletes every local account, store and trip in ${folder}.`);
    console.error('Run again with --yes to do it: npm run stack:reset -- --yes');
    return 1;
  }
  rmSync(folder, { recursive: true, force: true });
  console.log(`Wiped ${folder}. The next npm start makes a fresh database, a new secret and new keys.`);
  if (process.env.DATABASE_URL) console.log('DATABASE_URL is set: that server was not touched.');
  return 0;
}

// Strict parseArgs throws on an unknown option, so a mistyped flag exits with 2 here instead of
// wiping the default folder.
try {
  process.exit(main());
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(2);
}
