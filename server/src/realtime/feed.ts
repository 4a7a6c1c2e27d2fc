import { type Claims, runAs } from '../db/claims';
import type { Database } from '../db/types';
import type { Binding } from './bindings';
import type { Change } from './change_capture';
import type { Channel } from './channel';
import { compileFilter } from './filter';
import { quoteIdent, type TableCache, type TableInfo } from './tables';

interface Interest {
  channel: Channel;
  bindings: Binding[];
}

export interface FeedOptions {
  db: Database;
  tables: TableCache;
  log(line: string): void;
  now(): number;
  /**
   * Reads of one change that may run at once. The feed shares the database with the data API; a
   * change followed by many subscribers must not queue all its reads ahead of every request.
   */
  readConcurrency?: number;
  /** Longest a feed read may run (PostgreSQL's statement_timeout), in milliseconds. */
  statementTimeoutMs?: number;
}

/** What one read found: the ids of the bindings the row passes, and the records of the message. */
interface Found {
  ids: Set<number>;
  records: Record<string, unknown>;
}

/** Subscribers that read as the same caller: one read serves them all. */
interface Reader {
  claims: Claims;
  members: Interest[];
}

export const FEED_READ_CONCURRENCY = 2;
export const FEED_STATEMENT_TIMEOUT_MS = 2000;

/** Runs the tasks with at most `limit` of them under way at once. */
async function inTurn(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next++];
      if (task) await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

const matchesEvent = (b: Binding, c: Change) =>
  (b.event === '*' || b.event === c.type) &&
  (b.schema === '*' || b.schema === c.schema) &&
  (b.table === null || b.table === c.table);

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

/**
 * The old key as the client expects it in `old_record`: JSON numbers and booleans where the text
 * says so exactly (a bigint past 2^53 stays text, as its digits would otherwise change).
 */
function typedKeys(table: TableInfo, keys: Record<string, string | null>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, text] of Object.entries(keys)) {
    const type = table.columns.find((c) => c.name === name)?.type ?? 'text';
    if (text !== null && NUMERIC.has(type) && String(Number(text)) === text) out[name] = Number(text);
    else if (type === 'bool' && (text === 'true' || text === 'false')) out[name] = text === 'true';
    else out[name] = text;
  }
  return out;
}

/**
 * Fans captured changes out to the joined channels. Changes are handled one at a time, in the order
 * they were committed; for each, every interested caller reads the row again as itself (one short
 * transaction each, a few at a time), so a channel only ever receives rows its caller may select.
 */
