/*
 * Runs a whole stack on a PostgreSQL server that is restarted in the middle of a test. The setup
 * hook starts the server, the stack on its URL, a probe table with change capture, and last a
 * client. The test then subscribes to that table, restarts the server, checks the answer given
 * during the outage, and expects a later update to arrive on the same subscription. Hooks and test
 * share these handles and the collected log lines.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type PgTestServer, startPgTestServer } from '../../../scripts/pg_test_server';
import { dbMode } from '../../test/test_stack';
import { installChangeCapture } from '../realtime';
import { pause } from '../realtime/test_harness';
import { type Stack, startStack } from '../stack';

// A stack over PostgreSQL whose server restarts under it: it keeps running, answers 503 meanwhile,
// and the change feed comes back. Only with DB_MODE=pg: PGlite lives inside the process.
describe.runIf(dbMode === 'pg')('a stack whose PostgreSQL restarts', () => {
  let server: PgTestServer;
  let stack: Stack;
  let client: SupabaseClient;
  const log: string[] = [];

  beforeAll(async () => {
    server = await startPgTestServer();
    stack = await startStack({
      databaseUrl: server.url,
      appDist: null,
      // The simulator keeps querying through the outage, as a demonstration stack does.
      simulator: true,
      log: (line) => log.push(line),
    });
    // The table is created after the stack has started, so the notify asks the REST side to reread
    // the schema; the update in the test goes through it as service_role, hence the grants.
    await stack.db.exec(`
      create table public.restart_probe (id int primary key, v int not null default 0);
      grant select, update on public.restart_probe to service_role;
      insert into public.restart_probe (id) values (1);
      alter publication supabase_realtime add table public.restart_probe;
      notify pgrst, 'reload schema';
    `);
    await installChangeCapture(stack.db);
    client = createClient(stack.url, stack.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  }, 120_000);
  // Teardown runs in reverse order of setup. The optional calls matter when setup failed halfway
  // and some handles were never assigned.
  afterAll(async () => {
    await client?.removeAllChannels();
    await stack?.stop();
    await server?.stop();
  });

  it('answers 503 while the database is down, and the feed delivers again after it is back', async () => {
    const statuses: string[] = [];
    const changes: Record<string, unknown>[] = [];
    const channel = client
      .channel('restart_watch')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'restart_probe' }, (p) =>
        changes.push(p.new as Record<string, unknown>),
      );
    // Only the first status can reject. The callback keeps recording after the promise has
    // settled, which lets the test count a second SUBSCRIBED later.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        else if (statuses.length === 1) reject(err ?? new Error(status));
      }),
    );
    const id = 1;

    // Not awaited yet: the request below has to go out about 800 ms into a restart asked to stay
    // down for 2500 ms.
    const restarting = server.restart({ downMs: 2500 });
    await pause(800);
    const answer = await fetch(`${stack.url}/rest/v1/stores?select=id&limit=1`, {
      headers: { apikey: stack.keys.serviceKey, authorization: `Bearer ${stack.keys.serviceKey}` },
    });
    await restarting;
    expect(answer.status).toBe(503);
    expect((await answer.json()) as { code: string }).toMatchObject({
      code: expect.stringMatching(/^PGRST00[12]$/),
    });

    // The socket is closed as a restart once LISTEN is back; the client joins again by itself.
    const deadline = Date.now() + 20_000;
    // The first SUBSCRIBED dates from before the restart, so two mean the channel has joined
    // again. Updating earlier could lose the change, as notifications sent while nobody listens
    // are not kept.
    while (statuses.filter((s) => s === 'SUBSCRIBED').length < 2 && Date.now() < deadline) await pause(100);
    expect(statuses.filter((s) => s === 'SUBSCRIBED').length).toBeGreaterThanOrEqual(2);

    const { error } = await client.from('restart_probe').update({ v: 1 }).eq('id', id);
    expect(error).toBeNull();
    const arrivalDeadline = Date.now() + 3_000;
    // The change travels apart from the update's own answer, so it may arrive later.
    while (!changes.some((c) => c.id === id) && Date.now() < arrivalDeadline) await pause(50);
    expect(changes.some((c) => c.id === id)).toBe(true);
    expect(log.some((l) => l.includes('database connection is back'))).toBe(true);
  }, 90_000);
});
