/** A change feed on its own HTTP server over a fresh database, for this folder's tests. */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signToken, verifyToken } from '../auth/jwt';
import { AuthFailure, type StackContext } from '../context';
import { openPostgres } from '../db/pg';
import { openPglite } from '../db/pglite';
import type { Database } from '../db/types';
import { attachRealtime, type Realtime } from './index';

const SCHEMA = `
-- notes: one owner per row; owners read their own rows only.
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  body text not null default '',
  rank int not null default 0,
  meta jsonb not null default '{}'::jsonb
);
alter table public.notes enable row level security;
create policy notes_select_own on public.notes for select to authenticated using (owner_id = (select auth.uid()));
alter publication supabase_realtime add table public.notes;

-- board: no row security, readable by everyone.
create table public.board (id int primary key, title text not null);
alter publication supabase_realtime add table public.board;

-- pairs: a two-column key, no row security.
create table public.pairs (a int, b text, v int not null default 0, primary key (a, b));
alter publication supabase_realtime add table public.pairs;

-- big: keys past 2^53.
create table public.big (id bigint primary key, v int not null default 0);
alter publication supabase_realtime add table public.big;

-- hidden: not published.
create table public.hidden (id int primary key, title text);
`;

async function openDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  const sql = await readFile(new URL('../../sql/auth_local.sql', import.meta.url), 'utf8');
  if (process.env.DB_MODE === 'pg') {
    const url = process.env.PG_TEST_URL;
    if (!url) throw new Error('DB_MODE=pg needs PG_TEST_URL, the admin URL of a throwaway server');
    // A database of its own per suite: test files run in parallel.
    const admin = await openPostgres(url, 1);
    const name = `realtime_test_${randomBytes(6).toString('hex')}`;
    await admin.exec(`create database ${name}`);
    const target = new URL(url);
    target.pathname = `/${name}`;
    const db = await openPostgres(target.toString());
    // Roles belong to the whole server: suites creating them at once would collide. The lock is
    // taken in the admin database, which every suite shares.
    await admin.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(7301)');
      await db.exec(sql);
    });
    await db.exec(SCHEMA);
    return {
      db,
      async drop() {
        await db.close();
        await admin.exec(`drop database if exists ${name} with (force)`);
        await admin.close();
      },
    };
  }
  const db = await openPglite();
  await db.exec(sql);
  await db.exec(SCHEMA);
  return { db, drop: () => db.close() };
}

export interface Harness {
  db: Database;
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: string;
  realtime: Realtime;
  /** Moves the feed's clock (token expiry) by this many milliseconds. */
  clockOffset: { ms: number };
  log: string[];
  token(sub: string, lifeSeconds?: number): Promise<string>;
  socketUrl(params?: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startHarness(options: { idleMs?: number } = {}): Promise<Harness> {
  const { db, drop } = await openDatabase();
  const secret = randomBytes(32).toString('hex');
  const anonKey = await signToken(secret, { role: 'anon', iss: 'local' });
  const serviceKey = await signToken(secret, { role: 'service_role', iss: 'local' });
  const log: string[] = [];
  const ctx: StackContext = {
    db,
    keys: { jwtSecret: secret, anonKey, serviceKey },
    publicUrl: '',
    devMode: true,
    dataDir: undefined,
    authenticate: async () => {
      throw new AuthFailure('not used here');
    },
    verify: async (token) => {
      try {
        return await verifyToken(secret, token);
      } catch {
        throw new AuthFailure('Invalid JWT');
      }
    },
    log: (line) => log.push(line),
  };
  const server: Server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // Upgraded sockets leave the server's own bookkeeping; keep them to end them at close.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  ctx.publicUrl = url;
  const clockOffset = { ms: 0 };
  const realtime = await attachRealtime(ctx, server, { now: () => Date.now() + clockOffset.ms, ...options });
  return {
    db,
    url,
    anonKey,
    serviceKey,
    secret,
    realtime,
    clockOffset,
    log,
    token: (sub, lifeSeconds = 3600) =>
      signToken(
        secret,
        { sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@example.test` },
        lifeSeconds,
      ),
    socketUrl: (params = {}) => {
      const q = new URLSearchParams({ apikey: anonKey, vsn: '2.0.0', ...params });
      return `ws://127.0.0.1:${port}/realtime/v1/websocket?${q}`;
    },
    async close() {
      await realtime.close();
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await drop();
    },
  };
}

/**
 * A supabase-js client whose change feed acts as `token` (the anon key when omitted). The token is
 * handed over with `realtime.setAuth`, as supabase-js itself does on sign-in, so joins carry it.
 */
export function makeFeedClient(h: Harness, token?: string, options: { vsn?: string } = {}): SupabaseClient {
  const client = createClient(h.url, h.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, ...options },
  });
  void client.realtime.setAuth(token ?? h.anonKey);
  return client;
}

export const newId = (): string => randomUUID();

/** Resolves when `predicate` holds for an item pushed to `items`, or rejects after `ms`. */
export function waitFor<T>(items: T[], predicate: (item: T) => boolean, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const hit = items.find(predicate);
      if (hit !== undefined) return resolve(hit);
      if (Date.now() - started > ms) return reject(new Error(`nothing matched within ${ms} ms`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A bare websocket that records every frame it receives, for tests of the wire itself. */
export class RawSocket {
  readonly frames: unknown[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
  }

  /** Bytes received on the TCP connection since the upgrade's answer, frames as sent on the wire. */
  wireBytesRead = 0;

  static open(url: string, options: { perMessageDeflate?: boolean } = {}): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: options.perMessageDeflate ?? true });
      let tcp: Socket | undefined;
      ws.once('upgrade', (res) => {
        tcp = res.socket as Socket;
      });
      ws.once('open', () => {
        const raw = new RawSocket(ws);
        const start = tcp?.bytesRead ?? 0;
        ws.on('message', () => {
          raw.wireBytesRead = (tcp?.bytesRead ?? 0) - start;
        });
        resolve(raw);
      });
      ws.once('error', reject);
    });
  }

  /** The extensions the server agreed to, as the `Sec-WebSocket-Extensions` answer named them. */
  get extensions(): string {
    return this.ws.extensions;
  }

  /** Sends a value as JSON, or a string as it is. */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  next(predicate: (frame: unknown) => boolean, ms = 2000): Promise<unknown> {
    return waitFor(this.frames, predicate, ms);
  }

  /** Resolves once the server's side of the socket is gone too (the close handshake is done). */
  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.ws.once('close', () => resolve()));
    this.ws.close();
    return closed;
  }
}

/** The HTTP status a websocket upgrade is refused with. */
export function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('error', (e) => reject(e));
  });
}
