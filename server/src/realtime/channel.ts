import type { Claims } from '../db/claims';
import type { Binding } from './bindings';

/** The caller a channel delivers to, and until when. */
export interface ChannelAuth {
  claims: Claims;
  /** The token it came from, to ignore a repeated `access_token` message. */
  token: string;
  /** Milliseconds since the epoch, from `exp`; undefined when the token never expires. */
  expiresAt: number | undefined;
}

/** What a joined channel needs from its socket. */
export interface ChannelSink {
  /** Sends a server-initiated message (no ref) on the channel's topic. */
  push(channel: Channel, event: string, payload: Record<string, unknown>): void;
}

export class Channel {
  /** Null after a bad `access_token`: nothing is delivered until a valid one arrives. */
  auth: ChannelAuth | null;
  /** The subscriber has been told its token expired; said once per token. */
  expiryNoticeSent = false;

  constructor(
    readonly topic: string,
    readonly joinRef: string | null,
    readonly bindings: readonly Binding[],
    auth: ChannelAuth,
    readonly sink: ChannelSink,
  ) {
    this.auth = auth;
  }

  /** The channel's name without the `realtime:` prefix, as the system messages call it. */
  get name(): string {
    return this.topic.replace(/^realtime:/i, '');
  }

  setAuth(auth: ChannelAuth | null): void {
    this.auth = auth;
    this.expiryNoticeSent = false;
  }

  /** The claims to read rows as now, or undefined when delivery is stopped (bad or expired token). */
  liveClaims(now: number): Claims | undefined {
    const auth = this.auth;
    if (!auth) return undefined;
    if (auth.expiresAt !== undefined && now >= auth.expiresAt) {
      if (!this.expiryNoticeSent) {
        this.expiryNoticeSent = true;
        this.sink.push(this, 'system', {
          message: 'Token has expired: send a fresh access_token to receive changes again',
          status: 'error',
          extension: 'system',
          channel: this.name,
        });
      }
      return undefined;
    }
    return auth.claims;
  }
}

export function authFrom(token: string, claims: Claims): ChannelAuth {
  const exp = claims.exp;
  return { claims, token, expiresAt: typeof exp === 'number' ? exp * 1000 : undefined };
}
