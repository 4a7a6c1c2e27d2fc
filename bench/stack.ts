/*
 * Measures what the data API costs on top of the database, by running the same select and the same
 * function call both over HTTP and directly. For each kind of database it starts a stack, creates
 * tables and signed-in owners, and captures the SQL that the API issues, so that the direct cases
 * can replay it. HTTP load comes from a worker thread and direct load from loops in this one, and
 * both end in the same `figures`. Results gather in one shared `out` object, printed as JSON on
 * the last line, with failures summed in `errors`.
 */
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { signToken } from '../server/src/auth/jwt';
import { type Claims, runAs } from '../server/src/db/claims';
import type { Database, Transaction } from '../server/src/db/types';
import { type Stack, startStack } from '../server/src/stack';
import { openBenchDatabase } from './bench_database';
import { LOAD_WORKER_SOURCE, type LoadCall } from './stack_load_worker';

// Throughput and latency of the data API beside the same work sent straight to the database:
// a point select under row-level security and a small function call, with 1 and 16 clients, on
// PGlite and on PostgreSQL. Loopback only; each configuration runs for --seconds.

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    only: { type: 'string' },
  },
});
/**
 * Text that is not a number, and 0, fall back to 5; other values are raised to at least 1, so 0.2
 * becomes 1.
 */
const SECONDS = Math.max(1, Number(values.seconds) || 5);
const KINDS = (values.only ? [values.only] : ['pglite', 'pg']) as ('pglite' | 'pg')[];
// Each configuration first runs unmeasured for a moment, so JIT and caches are warm.
const WARMUP = Math.min(1, SECONDS / 5);
/**
 * Client c acts as owner c % 16, so with 16 clients no two share an owner.
 */
const OWNERS = 16;
const ROWS_PER_OWNER = 64;

/**
 * The policy compares a row's owner with the caller's id; wrapping `auth.uid()` in a select lets
 * PostgreSQL evaluate it once per statement instead of per row. `bench_add` reads no table, so its
 * figure is close to the bare cost of a call.
 */
const SCHEMA = `
create table public.bench_items (
  id bigint primary key,
  owner_id uuid not null,
  label text not null,
  qty int not null
);
alter table public.bench_items enable row level security;
create index bench_items_owner_idx on public.bench_items (owner_id);
create policy bench_items_select_own on public.bench_items for select to authenticated
  using (owner_id = (select auth.uid()));
grant select on public.bench_items to authenticated;
create function public.bench_add(p_a int, p_b int) returns int language sql stable
  as $$ select p_a + p_b $$;
grant execute on function public.bench_add(int, int) to authenticated;
`;

interface Owner {
  claims: Claims;
  token: string;
  ids: number[];
}

/**
 * Ids run on across the owners: the first holds 1 to 64, the second 65 to 128, up to 1024. An id
 * therefore belongs to exactly one owner, which the check for foreign rows relies on.
 */
async function prepare(db: Database, secret: string): Promise<Owner[]> {
  await db.exec(SCHEMA);
  const owners: Owner[] = [];
  let id = 0;
  for (let o = 0; o < OWNERS; o++) {
    const sub = randomUUID();
    const ids: number[] = [];
    for (let r = 0; r < ROWS_PER_OWNER; r++) ids.push(++id);
    await db.query(
      `insert into public.bench_items (id, owner_id, label, qty)
       select i, $1::uuid, 'item ' || i, i % 7 from unnest($2::bigint[]) as i`,
      [sub, ids],
    );
    // `sub` must be the id stored as `owner_id`, or the policy would hide the owner's own rows.
    const claims: Claims = { sub, role: 'authenticated', aud: 'authenticated' };
    owners.push({ claims, token: await signToken(secret, claims, 3600), ids });
  }
  return owners;
}

/**
 * Latencies are in milliseconds. `rps` and `count` include failed calls, whose time is recorded
 * too, so read them together with `errors`.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  count: number;
}

const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d;

/**
 * Sorts the caller's array in place; `elapsed` is in seconds.
 */
function figures(latencies: number[], errors: number, elapsed: number): Figures {
  latencies.sort((a, b) => a - b);
  // Picks one measured value without interpolating: of 250 latencies, p50 is index 125 and p99
  // index 247. With no latencies the index is -1 and the result 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    rps: round(latencies.length / elapsed, 1),
    p50: round(at(0.5)),
    p99: round(at(0.99)),
    errors,
    count: latencies.length,
  };
}

