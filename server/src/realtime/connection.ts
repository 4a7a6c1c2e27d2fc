import type { WebSocket } from 'ws';
import { AuthFailure } from '../context';
import type { Claims } from '../db/claims';
import type { Database } from '../db/types';
import { JoinError, resolveBindings } from './bindings';
import { authFrom, Channel, type ChannelAuth, type ChannelSink } from './channel';
import type { ChangeFeed } from './feed';
import {
  type BadFrame,
  binaryPushAddress,
  decodeFrame,
  encodeFrame,
  type Frame,
  isBadFrame,
  type Vsn,
} from './serializer';
import type { TableCache } from './tables';

export interface ConnectionDeps {
  db: Database;
  tables: TableCache;
  feed: ChangeFeed;
  verify(token: string): Promise<Claims>;
  log(line: string): void;
  nextBindingId(): number;
  /** Bytes a socket may have waiting to be sent before it is taken for a stalled consumer. */
  maxBuffered: number;
  /** Channels the socket may have joined at once; every one costs a read on each change it follows. */
  maxChannels: number;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Why a token was refused, in words safe to send back (never the token itself). */
function refusal(e: unknown): string {
  if (e instanceof AuthFailure) return e.message;
  return 'Invalid JWT';
}

/** One websocket: the Phoenix protocol of the change feed, with the caller of its `apikey` as default. */
export class Connection implements ChannelSink {
  private readonly channels = new Map<string, Channel>();
  // Frames are handled in arrival order (a leave must not overtake its join); heartbeats skip the line.
  private chain: Promise<void> = Promise.resolve();
  private open = true;
  /** When the client last sent anything (ms since the epoch); a silent client is taken for gone. */
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apikey: { token: string; claims: Claims },
    private readonly d: ConnectionDeps,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      if (isBinary) {
        this.receiveBinary(
          Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data),
        );
      } else this.receive(data.toString());
    });
    ws.on('close', () => this.dispose());
    ws.on('error', (e) => this.d.log(`realtime: socket error: ${e.message}`));
  }

  private receive(text: string): void {
    const frame = decodeFrame(this.vsn, text);
    if (isBadFrame(frame)) {
      this.answerBadFrame(frame);
      return;
    }
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      else this.reply(frame, 'error', { reason: `unknown event ${frame.event} on phoenix` });
      return;
    }
    this.chain = this.chain
      .then(() => this.handle(frame))
      .catch((e) => {
        this.d.log(`realtime: ${frame.event} on ${frame.topic} failed: ${(e as Error).message}`);
        this.reply(frame, 'error', { reason: 'internal error' });
      });
  }

  /** Binary frames are the client's broadcast pushes: acknowledged on a joined topic, never relayed. */
  private receiveBinary(data: Buffer): void {
    const address = binaryPushAddress(data);
    if (!address?.ref || !this.channels.has(address.topic)) return;
    this.send({
      joinRef: address.joinRef || null,
      ref: address.ref,
      topic: address.topic,
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
  }

  private answerBadFrame(frame: BadFrame): void {
    // A frame that names a topic and a ref gets an error reply; anything else is dropped.
    if (frame.topic !== null && frame.ref !== null) {
      this.send({
        joinRef: frame.joinRef,
        ref: frame.ref,
        topic: frame.topic,
        event: 'phx_reply',
        payload: { status: 'error', response: { reason: frame.reason } },
      });
    }
  }

  private async handle(frame: Frame): Promise<void> {
    if (!this.open) return;
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.drop(channel);
        this.reply(frame, 'ok', {});
        return;
      case 'access_token':
        return this.switchToken(channel, frame);
      case 'broadcast':
      case 'presence':
        // Accepted so that a client using them keeps working; nothing is relayed.
        this.reply(frame, 'ok', {});
        return;
      default:
        this.reply(frame, 'error', { reason: `unknown event ${frame.event}` });
    }
  }

  private async join(frame: Frame): Promise<void> {
    if (!frame.topic.startsWith('realtime:')) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    const previous = this.channels.get(frame.topic);
    if (!previous && this.channels.size >= this.d.maxChannels) {
      this.reply(frame, 'error', {
        reason: `Too many channels: at most ${this.d.maxChannels} per connection`,
      });
      return;
    }
    if (previous) {
      // A second join on a topic replaces the first, as Phoenix does.
      this.drop(previous);
      this.send({
        joinRef: previous.joinRef,
        ref: null,
        topic: previous.topic,
        event: 'phx_close',
        payload: {},
      });
    }
    const given = frame.payload.access_token;
    let auth: ChannelAuth;
    if (given === undefined || given === null || given === '') {
      auth = authFrom(this.apikey.token, this.apikey.claims);
    } else {
      if (typeof given !== 'string') {
        this.reply(frame, 'error', { reason: 'access_token must be a string' });
        return;
      }
      const verified = await this.check(given);
      if (typeof verified === 'string') {
        this.reply(frame, 'error', { reason: verified });
        return;
      }
      auth = verified;
    }
    const config = frame.payload.config;
    const changes =
      typeof config === 'object' && config !== null
        ? (config as Record<string, unknown>).postgres_changes
        : undefined;
    let bindings: Awaited<ReturnType<typeof resolveBindings>>;
    try {
      bindings = await resolveBindings(this.d.db, this.d.tables, auth.claims, changes, this.d.nextBindingId);
    } catch (e) {
      if (!(e instanceof JoinError)) throw e;
      this.reply(frame, 'error', { reason: e.message });
      return;
    }
    if (!this.open) return;
    const channel = new Channel(frame.topic, frame.joinRef, bindings, auth, this);
    this.channels.set(frame.topic, channel);
    this.d.feed.add(channel);
    this.reply(frame, 'ok', { postgres_changes: bindings.map((b) => b.echo) });
    if (bindings.length > 0) {
      this.push(channel, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: channel.name,
      });
    }
  }

  private async switchToken(channel: Channel, frame: Frame): Promise<void> {
    const token = frame.payload.access_token;
    if (typeof token === 'string' && token !== '' && token === channel.auth?.token) return;
    const verified =
      typeof token === 'string' && token !== '' ? await this.check(token) : 'access_token is missing';
    if (typeof verified === 'string') {
      // Never fall back to the key's role: the channel goes quiet until a valid token arrives.
      channel.setAuth(null);
      this.reply(frame, 'error', { reason: verified });
      this.push(channel, 'system', {
        message: verified,
        status: 'error',
        extension: 'system',
        channel: channel.name,
      });
      return;
    }
    channel.setAuth(verified);
  }

  /** The channel auth of a token, or the reason it is refused. */
  private async check(token: string): Promise<ChannelAuth | string> {
    let claims: Claims;
    try {
      claims = await this.d.verify(token);
    } catch (e) {
      return refusal(e);
    }
    if (!ROLES.has(claims.role)) return `role ${claims.role} may not subscribe`;
    return authFrom(token, claims);
  }

  private drop(channel: Channel): void {
    this.d.feed.remove(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  push(channel: Channel, event: string, payload: Record<string, unknown>): void {
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private send(frame: Frame): void {
    if (!this.open || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.d.maxBuffered) {
      // A consumer this far behind would hold ever more memory; it reconnects and joins again.
      this.d.log('realtime: closing a socket that stopped reading');
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.ws.send(encodeFrame(this.vsn, frame));
  }

  /** Drops a client that stopped sending (not even heartbeats): its channels would be read for nobody. */
  dropIfSilent(now: number, idleMs: number): boolean {
    if (now - this.lastSeen <= idleMs) return false;
    this.d.log('realtime: closing a socket that sent no heartbeat in time');
    this.dispose();
    this.ws.terminate();
    return true;
  }

  /**
   * Ends the socket (server shutting down, or its changes may have been missed); resolves once it
   * is closed or after `graceMs`.
   */
  async end(graceMs: number, code = 1001, reason = 'server shutting down'): Promise<void> {
    this.dispose();
    if (this.closed()) return;
    const closed = new Promise<void>((resolve) => this.ws.once('close', () => resolve()));
    this.ws.close(code, reason);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([closed, new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
    if (!this.closed()) this.ws.terminate();
  }

  private closed(): boolean {
    return this.ws.readyState === this.ws.CLOSED;
  }

  private dispose(): void {
    if (!this.open) return;
    this.open = false;
    for (const channel of this.channels.values()) this.d.feed.remove(channel);
    this.channels.clear();
  }
}
