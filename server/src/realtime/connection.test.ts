/*
 * Checks how a connection treats a client that stops reading, using a fake socket in place of a
 * network one. Heartbeats go in as emitted messages, and the test reads back what was sent and
 * whether the socket was terminated.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { Database } from '../db/types';
import { Connection } from './connection';
import { ChangeFeed } from './feed';
import { TableCache } from './tables';

/** Just enough of a `ws` socket to watch what a connection sends and when it gives up. */
class FakeSocket extends EventEmitter {
  /**
   * The connection compares `readyState` with these constants on the socket instance, so the fake
   * must carry them.
   */
  readonly OPEN = 1;
  readonly CLOSED = 3;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  send(text: string) {
    this.sent.push(text);
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
    // Emitted synchronously, so the connection's close handler has already run when `terminate`
    // returns.
    this.emit('close');
  }
  close() {
    this.terminate();
  }
}

function connect() {
  const ws = new FakeSocket();
  // An empty object is enough because heartbeats never reach the database.
  const db = {} as Database;
  const feed = new ChangeFeed({ db, tables: new TableCache(db), log: () => undefined, now: Date.now });
  new Connection(
    ws as unknown as WebSocket,
    '2.0.0',
    { token: 'k', claims: { role: 'anon' } },
    {
      db,
      tables: new TableCache(db),
      feed,
      verify: async () => ({ role: 'anon' }),
      log: () => undefined,
      nextBindingId: () => 1,
      maxBuffered: 1000,
      maxChannels: 100,
    },
  );
  return ws;
}

const heartbeat = (ref: string) => JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]);

describe('a consumer that stops reading', () => {
  it('is answered while its backlog is small and dropped once it is not', () => {
    const ws = connect();
    ws.emit('message', Buffer.from(heartbeat('1')), false);
    expect(ws.sent).toEqual(['[null,"1","phoenix","phx_reply",{"status":"ok","response":{}}]']);
    // 5000 is over the `maxBuffered` of 1000, so the second reply terminates the socket instead of
    // being sent, and `sent` stays at one.
    ws.bufferedAmount = 5000;
    ws.emit('message', Buffer.from(heartbeat('2')), false);
    expect(ws.terminated).toBe(true);
    expect(ws.sent).toHaveLength(1);
  });
});
