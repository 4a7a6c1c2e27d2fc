/*
 * Commits real row changes through the harness's database handle and checks which events reach
 * subscribed realtime clients, and which must not. Each change test follows one path: subscribe,
 * write, wait for an event that is due, then look at what other subscriptions collected. One
 * harness serves the whole run, and only channels are dropped between tests. Rows stay, so tests
 * rely on fresh ids or on fixed keys that do not collide.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Received, settled, subscribe } from './feed_client';
import { type Harness, makeFeedClient, newId, pause, startHarness, waitFor } from './test_harness';

// "Never arrives" is shown by waiting this long after a change that did arrive elsewhere.
const QUIET_MS = 1000;

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks, tests and the helpers they call,
 * not while `describe` bodies or `it.each` tables are being built.
 */
let h: Harness;
const clients: SupabaseClient[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while returning its contents, so the next test starts with
  // none and no client is cleaned up twice.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
afterAll(async () => {
  await h.close();
});

/**
 * Registers the client for cleanup before handing it out. Without a token the caller is anonymous.
 */
async function client(token?: string) {
  const c = makeFeedClient(h, token);
  clients.push(c);
  return c;
}

/**
 * A user here is just a fresh id carried in a token; this helper writes no row for it. Fresh ids
 * keep one test's notes out of another test's owner filters.
 */
async function user() {
  const id = newId();
  return { id, token: await h.token(id), client: await client(await h.token(id)) };
}

/**
 * Writes through the harness's own connection with the owner given explicitly, so the insert does
 * not depend on any client's token. Rank starts at 0 unless given, which is why the tests update
 * to other values.
 */
async function insertNote(owner: string, fields: { body?: string; rank?: number } = {}): Promise<string> {
  const r = await h.db.query<{ id: string }>(
    'insert into public.notes (owner_id, body, rank) values ($1, $2, $3) returning id',
    [owner, fields.body ?? '', fields.rank ?? 0],
  );
  const id = r.rows[0]?.id;
  if (!id) throw new Error('no note');
  return id;
}

/**
 * An id that matches no row updates nothing and raises no error, so a wrong id shows up only as an
 * event that never comes.
 */
const setRank = (id: string, rank: number) =>
  h.db.query('update public.notes set rank = $2 where id = $1', [id, rank]);
/**
 * Looks at both records because a DELETE has an empty `new` and carries its id in `old` alone.
 */
const byId = (id: string) => (c: Received) => c.new.id === id || c.old.id === id;

describe('row security decides who hears of a change', () => {
  it('delivers a change to its owner within a second and never to another user', async () => {
    const a = await user();
    const b = await user();
    const subA = await subscribe(a.client, [{ event: '*', table: 'notes' }]);
    const subB = await subscribe(b.client, [{ event: '*', table: 'notes' }]);
    const note = await insertNote(a.id, { body: 'first' });
    await setRank(note, 4);
    const inserted = await waitFor(subA.changes, (c) => c.eventType === 'INSERT' && c.new.id === note, 1000);
    // The row is read when the change is delivered, so it may already carry the later update.
    expect(inserted.new).toMatchObject({ id: note, owner_id: a.id, body: 'first', meta: {} });
    const updated = await waitFor(subA.changes, (c) => c.eventType === 'UPDATE' && c.new.id === note, 1000);
    expect(updated.new.rank).toBe(4);
    expect(updated.old).toEqual({ id: note });
    // One pause serves both checks below: the other user hears nothing, and the owner gets no
    // duplicate after the two expected events.
    await pause(QUIET_MS);
    expect(subB.changes.filter(byId(note))).toEqual([]);
    expect(subA.changes.filter(byId(note)).map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE']);
  });

  it("gives nothing to a user whose filter names another user's rows", async () => {
    const a = await user();
    const b = await user();
    const note = await insertNote(a.id);
    // Both subscriptions use the same filter and differ only in their caller. The updated row does
    // match the filter, but the read made as the second user finds no row, so no message is built.
    const prying = await subscribe(b.client, [
      { event: 'UPDATE', table: 'notes', filter: `owner_id=eq.${a.id}` },
    ]);
    const subA = await subscribe(a.client, [
      { event: 'UPDATE', table: 'notes', filter: `owner_id=eq.${a.id}` },
    ]);
    await setRank(note, 9);
    await waitFor(subA.changes, byId(note));
    await pause(QUIET_MS);
    expect(prying.changes).toEqual([]);
  });

  it('gives the anonymous caller nothing from a table with an owner policy', async () => {
    const anon = await client();
    const sub = await subscribe(anon, [{ event: '*', table: 'notes' }]);
    const a = await user();
    const subA = await subscribe(a.client, [{ event: '*', table: 'notes' }]);
    const note = await insertNote(a.id);
    await waitFor(subA.changes, byId(note));
    await pause(QUIET_MS);
    expect(sub.changes).toEqual([]);
  });

  it('gives everyone the changes of a table without row security', async () => {
    const anon = await client();
    const sub = await subscribe(anon, [{ event: 'INSERT', table: 'board' }]);
    // Board keys are fixed by hand: 1 here and 40 in the delete test, so the two inserts cannot
    // clash in the shared database.
    await h.db.query(`insert into public.board values (1, 'open to all')`);
    const got = await waitFor(sub.changes, (c) => c.new.id === 1);
    expect(got.new).toEqual({ id: 1, title: 'open to all' });
  });
});

describe('filters', () => {
  // The body is 'hello' in every case and only the rank varies. A comma between conditions means
  // both must hold: rank 3 passes `rank=gte.2` and 'hello' passes `body=eq.hello`, so the change
  // is delivered. Inside parentheses the comma separates list values instead, so 3 is refused by
  // `not.in.(3,4)`.
  it.each<[string, string, number, boolean]>([
    // filter, the note's rank after the update, delivered?
    ['rank=eq.5', 'rank=eq.5', 5, true],
    ['rank=eq.5 excludes 6', 'rank=eq.5', 6, false],
    ['rank=gt.5', 'rank=gt.5', 7, true],
    ['rank=lte.5 excludes 7', 'rank=lte.5', 7, false],
    ['rank=in.(1,7)', 'rank=in.(1,7)', 7, true],
    ['rank=neq.7 excludes 7', 'rank=neq.7', 7, false],
    ['two conditions', 'rank=gte.2,body=eq.hello', 3, true],
    ['body=like.hel*', 'body=like.hel*', 3, true],
    ['not.in', 'rank=not.in.(3,4)', 3, false],
  ])('%s', async (_name, filter, rank, delivered) => {
    const a = await user();
    const sub = await subscribe(a.client, [{ event: 'UPDATE', table: 'notes', filter }]);
    // The unfiltered witness proves that the update went through the feed. With rank 6 and
    // `rank=eq.5` the witness gets the event, so silence on the other channel is the filter's
    // doing and not a lost change.
    const witness = await subscribe(a.client, [{ event: 'UPDATE', table: 'notes' }]);
    const note = await insertNote(a.id, { body: 'hello' });
    await setRank(note, rank);
    await waitFor(witness.changes, byId(note));
    if (delivered) {
      const got = await waitFor(sub.changes, byId(note));
      expect(got.new.rank).toBe(rank);
    } else {
      await pause(QUIET_MS);
      expect(sub.changes).toEqual([]);
    }
  });

  it('filters on the owner column as the app does, one channel per binding id', async () => {
    const a = await user();
    const note = await insertNote(a.id);
    const other = await insertNote(a.id);
    const sub = await subscribe(a.client, [
      { event: 'UPDATE', table: 'notes', filter: `id=eq.${note}` },
      { event: 'INSERT', table: 'notes', filter: `owner_id=eq.${a.id}` },
    ]);
    // The note that must not match is updated first. Changes are handled in commit order, so once
    // the two later events have arrived, a wrong one for this row would already be in the list and
    // no quiet pause is needed.
    await setRank(other, 1);
    await setRank(note, 2);
    const fresh = await insertNote(a.id);
    await waitFor(sub.changes, (c) => c.new.id === fresh && c.eventType === 'INSERT');
    await waitFor(sub.changes, (c) => c.new.id === note && c.eventType === 'UPDATE');
    // This row does belong to the owner named in the second binding, but that binding wants
    // INSERT, and the UPDATE binding names another id. Event and filter must match within the same
    // binding.
    expect(sub.changes.some(byId(other))).toBe(false);
    expect(sub.changes).toHaveLength(2);
  });
});

describe('deletes', () => {
  it('reach a subscriber whose filter names the key, with the old key only', async () => {
    const a = await user();
    const note = await insertNote(a.id);
    const keyed = await subscribe(a.client, [{ event: 'DELETE', table: 'notes', filter: `id=eq.${note}` }]);
    const unfiltered = await subscribe(a.client, [{ event: 'DELETE', table: 'notes' }]);
    // The service role has no rows hidden from it, so it gets the delete without a key filter,
    // unlike the user's unfiltered channel.
    const service = await subscribe(await client(h.serviceKey), [{ event: 'DELETE', table: 'notes' }]);
    await h.db.query('delete from public.notes where id = $1', [note]);
    const got = await waitFor(keyed.changes, (c) => c.eventType === 'DELETE');
    expect(got.old).toEqual({ id: note });
    expect(got.new).toEqual({});
    await waitFor(service.changes, (c) => c.old.id === note);
    // Row security cannot be asked about a row that is gone: without a key filter, nothing.
    await pause(QUIET_MS);
    expect(unfiltered.changes).toEqual([]);
  });

  it('reach everyone on a table without row security', async () => {
    await h.db.query(`insert into public.board values (40, 'to go')`);
    const sub = await subscribe(await client(), [{ event: 'DELETE', table: 'board' }]);
    await h.db.query('delete from public.board where id = 40');
    expect((await waitFor(sub.changes, (c) => c.old.id === 40)).old).toEqual({ id: 40 });
  });
});

describe('keys', () => {
  it('follows a row by a key of two columns', async () => {
    await h.db.query(`insert into public.pairs (a, b) values (1, 'x'), (1, 'y')`);
    const sub = await subscribe(await client(), [{ event: 'UPDATE', table: 'pairs' }]);
    // Both rows share a = 1, so a lookup by the first key column alone could return the wrong one;
    // the exact match on b and v below would catch that.
    await h.db.query(`update public.pairs set v = 5 where a = 1 and b = 'y'`);
    const got = await waitFor(sub.changes, (c) => c.eventType === 'UPDATE');
    expect(got.new).toEqual({ a: 1, b: 'y', v: 5 });
    expect(got.old).toEqual({ a: 1, b: 'y' });
    const deleted = await subscribe(await client(), [
      { event: 'DELETE', table: 'pairs', filter: 'a=eq.1,b=eq.x' },
    ]);
    // Removes both rows with one statement. The old key (1, 'y') fails `b=eq.x`, so exactly one
    // event may arrive.
    await h.db.query(`delete from public.pairs where a = 1`);
    expect((await waitFor(deleted.changes, () => true)).old).toEqual({ a: 1, b: 'x' });
    await pause(QUIET_MS);
    expect(deleted.changes).toHaveLength(1);
  });

  it('finds the row of a bigint key past 2^53', async () => {
    // The key is 2^53 + 1, which a JS number rounds to 9007199254740992. A feed that turned the
    // key into a number would look for a row that does not exist, so the value is also written as
    // SQL text here.
    await h.db.query(`insert into public.big values (9007199254740993, 0)`);
    const sub = await subscribe(await client(), [{ event: 'UPDATE', table: 'big' }]);
    await h.db.query(`update public.big set v = 1 where id = 9007199254740993`);
    const got = await waitFor(sub.changes, () => true);
    // The client itself turns int8 text into a JS number; what matters is that the row was found.
    expect(got.new.v).toBe(1);
  });
});

describe('access tokens', () => {
  it('switches the caller of a channel when a new token arrives', async () => {
    const a = await user();
    const b = await user();
    const sub = await subscribe(a.client, [{ event: 'UPDATE', table: 'notes' }]);
    const noteA = await insertNote(a.id);
    const noteB = await insertNote(b.id);
    await a.client.realtime.setAuth(b.token);
    // The updates must wait until the new token has taken effect, or the first could still be read
    // as the previous caller.
    await settled(a.client);
    await setRank(noteA, 1);
    await setRank(noteB, 1);
    await waitFor(sub.changes, byId(noteB));
    await pause(QUIET_MS);
    expect(sub.changes.some(byId(noteA))).toBe(false);
  });

  it('stops delivering after a bad token, without falling back to the key, until a good one', async () => {
    const a = await user();
    const sub = await subscribe(a.client, [{ event: 'UPDATE', table: 'notes' }]);
    const note = await insertNote(a.id);
    // Changing the last three characters spoils the end of the token, where a JWT keeps its
    // signature.
    await a.client.realtime.setAuth(`${a.token.slice(0, -3)}xyz`);
    // Waiting for the error notice first makes sure the server has handled the bad token before
    // the row changes.
    const notice = await waitFor(sub.system, (s) => s.status === 'error');
    expect(notice).toMatchObject({ extension: 'system', message: expect.stringMatching(/JWT/) });
    await setRank(note, 1);
    await pause(QUIET_MS);
    expect(sub.changes).toEqual([]);
    await a.client.realtime.setAuth(await h.token(a.id));
    await settled(a.client);
    // The update to rank 1 is not replayed after the token recovers, so the first event for this
    // note must carry 2.
    await setRank(note, 2);
    expect((await waitFor(sub.changes, byId(note))).new.rank).toBe(2);
  });

  it('stops delivering once the token has expired, until a fresh one arrives', async () => {
    const a = await user();
    const sub = await subscribe(a.client, [{ event: 'UPDATE', table: 'notes' }]);
    const note = await insertNote(a.id);
    // Moves the harness clock two hours ahead, past the lifetime of a default token, instead of
    // waiting for it to run out.
    h.clockOffset.ms = 2 * 3600 * 1000;
    try {
      await setRank(note, 1);
      const notice = await waitFor(sub.system, (s) => s.status === 'error');
      expect(notice.message).toMatch(/expired/);
      await pause(QUIET_MS);
      expect(sub.changes).toEqual([]);
      // Four hours outlast the two-hour shift, 14400 seconds against 7200, so this token is live
      // under the moved clock.
      await a.client.realtime.setAuth(await h.token(a.id, 4 * 3600));
      await settled(a.client);
      await setRank(note, 2);
      expect((await waitFor(sub.changes, byId(note))).new.rank).toBe(2);
    } finally {
      // The harness is shared, so the clock must go back even when an expectation fails; otherwise
      // later tests would find their own tokens expired.
      h.clockOffset.ms = 0;
    }
  });
});

describe('channels and sockets', () => {
  it('stops delivering to a channel that has left', async () => {
    const a = await user();
    const sub = await subscribe(a.client, [{ event: 'UPDATE', table: 'notes' }]);
    const witness = await subscribe(a.client, [{ event: 'UPDATE', table: 'notes' }]);
    const note = await insertNote(a.id);
    // Leaving is awaited before the update, so the change cannot overtake it. The witness on the
    // same client stays joined and shows that only this one channel went quiet.
    expect(await sub.channel.unsubscribe()).toBe('ok');
    await setRank(note, 1);
    await waitFor(witness.changes, byId(note));
    await pause(QUIET_MS);
    expect(sub.changes).toEqual([]);
  });

  it('delivers changes in the order they were committed', async () => {
    const a = await user();
    const sub = await subscribe(a.client, [{ event: '*', table: 'notes', filter: `owner_id=eq.${a.id}` }]);
    const note = await insertNote(a.id);
    for (let rank = 1; rank <= 5; rank++) await setRank(note, rank);
    // One insert and five updates make six events.
    await waitFor(sub.changes, () => sub.changes.length >= 6);
    expect(sub.changes.map((c) => c.eventType)).toEqual([
      'INSERT',
      'UPDATE',
      'UPDATE',
      'UPDATE',
      'UPDATE',
      'UPDATE',
    ]);
    // Each event carries the row as read at delivery: never older than the event before it.
    const ranks = sub.changes.map((c) => Number(c.new.rank));
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Equal neighbours are allowed: an insert read late could give 1, 1, 2, 3, 4, 5.
    expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
    expect(ranks.at(-1)).toBe(5);
  });
});

describe('broadcast', () => {
  it('acknowledges a broadcast the client asks to have acknowledged, relaying nothing', async () => {
    const c = await client();
    const channel = c.channel('acked', { config: { broadcast: { ack: true } } });
    // Other statuses leave the promise pending, so a failed join ends as a test timeout.
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    expect(await channel.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } })).toBe('ok');
  });
});

describe('the client on the 1.0.0 serializer', () => {
  it('joins and receives its own changes', async () => {
    const id = newId();
    const c = makeFeedClient(h, await h.token(id), { vsn: '1.0.0' });
    // Built without the `client` helper, which takes no serializer option, so it has to be added
    // to the cleanup list by hand.
    clients.push(c);
    const sub = await subscribe(c, [{ event: 'INSERT', table: 'notes', filter: `owner_id=eq.${id}` }]);
    const note = await insertNote(id, { body: 'old style' });
    expect((await waitFor(sub.changes, byId(note))).new.body).toBe('old style');
  });
});
