import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { StackContext } from '../context';
import { CHANGES_CHANNEL, installChangeCapture, parseChange } from './change_capture';
import { Connection } from './connection';
import { ChangeFeed } from './feed';
import { VSNS, type Vsn } from './serializer';
import { TableCache } from './tables';

export { installChangeCapture } from './change_capture';

export const REALTIME_PATH = '/realtime/v1/websocket';
/** Frames from this size up go out compressed when the client offers permessage-deflate. */
const COMPRESS_FROM_BYTES = 1024;

export interface RealtimeOptions {
  /** Clock for token expiry (tests move it forward). */
  now?: () => number;
  /** Largest frame a client may send, in bytes. */
  maxPayload?: number;
  /** Bytes a socket may have unsent before it is dropped as a stalled consumer. */
  maxBuffered?: number;
  /**
   * A socket that sends nothing for this long is dropped, as Phoenix servers do, so the channels of
   * a vanished client stop costing a read per change. The client heartbeats every 25 s, but a
   * background tab's timers may fire only once a minute: the default leaves room for that.
   */
  idleMs?: number;
  /** Channels one socket may have joined at once (the hosted service's default is 100). */
  maxChannelsPerSocket?: number;
  /** Open sockets from one client address. */
  maxSocketsPerAddress?: number;
  /** Reads of one change under way at once; the rest of the database is the data API's. */
  readConcurrency?: number;
  /** statement_timeout of the feed's reads, in milliseconds. */
  statementTimeoutMs?: number;
}

export const REALTIME_LIMITS = { maxChannelsPerSocket: 100, maxSocketsPerAddress: 100 } as const;

export interface Realtime {
  /** Installs the change capture again (after migrations that publish more tables). */
  refresh(): Promise<void>;
  /** Open sockets and joined channels, for tests and diagnostics. */
  stats(): { sockets: number; channels: number };
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: 400 | 401 | 429 | 503, message: string): void {
  // The client may already be gone: an error from writing to it must not become an uncaught one.
  socket.on('error', () => undefined);
  if (socket.destroyed) return;
  const body = JSON.stringify({ message });
  const text = {
    400: 'Bad Request',
    401: 'Unauthorized',
    429: 'Too Many Requests',
    503: 'Service Unavailable',
  }[status];
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The change feed at /realtime/v1/websocket (Phoenix protocol, serializers 1.0.0 and 2.0.0). */
export async function attachRealtime(
  ctx: StackContext,
  server: Server,
  options: RealtimeOptions = {},
): Promise<Realtime> {
  const now = options.now ?? Date.now;
  const tables = new TableCache(ctx.db);
  const feed = new ChangeFeed({
    db: ctx.db,
    tables,
    log: ctx.log,
    now,
    ...(options.readConcurrency !== undefined ? { readConcurrency: options.readConcurrency } : {}),
    ...(options.statementTimeoutMs !== undefined ? { statementTimeoutMs: options.statementTimeoutMs } : {}),
  });
  const maxSocketsPerAddress = options.maxSocketsPerAddress ?? REALTIME_LIMITS.maxSocketsPerAddress;
  const maxChannels = options.maxChannelsPerSocket ?? REALTIME_LIMITS.maxChannelsPerSocket;
  const connections = new Set<Connection>();
  // Sockets open or being opened per client address: each costs reads on every change it follows.
  const perAddress = new Map<string, number>();
  const release = (address: string) => {
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n <= 0) perAddress.delete(address);
    else perAddress.set(address, n);
  };
  const pending = new Set<Duplex>();
  let lastBindingId = 0;
  let closing = false;

  const capture = async () => {
    const { keyless } = await installChangeCapture(ctx.db);
    tables.clear();
    for (const t of keyless) ctx.log(`realtime: ${t} has no primary key; its changes are not captured`);
  };
  await capture();
  const unlisten = await ctx.db.listen(CHANGES_CHANNEL, (payload) => {
    const change = parseChange(payload);
    if (change) feed.enqueue(change);
    else ctx.log('realtime: ignored an unreadable change notification');
  });

  // Changes made while the database was out of reach sent no notification. Clients that reconnect
  // join again and reload what they show, so every socket is closed as a restart (1012) would be.
  const stopRestored = ctx.db.onListenRestored?.(() => {
    if (closing) return;
    ctx.log(`realtime: database connection is back; asking ${connections.size} socket(s) to join again`);
    for (const c of connections) void c.end(500, 1012, 'database restarted; join again');
    connections.clear();
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayload ?? 1024 * 1024,
    // A change carries the whole row and its column list, a trip's about 11 KB of JSON that
    // repeats from one change to the next; compressed where the client offers it (browsers do),
    // it costs a phone a fraction of that. Heartbeats and replies stay below the threshold.
    perMessageDeflate: { threshold: COMPRESS_FROM_BYTES },
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return; // not a path of ours, whatever it is
    }
    if (url.pathname !== REALTIME_PATH && url.pathname !== `${REALTIME_PATH}/`) return;
    if (closing) return refuse(socket, 503, 'shutting down');
    const vsn = (url.searchParams.get('vsn') ?? '2.0.0') as Vsn;
    if (!VSNS.includes(vsn)) return refuse(socket, 400, `unsupported serializer version ${vsn}`);
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!apikey) return refuse(socket, 401, 'No API key found in request');
    const address = req.socket.remoteAddress ?? '';
    if ((perAddress.get(address) ?? 0) >= maxSocketsPerAddress)
      return refuse(socket, 429, 'Too many connections from this address');
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      release(address);
    };
    socket.once('close', uncount);
    pending.add(socket);
    // The socket may fail while the key is checked; without a listener that would throw.
    const onError = () => pending.delete(socket);
    socket.on('error', onError);
    ctx.verify(apikey).then(
      (claims) => {
        pending.delete(socket);
        socket.off('error', onError);
        if (closing || socket.destroyed) return socket.destroy();
        // As at the gateway: the key is a project key, never a user's session token.
        if (claims.role === 'authenticated') return refuse(socket, 401, 'Invalid API key');
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection = new Connection(
            ws,
            vsn,
            { token: apikey, claims },
            {
              db: ctx.db,
              tables,
              feed,
              verify: (t) => ctx.verify(t),
              log: ctx.log,
              nextBindingId: () => ++lastBindingId,
              maxBuffered: options.maxBuffered ?? 8 * 1024 * 1024,
              maxChannels,
            },
          );
          connections.add(connection);
          ws.on('close', () => connections.delete(connection));
        });
      },
      () => {
        pending.delete(socket);
        socket.off('error', onError);
        refuse(socket, 401, 'Invalid API key');
      },
    );
  };
  server.on('upgrade', onUpgrade);

  const idleMs = options.idleMs ?? 120_000;
  const sweeper = setInterval(
    () => {
      const at = Date.now();
      for (const c of connections) if (c.dropIfSilent(at, idleMs)) connections.delete(c);
    },
    Math.max(50, Math.min(idleMs / 2, 15_000)),
  );
  sweeper.unref();

  return {
    refresh: capture,
    stats: () => ({ sockets: connections.size, channels: feed.size }),
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(sweeper);
      stopRestored?.();
      server.off('upgrade', onUpgrade);
      for (const socket of pending) socket.destroy();
      pending.clear();
      await Promise.all([...connections].map((c) => c.end(500)));
      connections.clear();
      wss.close();
      await unlisten();
      await feed.close();
    },
  };
}