/** Direct database work: `clients` loops in this thread, as the stack itself would issue it. */
async function measureDirect(
  clients: number,
  once: (owner: number, i: number) => Promise<boolean>,
): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const warm = performance.now() + WARMUP * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // Warm-up results are dropped, failures included. All loops finish this phase before the
      // clock below starts.
      for (let i = 0; performance.now() < warm; i++) await once(c % OWNERS, i).catch(() => false);
    }),
  );
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      let i = 0;
      // The deadline is checked between calls, so the last ones may end after it. The rate is
      // therefore divided by the time that really passed, not by SECONDS.
      while (performance.now() < deadline) {
        const t = performance.now();
        // A rejected call becomes a counted error; left to throw, it would end the whole
        // measurement.
        const ok = await once(c % OWNERS, i++).catch(() => false);
        latencies.push(performance.now() - t);
        if (!ok) errors++;
      }
    }),
  );
  return figures(latencies, errors, (performance.now() - start) / 1000);
}

/** Requests through the data API, made by a worker thread; `calls[c]` are client c's requests. */
function measureApi(stack: Stack, clients: number, calls: LoadCall[][]): Promise<Figures> {
  return new Promise((resolve, reject) => {
    // `eval` is needed because the worker is given as source text. `workerData` is cloned into the
    // thread, so the calls have to be plain data without functions.
    const worker = new Worker(LOAD_WORKER_SOURCE, {
      eval: true,
      workerData: { port: stack.port, clients, seconds: SECONDS, warmup: WARMUP, calls },
    });
    // The worker sends a single message, when its load is over, so it can be terminated straight
    // after.
    worker.once('message', (m: { latencies: number[]; errors: number; elapsed: number }) => {
      resolve(figures(m.latencies, m.errors, m.elapsed));
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * The statement the data API runs for one request: the last query of its transaction, after the
 * `set_config` of the caller.
 */
async function capture(
  db: Database,
  request: () => Promise<Response>,
): Promise<{ sql: string; params: unknown[] }> {
  // The recorder sits on the shared `db` object while the request runs, so nothing else may use
  // that database meanwhile, or its statements would be recorded too.
  const seen: { sql: string; params: unknown[] }[] = [];
  const original = db.transaction;
  db.transaction = <T>(fn: (tx: Transaction) => Promise<T>) =>
    original.call<Database, [(tx: Transaction) => Promise<T>], Promise<T>>(db, (tx) =>
      fn({
        ...tx,
        query: (sql, params = []) => {
          seen.push({ sql, params: [...params] });
          return tx.query(sql, params);
        },
      }),
    );
  try {
    const res = await request();
    await res.text();
    if (res.status !== 200) throw new Error(`the data API answered ${res.status}`);
  } finally {
    // Put back even when the request fails; otherwise the measured runs would go through the
    // recorder and `seen` would keep growing.
    db.transaction = original;
  }
  const last = seen.at(-1);
  // With any other number of statements, the last one could not be taken for the whole work of the
  // request, so replaying it would compare unequal things.
  if (seen.length !== 2 || !last)
    throw new Error(`expected the caller's settings and one statement, saw ${seen.length}`);
  return last;
}

async function benchKind(kind: 'pglite' | 'pg', out: Record<string, number>) {
  const { db, server } = await openBenchDatabase(kind, 'bench');
  const stack = await startStack({
    db,
    appDist: null,
    migrate: { migrationsDir: null, seedFile: null },
    log: () => undefined,
  });
  try {
    const owners = await prepare(db, stack.keys.jwtSecret);
    const owner = (o: number) => owners[o] as Owner;
    // The index wraps round, so call 64 asks for the owner's first row again.
    const pick = (o: number, i: number) => owner(o).ids[i % ROWS_PER_OWNER] as number;
    const headers = (o: number) => ({
      apikey: stack.keys.anonKey,
      authorization: `Bearer ${owner(o).token}`,
      accept: 'application/json',
    });
    // `expect` makes a wrong or empty answer count as an error even with status 200. The comma
    // after the id keeps 1 from matching 12.
    const selectCalls = owners.map((_, o) =>
      owner(o).ids.map((id) => ({
        method: 'GET',
        path: `/rest/v1/bench_items?select=id,label,qty&id=eq.${id}`,
        headers: headers(o),
        expect: `[{"id":${id},`,
      })),
    );
    const rpcCalls = owners.map((_, o) =>
      Array.from({ length: 32 }, (_, i) => ({
        method: 'POST',
        path: '/rest/v1/rpc/bench_add',
        headers: { ...headers(o), 'content-type': 'application/json' },
        body: `{"p_a":${i},"p_b":2}`,
        expect: String(i + 2),
      })),
    );
    // The direct cases send the very statement and parameters the data API ran for the same
    // request, under the claims it took from the same token, so the two figures differ only by
    // what the API adds around the query (HTTP, routing, auth, planning, JSON).
    const claimsOf = await Promise.all(owners.map((o) => stack.ctx.verify(o.token)));
    const firstId = pick(0, 0);
    const selectStmt = await capture(db, () =>
      fetch(`${stack.url}${selectCalls[0]?.[0]?.path}`, { headers: headers(0) }),
    );
    const rpcStmt = await capture(db, () =>
      fetch(`${stack.url}/rest/v1/rpc/bench_add`, {
        method: 'POST',
        headers: { ...headers(0), 'content-type': 'application/json' },
        body: '{"p_a":0,"p_b":2}',
      }),
    );
    // The replay swaps the first parameter for another id, so it has to be the id, as text. If the
    // API plans the query differently, the bench stops here instead of measuring the wrong thing.
    if (selectStmt.params[0] !== String(firstId)) throw new Error('the select is not planned as expected');
    if (rpcStmt.params.length !== 1 || rpcStmt.params[0] !== '{"p_a":0,"p_b":2}')
      throw new Error('the function call is not planned as expected');
    const directSelect = async (o: number, i: number) => {
      const id = pick(o, i);
      // Only the first parameter changes from call to call; the rest stay as captured.
      const rows = await runAs(db, claimsOf[o] as Claims, (tx) =>
        tx.query<{ j: string }>(selectStmt.sql, [String(id), ...selectStmt.params.slice(1)]),
      );
      return (
        rows.rows.length === 1 && String(Object.values(rows.rows[0] ?? {})[0]).startsWith(`{"id":${id},`)
      );
    };
    const directRpc = async (o: number, i: number) => {
      const rows = await runAs(db, claimsOf[o] as Claims, (tx) =>
        tx.query(rpcStmt.sql, [`{"p_a":${i % 32},"p_b":2}`]),
      );
      // The same sums as over HTTP: for i = 37, `p_a` is 5 and the answer must be 7.
      return String(Object.values(rows.rows[0] ?? {})[0]) === String((i % 32) + 2);
    };
    // Another owner's row must stay invisible: a leak counts as an error of the run.
    const stranger = await fetch(`${stack.url}/rest/v1/bench_items?select=id&id=eq.${pick(1, 0)}`, {
      headers: headers(0),
    });
    if ((await stranger.text()) !== '[]') out.errors = (out.errors ?? 0) + 1;

    // An API case stands beside the direct case for the same work, and they run one after another,
    // so they do not compete for the processor.
    const cases: [string, (clients: number) => Promise<Figures>][] = [
      ['select', (n) => measureApi(stack, n, selectCalls)],
      ['direct_select', (n) => measureDirect(n, directSelect)],
      ['rpc', (n) => measureApi(stack, n, rpcCalls)],
      ['direct_rpc', (n) => measureDirect(n, directRpc)],
    ];
    for (const clients of [1, 16]) {
      const s = clients === 16 ? '_16' : '';
      for (const [name, run] of cases) {
        const f = await run(clients);
        out[`${kind}_${name}_rps${s}`] = f.rps;
        out[`${kind}_${name}_p50_ms${s}`] = f.p50;
        out[`${kind}_${name}_p99_ms${s}`] = f.p99;
        out.errors = (out.errors ?? 0) + f.errors;
        console.log(
          `${kind.padEnd(6)} ${name.padEnd(14)} clients=${String(clients).padEnd(2)} ${String(f.rps).padStart(8)} req/s  p50 ${f.p50} ms  p99 ${f.p99} ms  errors ${f.errors} (${f.count} requests)`,
        );
      }
    }
    // The share of direct throughput that is left through the API: 3000 against 12000 requests per
    // second gives 0.25.
    for (const s of ['', '_16']) {
      const api = out[`${kind}_select_rps${s}`] ?? 0;
      const direct = out[`${kind}_direct_select_rps${s}`] ?? 1;
      out[`${kind}_select_ratio${s}`] = round(api / direct);
    }
  } finally {
    // The stack goes first, as it still uses the database; `server` may be absent, hence the
    // optional call.
    await stack.stop();
    await server?.stop();
  }
}

const out: Record<string, number> = { seconds: SECONDS, errors: 0 };
// A kind that fails adds one error and the next still runs. Figures it had already written stay in
// `out`.
for (const kind of KINDS) {
  try {
    await benchKind(kind, out);
  } catch (e) {
    console.error(`${kind}: ${e instanceof Error ? e.message : String(e)}`);
    out.errors = (out.errors ?? 0) + 1;
  }
}
console.log(JSON.stringify(out));
