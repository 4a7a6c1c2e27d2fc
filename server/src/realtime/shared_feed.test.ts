/*
 * Drives the change feed from two sides at once: the signed-in owner of one seeded trip through
 * the real client, and bare sockets that send refused filters or too many joins. One stack with
 * small limits serves the whole file, and the tests share its trip and the owner's client. Each
 * test therefore closes its sockets and channels in a finally block or works on a feed of its own.
 * The outcomes checked are join replies, delivered changes, a transaction count and upgrade
 * statuses.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demo } from '../../../supabase/tests/helpers/demo';
import { pressTrip } from '../../../supabase/tests/helpers/trips';
import { signInAs, startTestStack, type TestStack } from '../../test/test_stack';
import { setAuthPassword } from '../auth/admin';
import { Channel, type ChannelSink } from './channel';
import { ChangeFeed } from './feed';
import { subscribe } from './feed_client';
import { parseFilter } from './filter';
import { TableCache } from './tables';
import { RawSocket, upgradeStatus, waitFor } from './test_harness';

// The feed is shared by every tenant: what one subscriber sends must not cost the others their
// events, nor the data API its share of the database. Through a started stack on the seeded schema,
// with the real client for the owner and bare sockets for the other side.
let stack: TestStack;
let owner: SupabaseClient;
let tripId: string;
const password = 'test-only-password-feed';

const socketUrl = () =>
  `${stack.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=1.0.0`;

/**
 * Sends one join and resolves with its reply. The same value serves as ref and join_ref, and must
 * be unique per socket: the search starts from the first recorded frame, so a reused ref would
 * return the older reply.
 */
function join(socket: RawSocket, topic: string, filter: string | undefined, ref: string) {
  socket.send({
    topic: `realtime:${topic}`,
    event: 'phx_join',
    ref,
    join_ref: ref,
    payload: {
      config: {
        postgres_changes: [{ event: '*', schema: 'public', table: 'trips', ...(filter ? { filter } : {}) }],
      },
    },
  });
  return socket.next((f) => (f as { ref?: string }).ref === ref) as Promise<{
    payload: { status: string; response: { reason?: string } };
  }>;
}

beforeAll(async () => {
  // The limits are low enough to reach exactly: later tests fill 5 channels or 4 sockets, and the
  // next one must be refused.
  stack = await startTestStack({ realtime: { maxSocketsPerAddress: 4, maxChannelsPerSocket: 5 } });
  await setAuthPassword(stack.db, demo.owner1, password);
  owner = await signInAs(stack, 'owner.963930000001@zupra.local', password);
  const { data, error } = await owner.from('trips').insert(pressTrip()).select('id').single();
  if (error) throw new Error(error.message);
  tripId = (data as { id: string }).id;
});
// The optional calls let the clean-up run even when the set-up failed before the owner or the
// stack existed.
afterAll(async () => {
  await owner?.removeAllChannels();
  await stack?.stop();
});

