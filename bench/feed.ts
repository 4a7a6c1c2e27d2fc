import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { signToken } from '../server/src/auth/jwt';
import { startStack } from '../server/src/stack';
import { openBenchDatabase } from './bench_database';

// The change feed with many listeners: one owner follows its trips as the app does (UPDATE on
// trips, filtered by customer_id) while 200 other signed-in users follow theirs, and their trips
// change all the time. Measured: from the owner's update to the owner's event (p50, p99), and the
// data API's answer time for the owner meanwhile. PGlite and PostgreSQL; loopback only.

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '15' },
    subscribers: { type: 'string', default: '200' },
    only: { type: 'string' },
    // Milliseconds between two changes to other users' trips (0: none).
    'background-ms': { type: 'string', default: '25' },
  },
});
const SECONDS = Math.max(3, Number(values.seconds) || 15);
const SUBSCRIBERS = Math.max(1, Number(values.subscribers) || 200);
const KINDS = (values.only ? [values.only] : ['pglite', 'pg']) as ('pglite' | 'pg')[];
// Other users' trips change this often (all together), the owner's every OWNER_EVERY_MS.
const BACKGROUND_EVERY_MS = Math.max(0, Number(values['background-ms']) || 0);
const OWNER_EVERY_MS = 200;
const OWNER = '00000000-0000-4000-a000-000000000001';

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? Number.NaN
    : (s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] as number);
};
const round = (x: number) => Math.round(x * 10) / 10;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bare Phoenix socket (serializer 1.0.0) joined to one trips channel filtered by customer_id. */
async function listen(
  url: string,
  apikey: string,
  token: string,
  userId: string,
  onChange: (rec: Record<string, unknown>) => void,
) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=1.0.0`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const joined = new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as {
        event: string;
        ref?: string;
        payload: Record<string, unknown>;
      };
      if (f.event === 'phx_reply' && f.ref === '1') {
        if ((f.payload as { status: string }).status === 'ok') resolve();
        else reject(new Error(JSON.stringify(f.payload)));
      } else if (f.event === 'postgres_changes') {
        onChange((f.payload as { data: { record: Record<string, unknown> } }).data.record);
      }
    });
  });
  ws.send(
    JSON.stringify({
      topic: `realtime:press_orders_${userId}`,
      event: 'phx_join',
      ref: '1',
      join_ref: '1',
      payload: {
        access_token: token,
        config: {
          postgres_changes: [
            { event: 'UPDATE', schema: 'public', table: 'trips', filter: `customer_id=eq.${userId}` },
          ],
        },
      },
    }),
  );
  await joined;
  const beat = setInterval(
    () => ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', ref: 'h', payload: {} })),
    20_000,
  );
  return () => {
    clearInterval(beat);
    ws.close();
  };
}

async function benchKind(kind: 'pglite' | 'pg', out: Record<string, number>) {
  const { db, server } = await openBenchDatabase(kind, 'bench_feed');
  const stack = await startStack({
    db,
    appDist: null,
    log: () => undefined,
    // Every listener comes from this machine's one address.
    realtime: { maxSocketsPerAddress: SUBSCRIBERS + 10 },
  });
  const closers: (() => void)[] = [];
  try {
    const secret = stack.keys.jwtSecret;
    const tokenFor = (sub: string) =>
      signToken(secret, { sub, role: 'authenticated', aud: 'authenticated' }, 3600);
    const trip = async (customer: string) =>
      (
        await db.query<{ id: string }>(
          "insert into public.trips (customer_id, status, metadata) values ($1, 'store_pending', '{}'::jsonb) returning id",
          [customer],
        )
      ).rows[0]?.id as string;

    const ids = Array.from({ length: SUBSCRIBERS }, () => randomUUID());
    // Store owners of their own (the auth trigger makes their profile rows).
    await db.query(
      `insert into auth.users (id, email, raw_app_meta_data)
       select i, 'bench.' || i || '@zupra.local', '{"role": "store_owner"}'::jsonb from unnest($1::uuid[]) as i`,
      [ids],
    );
    const others: { id: string; trip: string }[] = [];
    for (const id of ids) {
      const token = await tokenFor(id);
      others.push({ id, trip: await trip(id) });
      closers.push(await listen(stack.url, stack.keys.anonKey, token, id, () => undefined));
    }
    const ownerToken = await tokenFor(OWNER);
    const ownerTrip = await trip(OWNER);
    // One owner change at a time: each waits for its event (or 3 s), so a read never shows a later
    // change's value (the record is read at delivery).
    let expected: { mark: string; arrived: () => void } | undefined;
    closers.push(
      await listen(stack.url, stack.keys.anonKey, ownerToken, OWNER, (rec) => {
        if (expected && rec.dropoff_address === expected.mark) expected.arrived();
      }),
    );
    const feedMs: number[] = [];
    let lost = 0;

    let running = true;
    const background = (async () => {
      let n = 0;
      while (running && BACKGROUND_EVERY_MS > 0) {
        const o = others[n++ % others.length] as { trip: string };
        await db.query('update public.trips set dropoff_address = $2 where id = $1', [o.trip, `bg ${n}`]);
        await pause(BACKGROUND_EVERY_MS);
      }
    })();
    const apiMs: number[] = [];
    const api = (async () => {
      while (running) {
        const t0 = performance.now();
        const r = await fetch(`${stack.url}/rest/v1/trips?select=id,status&id=eq.${ownerTrip}`, {
          headers: { apikey: stack.keys.anonKey, authorization: `Bearer ${ownerToken}` },
        });
        await r.text();
        if (r.ok) apiMs.push(performance.now() - t0);
        await pause(5);
      }
    })();
    const deadline = performance.now() + SECONDS * 1000;
    let k = 0;
    while (performance.now() < deadline) {
      const mark = `owner ${++k}`;
      let timer: NodeJS.Timeout | undefined;
      const arrived = new Promise<boolean>((resolve) => {
        expected = { mark, arrived: () => resolve(true) };
        timer = setTimeout(() => resolve(false), 3000);
      });
      const t0 = performance.now();
      await db.query('update public.trips set dropoff_address = $2 where id = $1', [ownerTrip, mark]);
      if (await arrived) feedMs.push(performance.now() - t0);
      else lost++;
      clearTimeout(timer);
      await pause(OWNER_EVERY_MS);
    }
    running = false;
    await Promise.all([background, api]);
    const figures = {
      feed_p50: round(percentile(feedMs, 50)),
      feed_p99: round(percentile(feedMs, 99)),
      api_p50: round(percentile(apiMs, 50)),
      api_p99: round(percentile(apiMs, 99)),
    };
    console.log(
      `${kind}: ${SUBSCRIBERS} other subscribers, ${feedMs.length} owner events (${lost} not arrived), ` +
        `feed p50 ${figures.feed_p50} ms p99 ${figures.feed_p99} ms; ${apiMs.length} API reads, ` +
        `p50 ${figures.api_p50} ms p99 ${figures.api_p99} ms`,
    );
    const suffix = `${kind === 'pg' ? 'pg_' : ''}${SUBSCRIBERS}`;
    out[`feed_p50_ms_${suffix}`] = figures.feed_p50;
    out[`feed_p99_ms_${suffix}`] = figures.feed_p99;
    out[`api_p50_ms_${suffix}`] = figures.api_p50;
    out[`api_p99_ms_${suffix}`] = figures.api_p99;
    out[`feed_lost_${suffix}`] = lost;
  } finally {
    for (const c of closers) c();
    await stack.stop();
    await server?.stop();
  }
}

const out: Record<string, number> = {};
for (const kind of KINDS) await benchKind(kind, out);
console.log(JSON.stringify(out));
