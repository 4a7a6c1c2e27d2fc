import type { IncomingMessage, Server } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createAuthHandler } from './auth';
import { createVerifier } from './auth/authenticate';
import { deriveKeys, generateSecret, loadOrCreateSecret } from './auth/keys';
import type { StackContext, StackKeys } from './context';
import { acquireFolderLock, type FolderLock } from './db/lock';
import { type MigrateOptions, migrate } from './db/migrate';
import { openPostgres } from './db/pg';
import { openPglite } from './db/pglite';
import type { Database } from './db/types';
import { createRouter, DEFAULT_BODY_LIMIT, type Dispatch } from './http/router';
import { createHttpServer } from './http/server';
import { createStaticHandler } from './http/static_files';
import type { StackRequest, StackResponse } from './http/types';
import { createMapsHandler } from './maps';
import { createPagesHandler } from './pages';
import { type CodeSendRules, createPlatformApiHandler } from './platform_api';
import { createPushHandler, pushHubOf } from './push';
import { attachRealtime, REALTIME_PATH, type RealtimeOptions } from './realtime';
import { createRestHandler } from './rest';
import { startSimulator } from './simulator';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface StackOptions {
  /** TCP port; 0 picks a free one (tests). Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * The stack's data folder: the lock, the signing secret, app.env and (without `databaseUrl`) the
   * PGlite database in `<dataDir>/pglite`. Omitted: an in-memory database and an in-memory secret.
   */
  dataDir?: string;
  /** A PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** An already opened database (the test harness); the stack closes it on stop. */
  db?: Database;
  /** Run the migration runner at start (default true); the options go to it. */
  migrate?: boolean | MigrateOptions;
  /** Signing secret when there is no data folder (tests keep one per process). */
  jwtSecret?: string;
  /** Issue time of the project keys made from `jwtSecret`. */
  keysIssuedAt?: number;
  simulator?: boolean;
  /** Default true. */
  devMode?: boolean;
  /** Folder of the built app; null serves none. Default app/dist. */
  appDist?: string | null;
  /** Address to announce instead of http://<host>:<port>. */
  publicUrl?: string;
  bodyLimit?: number;
  /** Shorter one-time code limits, for a test stack that signs owners in over and over. */
  codeRules?: Partial<CodeSendRules>;
  /** Change feed limits (tests and benchmarks that open many sockets from one address). */
  realtime?: RealtimeOptions;
  log?: (line: string) => void;
}

export interface Stack {
  url: string;
  port: number;
  ctx: StackContext;
  keys: StackKeys;
  db: Database;
  server: Server;
  /** Answers a request in process, exactly as the socket would (CORS, size limit, errors). */
  request(req: StackRequest): Promise<StackResponse>;
  stop(): Promise<void>;
}

export function pgliteFolder(dataDir: string): string {
  return join(dataDir, 'pglite');
}

async function withTimeout(label: string, work: Promise<unknown>, ms: number, log: (l: string) => void) {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((r) => {
    timer = setTimeout(() => {
      log(`${label} did not stop within ${ms} ms; going on`);
      r();
    }, ms);
  });
  await Promise.race([work.catch((e) => log(`${label} failed to stop: ${String(e)}`)), timeout]);
  clearTimeout(timer);
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ? resolve(options.dataDir) : undefined;
  const cleanups: (() => Promise<void>)[] = [];
  const cleanup = async () => {
    for (const c of cleanups.reverse()) await withTimeout('shutdown step', c(), 5000, log);
    cleanups.length = 0;
  };

  let lock: FolderLock | undefined;
  try {
    if (dataDir) {
      lock = acquireFolderLock(dataDir);
      const held = lock;
      cleanups.push(async () => held.release());
    }

    let keys: StackKeys;
    if (dataDir) {
      const { secret, createdAt } = loadOrCreateSecret(dataDir);
      keys = await deriveKeys(secret, createdAt);
    } else {
      keys = await deriveKeys(
        options.jwtSecret ?? generateSecret(),
        options.keysIssuedAt ?? Math.floor(Date.now() / 1000),
      );
    }

    let db: Database;
    if (options.db) db = options.db;
    else if (options.databaseUrl) db = await openPostgres(options.databaseUrl);
    else db = await openPglite(dataDir ? { dataDir: pgliteFolder(dataDir) } : {});
    const opened = db;
    cleanups.push(() => opened.close());

    if (options.migrate !== false) {
      const migrateOptions = typeof options.migrate === 'object' ? options.migrate : {};
      await migrate(db, { log, ...migrateOptions });
    }

    let dispatch: Dispatch | undefined;
    let ready: () => void = () => undefined;
    const readyPromise = new Promise<void>((r) => {
      ready = r;
    });
    const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
    const http = createHttpServer(
      async () => {
        if (!dispatch) await readyPromise;
        return dispatch as Dispatch;
      },
      { bodyLimit, log },
    );
    const port = await http.listen(options.port ?? 0, host);
    cleanups.push(() => http.close());
    const shownHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const url = (options.publicUrl ?? `http://${shownHost}:${port}`).replace(/\/+$/, '');

    const verifier = createVerifier(keys);
    const ctx: StackContext = {
      db,
      keys,
      publicUrl: url,
      devMode: options.devMode ?? true,
      dataDir: options.databaseUrl ? undefined : dataDir,
      authenticate: verifier.authenticate,
      verify: verifier.verify,
      log,
    };

    const appDist = options.appDist === undefined ? join(repoRoot, 'app/dist') : options.appDist;
    const handlers = [
      createRestHandler(ctx),
      createAuthHandler(ctx),
      createPlatformApiHandler(ctx, options.codeRules ? { codeRules: options.codeRules } : {}),
      createMapsHandler(ctx),
      createPagesHandler(ctx),
      createPushHandler(ctx),
      ...(appDist ? [createStaticHandler(appDist)] : []),
    ];
    // Long polls of the push hub end at once on stop instead of holding the server open.
    cleanups.push(async () => pushHubOf(ctx).close());
    dispatch = createRouter(handlers, { bodyLimit, log });
    ready();

    const realtime = await attachRealtime(ctx, http.server, options.realtime ?? {});
    cleanups.push(() => realtime.close());
    // A websocket request for any other path would otherwise stay open, unanswered, forever.
    http.server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
      const path = (req.url ?? '/').split('?')[0]?.replace(/\/+$/, '');
      if (path === REALTIME_PATH) return;
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });
    if (options.simulator) {
      const simulator = startSimulator(ctx);
      cleanups.push(() => simulator.stop());
    }

    let stopping: Promise<void> | undefined;
    const routed = dispatch;
    return {
      url,
      port,
      ctx,
      keys,
      db,
      server: http.server,
      request: (req) => routed(req),
      stop: () => {
        stopping ??= cleanup();
        return stopping;
      },
    };
  } catch (e) {
    await cleanup();
    throw e;
  }
}