describe('a subscriber with a filter the database cannot evaluate', () => {
  it('is refused at the join, and the owner’s own change still arrives within 1 s', async () => {
    const mallory = await RawSocket.open(socketUrl());
    try {
      // Unescaped, the first pattern ends in one backslash and the second in three, so in both the
      // last one has nothing left to escape; the third is a regular expression with an unclosed
      // group.
      for (const [i, filter] of [
        'dropoff_address=like.*\\',
        'dropoff_address=ilike.a\\\\\\',
        'pickup_address=match.(',
      ].entries()) {
        const reply = await join(mallory, `bad_${i}`, filter, `b${i}`);
        expect(reply.payload.status).toBe('error');
      }
      // The owner subscribes only after all three refusals, so a feed harmed by them would show as
      // a missing change here.
      const mine = await subscribe(owner, [
        { event: 'UPDATE', table: 'trips', filter: `customer_id=eq.${demo.owner1}` },
      ]);
      const { error } = await owner
        .from('trips')
        .update({ dropoff_address: 'دمشق - الميدان' })
        .eq('id', tripId);
      expect(error).toBeNull();
      const got = await waitFor(mine.changes, (c) => c.new.dropoff_address === 'دمشق - الميدان', 1000);
      expect(got.new.id).toBe(tripId);
    } finally {
      mallory.close();
      await owner.removeAllChannels();
    }
  });

  it('never stops delivery to the others when a filter fails on a row', async () => {
    // A binding that passed the join but fails when evaluated (as a filter the join's checks did not
    // foresee would): the feed isolates it.
    const feed = new ChangeFeed({
      db: stack.db,
      tables: new TableCache(stack.db),
      log: () => undefined,
      now: Date.now,
    });
    const received: string[] = [];
    const sink: ChannelSink = { push: (channel) => received.push(channel.topic) };
    const auth = { claims: { role: 'service_role' }, token: 't', expiresAt: undefined };
    const binding = (id: number, filter: string) => ({
      id,
      event: 'UPDATE' as const,
      schema: 'public',
      table: 'trips',
      conditions: parseFilter(filter),
      echo: {},
    });
    // The bad channel goes in first for two reasons: the look-up below takes the first entry of
    // the set, and the good one then stands behind it. Its filter is still valid here, so
    // parseFilter accepts it.
    feed.add(new Channel('realtime:bad', null, [binding(1, 'dropoff_address=like.x')], auth, sink));
    feed.add(new Channel('realtime:good', null, [binding(2, `id=eq.${tripId}`)], auth, sink));
    // Bypass the join's parsing: a LIKE pattern ending in its escape character, read only once a row meets it.
    const bad = [...(feed as unknown as { channels: Set<Channel> }).channels][0];
    (bad?.bindings[0]?.conditions[0] as { value: string }).value = '%\\';
    // The change is queued by hand, with no write to the table; its keys point at the trip made in
    // the set-up, which the good channel's id filter matches.
    feed.enqueue({
      schema: 'public',
      table: 'trips',
      type: 'UPDATE',
      at: new Date().toISOString(),
      keys: { id: tripId },
      oldKeys: { id: tripId },
    });
    await waitFor(received, (t) => t === 'realtime:good', 1000);
    await feed.close();
    // Exact equality covers both sides: the good channel got the change once, and the bad one got
    // nothing.
    expect(received).toEqual(['realtime:good']);
  });
});

describe('work one client can cause', () => {
  it('reads a change once for all the channels of one caller', async () => {
    const subs = [];
    // Five channels are the most one socket may hold here, and the client carries them all over a
    // single one.
    for (let i = 0; i < 5; i++)
      subs.push(
        await subscribe(owner, [
          { event: 'UPDATE', table: 'trips', filter: `customer_id=eq.${demo.owner1}` },
        ]),
      );
    // The spy still calls the real method. It is set after the five joins, so that only work
    // caused by the change is counted.
    const transactions = vi.spyOn(stack.db, 'transaction');
    try {
      // Written straight to the database rather than through the owner's client, so no data API
      // request runs while transactions are counted.
      await stack.db.query('update trips set dropoff_address = $2 where id = $1', [tripId, 'دمشق - المزة']);
      for (const sub of subs)
        await waitFor(sub.changes, (c) => c.new.dropoff_address === 'دمشق - المزة', 1000);
      expect(transactions).toHaveBeenCalledTimes(1);
    } finally {
      transactions.mockRestore();
      await owner.removeAllChannels();
    }
  });

  it('limits the channels of one socket', async () => {
    const socket = await RawSocket.open(socketUrl());
    try {
      const replies = [];
      // Each join waits for its reply before the next is sent, so the refused one is surely the
      // sixth, at index 5.
      for (let i = 0; i < 6; i++) replies.push((await join(socket, `many_${i}`, undefined, `m${i}`)).payload);
      expect(replies.slice(0, 5).map((r) => r.status)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
      expect(replies[5]).toMatchObject({
        status: 'error',
        response: { reason: expect.stringMatching(/Too many channels/) },
      });
    } finally {
      socket.close();
    }
  });

  it('limits the sockets of one address, and frees a place when one closes', async () => {
    // These take all four places of the address, so sockets of earlier tests must be gone by now;
    // a single refused upgrade rejects the whole Promise.all.
    const sockets = await Promise.all([1, 2, 3, 4].map(() => RawSocket.open(socketUrl())));
    try {
      expect(await upgradeStatus(socketUrl())).toBe(429);
      // Taken out of the array, so that the finally block closes only the other three.
      const first = sockets.shift();
      first?.close();
      // The close above is not awaited; the pause gives the server time to notice it and free the
      // place.
      await new Promise((r) => setTimeout(r, 200));
      expect(await upgradeStatus(socketUrl())).toBe(101);
    } finally {
      for (const s of sockets) s.close();
    }
  });
});
