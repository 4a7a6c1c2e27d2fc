/*
 * Follows row changes from a data API write to the subscribers allowed to see them. The set-up
 * starts a bare stack, creates and publishes one table with owner-only policies, installs capture
 * for it, and signs in two users beside an anonymous client. Tests then insert a parcel,
 * subscribe, update it and watch what arrives. Subscribing has to come before the update, since
 * the tests wait for changes made after the join.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeClient, signInAs, startTestStack, type TestStack } from '../../test/test_stack';
import { createAuthUser } from '../auth/admin';
import { subscribe } from './feed_client';
import { installChangeCapture } from './index';
import { pause, waitFor } from './test_harness';

// The whole stack with signed-in clients, on PGlite or (DB_MODE=pg) PostgreSQL: writes go through
// the data API as their owners, changes come back on the change feed.
const SCHEMA = `
create table public.parcels (
  id bigint generated always as identity primary key,
  owner_id uuid not null default auth.uid(),
  status text not null default 'new'
);
alter table public.parcels enable row level security;
create policy parcels_select_own on public.parcels for select to authenticated using (owner_id = (select auth.uid()));
create policy parcels_insert_own on public.parcels for insert to authenticated with check (owner_id = (select auth.uid()));
create policy parcels_update_own on public.parcels for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
alter publication supabase_realtime add table public.parcels;
`;

let stack: TestStack;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let aliceId: string;

beforeAll(async () => {
  stack = await startTestStack({ schema: 'bare' });
  await stack.db.exec(SCHEMA);
  // The table was published after the stack started: capture it too.
  await installChangeCapture(stack.db);
  aliceId = await createAuthUser(stack.db, { email: 'alice@example.test', password: 'alice-pass' });
  await createAuthUser(stack.db, { email: 'bob@example.test', password: 'bob-pass' });
  alice = await signInAs(stack, 'alice@example.test', 'alice-pass');
  bob = await signInAs(stack, 'bob@example.test', 'bob-pass');
  anon = makeClient(stack);
});
// Tolerates a set-up that failed halfway: clients or a stack that were never assigned are skipped.
afterAll(async () => {
  await Promise.all([alice, bob, anon].map((c) => c?.removeAllChannels()));
  await stack?.stop();
});

/**
 * The empty insert relies on the column defaults: owner_id comes from auth.uid() and status is
 * 'new'. It needs a signed-in client, because the insert policy demands that the row belongs to
 * the caller.
 */
async function newParcel(client: SupabaseClient): Promise<number> {
  const { data, error } = await client.from('parcels').insert({}).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

describe('the change feed of a started stack', () => {
  it('brings an update to its owner within a second, and to nobody else', async () => {
    const parcel = await newParcel(alice);
    const mine = await subscribe(alice, [{ event: 'UPDATE', table: 'parcels' }]);
    // None of the three subscriptions has a filter, so only row-level security can keep the change
    // from bob and the anonymous client.
    const theirs = await subscribe(bob, [{ event: 'UPDATE', table: 'parcels' }]);
    const nobody = await subscribe(anon, [{ event: 'UPDATE', table: 'parcels' }]);
    const { error } = await alice.from('parcels').update({ status: 'en route' }).eq('id', parcel);
    expect(error).toBeNull();
    const got = await waitFor(mine.changes, (c) => c.new.id === parcel, 1000);
    expect(got).toMatchObject({
      eventType: 'UPDATE',
      table: 'parcels',
      new: { id: parcel, owner_id: aliceId, status: 'en route' },
      old: { id: parcel },
    });
    // That nothing arrives can only be shown by waiting: alice already has her change, and the
    // others get one more second to receive it wrongly.
    await pause(1000);
    expect(theirs.changes).toEqual([]);
    expect(nobody.changes).toEqual([]);
  });

  it('keeps a change from a subscriber whose filter excludes the row', async () => {
    const parcel = await newParcel(alice);
    const delivered = await subscribe(alice, [
      { event: 'UPDATE', table: 'parcels', filter: 'status=eq.delivered' },
    ]);
    // This second subscription is the marker: once it has the 'picked up' change, the feed has
    // handled that update, and the silence of the other one means something.
    const all = await subscribe(alice, [{ event: 'UPDATE', table: 'parcels', filter: `id=eq.${parcel}` }]);
    await alice.from('parcels').update({ status: 'picked up' }).eq('id', parcel);
    await waitFor(all.changes, (c) => c.new.status === 'picked up');
    await pause(1000);
    expect(delivered.changes).toEqual([]);
    // The same subscription now gets a row that matches, which proves it was live all along and
    // silent only because of its filter.
    await alice.from('parcels').update({ status: 'delivered' }).eq('id', parcel);
    expect((await waitFor(delivered.changes, (c) => c.new.id === parcel)).new.status).toBe('delivered');
  });

  it('serves a client that restored its session from storage, as after a page reload', async () => {
    // Stands in for the browser's storage. Both clients below share this map and the same URL, so
    // the second finds the session the first one saved.
    const stored = new Map<string, string>();
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    };
    // Each call builds a separate client with no memory of the other; only the stored session
    // passes between them. Automatic refresh is off, so no timer renews the token during the test.
    const open = () =>
      createClient(stack.url, stack.keys.anonKey, {
        auth: { storage, persistSession: true, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
    const before = open();
    await before.auth.signInWithPassword({ email: 'alice@example.test', password: 'alice-pass' });
    const parcel = await newParcel(before);
    const reloaded = open();
    // Checked before subscribing, so that a session that was not restored fails here and not as a
    // change that never comes.
    expect((await reloaded.auth.getSession()).data.session?.user.id).toBe(aliceId);
    // No token is handed over by hand. The update can arrive only if the join acted as alice,
    // since the select policy hides her row from anyone else.
    const sub = await subscribe(reloaded, [{ event: 'UPDATE', table: 'parcels', filter: `id=eq.${parcel}` }]);
    await reloaded.from('parcels').update({ status: 'after reload' }).eq('id', parcel);
    expect((await waitFor(sub.changes, (c) => c.new.id === parcel, 1000)).new.status).toBe('after reload');
    // This client is not among those the final clean-up knows, so its channels are removed here.
    await reloaded.removeAllChannels();
  });

  it('refuses a join on a table that is not published', async () => {
    const channel = alice
      .channel('not_published')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'nope' }, () => undefined);
    // Resolves on success as well as failure, so a join that is wrongly accepted fails the match
    // below at once instead of hanging. Later status calls change nothing, as a promise settles
    // once.
    const outcome = await new Promise<string>((resolve) => {
      channel.subscribe((status, err) => {
        if (status !== 'SUBSCRIBED') resolve(`${status}: ${err?.message ?? ''}`);
        else resolve(status);
      });
    });
    expect(outcome).toMatch(/^CHANNEL_ERROR: .*Unable to subscribe/);
    // The client is shared by the suite, so the refused channel is not left on it.
    await alice.removeChannel(channel);
  });
});