export class ChangeFeed {
  private readonly channels = new Set<Channel>();
  private readonly queue: Change[] = [];
  private draining: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly o: FeedOptions) {}

  add(channel: Channel): void {
    this.channels.add(channel);
  }

  remove(channel: Channel): void {
    this.channels.delete(channel);
  }

  get size(): number {
    return this.channels.size;
  }

  enqueue(change: Change): void {
    if (this.closed) return;
    this.queue.push(change);
    this.draining ??= this.drain().finally(() => {
      this.draining = undefined;
    });
  }

  /** Drops what is queued and waits for the change in hand, so no query runs after this returns. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    this.channels.clear();
    await this.draining;
  }

  private async drain(): Promise<void> {
    for (let change = this.queue.shift(); change && !this.closed; change = this.queue.shift()) {
      try {
        await this.dispatch(change);
      } catch (e) {
        this.o.log(
          `realtime: change on ${change.schema}.${change.table} not delivered: ${(e as Error).message}`,
        );
      }
    }
  }

  private async dispatch(change: Change): Promise<void> {
    const interested: Interest[] = [];
    for (const channel of this.channels) {
      const bindings = channel.bindings.filter((b) => matchesEvent(b, change));
      if (bindings.length > 0) interested.push({ channel, bindings });
    }
    if (interested.length === 0) return;
    const table = await this.o.tables.get(change.schema, change.table);
    if (!table) return;
    const passed = change.type === 'DELETE' ? interested : await this.prefilter(table, change, interested);
    // Channels of one caller (one user's tabs, or a socket that joined many channels) read the row
    // once together: the cost of a change grows with the callers it concerns, not their channels.
    const readers = new Map<string, Reader>();
    const at = this.o.now();
    for (const interest of passed) {
      const claims = interest.channel.liveClaims(at);
      if (!claims) continue;
      const key = JSON.stringify(claims);
      const reader = readers.get(key);
      if (reader) reader.members.push(interest);
      else readers.set(key, { claims, members: [interest] });
    }
    await inTurn(
      [...readers.values()].map((r) => () => this.deliver(table, change, r)),
      this.o.readConcurrency ?? FEED_READ_CONCURRENCY,
    );
  }

  /**
   * One read for the caller's channels, then each channel gets the message naming its own matching
   * bindings. When that read fails, each channel is read alone, so one channel's fault (a filter the
   * database refuses at run time) never stops the caller's other channels, nor anybody else's.
   */
  private async deliver(table: TableInfo, change: Change, reader: Reader): Promise<void> {
    const read = (members: Interest[]) => {
      const bindings = members.flatMap((m) => m.bindings);
      return change.type === 'DELETE'
        ? this.readDelete(reader.claims, table, change, bindings)
        : this.readRow(reader.claims, table, change, bindings);
    };
    const send = (members: Interest[], found: Found | undefined) => {
      if (!found || this.closed) return;
      for (const { channel, bindings } of members) {
        const ids = bindings.filter((b) => found.ids.has(b.id)).map((b) => b.id);
        if (ids.length > 0 && this.channels.has(channel))
          channel.sink.push(channel, 'postgres_changes', message(table, change, ids, found.records));
      }
    };
    try {
      send(reader.members, await read(reader.members));
      return;
    } catch (e) {
      if (reader.members.length === 1) {
        this.readFailed(table, reader.members[0]?.channel.topic ?? '', e);
        return;
      }
    }
    for (const member of reader.members) {
      try {
        send([member], await read([member]));
      } catch (e) {
        this.readFailed(table, member.channel.topic, e);
      }
    }
  }

  private readFailed(table: TableInfo, topic: string, e: unknown): void {
    this.o.log(
      `realtime: reading ${table.schema}.${table.table} for ${topic} failed: ${(e as Error).message}`,
    );
  }

  private get timeout(): number {
    return this.o.statementTimeoutMs ?? FEED_STATEMENT_TIMEOUT_MS;
  }

  /**
   * Channels whose filters the row passes, judged in one query as the stack itself, so that a table
   * with many filtered subscribers (each following its own rows) costs one read per change plus
   * one per interested subscriber, not one per subscriber. Only booleans come back; what is sent is
   * still read as each subscriber. When the stack cannot see the row either (forced row security,
   * or already deleted) every channel reads for itself.
   */
  private async prefilter(table: TableInfo, change: Change, interested: Interest[]): Promise<Interest[]> {
    const keys = change.keys;
    if (!keys || interested.every((i) => i.bindings.some((b) => b.conditions.length === 0)))
      return interested;
    const params: unknown[] = [];
    const where = table.primaryKey.map((k) => {
      params.push(keys[k] ?? null);
      return `t.${quoteIdent(k)} = $${params.length}`;
    });
    const tests: string[] = [];
    for (const { bindings } of interested) {
      for (const b of bindings) {
        const f = compileFilter(b.conditions, params.length + 1);
        params.push(...f.params);
        tests.push(`coalesce(${f.sql}, false)`);
      }
    }
    const sql = `select array[${tests.join(', ')}] as m from ${quoteIdent(table.schema)}.${quoteIdent(table.table)} t where ${where.join(' and ')}`;
    let passed: boolean[] | undefined;
    try {
      // One row by its key: no time limit of its own, which would cost a transaction per change.
      const r = await this.o.db.query<{ m: boolean[] }>(sql, params);
      passed = r.rows[0]?.m;
    } catch (e) {
      // One subscriber's filter can still fail on a row (the join checks what it can): then every
      // channel is judged by its own read, and the others keep receiving.
      this.o.log(
        `realtime: judging filters on ${table.schema}.${table.table} failed: ${(e as Error).message}`,
      );
      return interested;
    }
    if (!Array.isArray(passed)) return interested;
    let at = 0;
    return interested.filter(({ bindings }) => {
      const hits = bindings.map((_, i) => passed[at + i] === true);
      at += bindings.length;
      return hits.some(Boolean);
    });
  }

  /** INSERT and UPDATE: the row as the subscriber sees it now, and which bindings' filters it passes. */
  private async readRow(
    claims: Claims,
    table: TableInfo,
    change: Change,
    bindings: Binding[],
  ): Promise<Found | undefined> {
    const keys = change.keys;
    if (!keys) return undefined;
    const params: unknown[] = [];
    const where = table.primaryKey.map((k) => {
      params.push(keys[k] ?? null);
      return `t.${quoteIdent(k)} = $${params.length}`;
    });
    const tests = bindings.map((b, i) => {
      const f = compileFilter(b.conditions, params.length + 1);
      params.push(...f.params);
      return `coalesce(${f.sql}, false) as m${i}`;
    });
    const sql = `select to_jsonb(t) as r, ${tests.join(', ')} from ${quoteIdent(table.schema)}.${quoteIdent(table.table)} t where ${where.join(' and ')}`;
    const r = await runAs(this.o.db, claims, (tx) => tx.query<Record<string, unknown>>(sql, params), {
      statementTimeoutMs: this.timeout,
    });
    const row = r.rows[0];
    if (!row) return undefined;
    const ids = new Set(bindings.filter((_, i) => row[`m${i}`] === true).map((b) => b.id));
    if (ids.size === 0) return undefined;
    const record = typeof row.r === 'string' ? JSON.parse(row.r) : row.r;
    return {
      ids,
      records: {
        record,
        ...(change.type === 'UPDATE' ? { old_record: typedKeys(table, change.oldKeys ?? {}) } : {}),
      },
    };
  }

  /**
   * DELETE: the row is gone, so row security cannot be asked. A binding gets the old key only when
   * the caller may read the table and either nothing hides rows from it (service role, or a table
   * without row security) or its filter names key columns only and the old key passes it.
   */
  private async readDelete(
    claims: Claims,
    table: TableInfo,
    change: Change,
    bindings: Binding[],
  ): Promise<Found | undefined> {
    const oldKeys = change.oldKeys;
    if (!oldKeys) return undefined;
    const unhidden = claims.role === 'service_role' || !table.rowSecurity;
    const checkable = bindings.filter(
      (b) =>
        (unhidden || b.conditions.length > 0) &&
        b.conditions.every((c) => table.primaryKey.includes(c.column)),
    );
    if (checkable.length === 0) return undefined;
    const qualified = `${quoteIdent(table.schema)}.${quoteIdent(table.table)}`;
    const params: unknown[] = [qualified, JSON.stringify(oldKeys)];
    const tests = checkable.map((b, i) => {
      const f = compileFilter(b.conditions, params.length + 1);
      params.push(...f.params);
      return `coalesce(${f.sql}, false) as m${i}`;
    });
    const sql = `select has_table_privilege($1::text, 'SELECT') as allowed, ${tests.join(', ')} from jsonb_populate_record(null::${qualified}, $2::jsonb) t`;
    const r = await runAs(this.o.db, claims, (tx) => tx.query<Record<string, unknown>>(sql, params), {
      statementTimeoutMs: this.timeout,
    });
    const row = r.rows[0];
    if (row?.allowed !== true) return undefined;
    const ids = new Set(checkable.filter((_, i) => row[`m${i}`] === true).map((b) => b.id));
    if (ids.size === 0) return undefined;
    return { ids, records: { old_record: typedKeys(table, oldKeys) } };
  }
}

function message(table: TableInfo, change: Change, ids: number[], records: Record<string, unknown>) {
  return {
    ids,
    data: {
      schema: table.schema,
      table: table.table,
      commit_timestamp: change.at,
      type: change.type,
      columns: table.columns,
      ...records,
      errors: null,
    },
  };
}
