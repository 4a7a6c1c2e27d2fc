import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './db';
import { acquireFolderLock } from './db/lock';

/**
 * `npm run stack:sql -- "<sql>"`: runs one SQL text on the local database as its owner (for
 * platform switches such as maintenance). PGlite serves one process at a time, so the stack must be
 * stopped; with DATABASE_URL it runs on that server while the stack keeps going.
 */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: { data: { type: 'string', default: '.data' } },
    allowPositionals: true,
    strict: true,
  });
  const sql = positionals.join(' ').trim();
  if (sql === '') {
    console.error('Usage: npm run stack:sql -- "<sql>"');
    return 1;
  }
  const databaseUrl = process.env.DATABASE_URL;
  const folder = resolve(values.data);
  const lock = databaseUrl ? undefined : acquireFolderLock(folder);
  try {
    const db = await openDatabase(databaseUrl ? { databaseUrl } : { dataDir: join(folder, 'pglite') });
    try {
      const result = await db.query(sql);
      if (result.rows.length > 0) console.table(result.rows);
      else console.log('Done.');
    } finally {
      await db.close();
    }
  } finally {
    lock?.release();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
