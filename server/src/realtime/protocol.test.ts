import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Harness, newId, RawSocket, startHarness, upgradeStatus, waitFor } from './test_harness';

type Vsn = '1.0.0' | '2.0.0';
interface Msg {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const encode = (vsn: Vsn, m: Msg): unknown =>
  vsn === '2.0.0'
    ? [m.joinRef, m.ref, m.topic, m.event, m.payload]
    : { join_ref: m.joinRef, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload };

const decode = (vsn: Vsn, f: unknown): Msg => {
  if (vsn === '2.0.0') {
    const [joinRef, ref, topic, event, payload] = f as [
      string,
      string,
      string,
      string,
      Record<string, unknown>,
    ];
    return { joinRef, ref, topic, event, payload };
  }
  const o = f as {
    join_ref: string;
    ref: string;
    topic: string;
    event: string;
    payload: Record<string, unknown>;
  };
  return { joinRef: o.join_ref, ref: o.ref, topic: o.topic, event: o.event, payload: o.payload };
};

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

async function open(vsn: Vsn) {
  const s = await RawSocket.open(h.socketUrl({ vsn }));
  return {
    s,
    send: (m: Msg) => s.send(encode(vsn, m)),
    next: async (pred: (m: Msg) => boolean, ms = 2000) =>
      decode(vsn, await s.next((f) => pred(decode(vsn, f)), ms)),
    all: () => s.frames.map((f) => decode(vsn, f)),
  };
}

const replyTo = (ref: string) => (m: Msg) => m.event === 'phx_reply' && m.ref === ref;

describe.each<Vsn>(['2.0.0', '1.0.0'])('serializer %s', (vsn) => {
  it('answers a join with the bindings and their ids, then says it is subscribed', async () => {
    const c = await open(vsn);
    const owner = newId();
    const binding = { event: 'UPDATE', schema: 'public', table: 'notes', filter: `owner_id=eq.${owner}` };
    const token = await h.token(owner);
    c.send({
      joinRef: '6',
      ref: '6',
      topic: 'realtime:chan',
      event: 'phx_join',
      payload: {
        config: {
          broadcast: { ack: false, self: false },
          presence: { key: '', enabled: false },
          postgres_changes: [binding, { event: '*', schema: 'public', table: 'board' }],
          private: false,
        },
        access_token: token,
      },
    });
    const reply = await c.next(replyTo('6'));
    expect(reply.joinRef).toBe('6');
    expect(reply.topic).toBe('realtime:chan');
    expect(reply.payload.status).toBe('ok');
    const changes = (reply.payload.response as { postgres_changes: Record<string, unknown>[] })
      .postgres_changes;
    expect(changes).toHaveLength(2);
    expect(changes[0]).toEqual({ ...binding, id: expect.any(Number) });
    expect(changes[1]).toEqual({ event: '*', schema: 'public', table: 'board', id: expect.any(Number) });
    expect(changes[0]?.id).not.toBe(changes[1]?.id);
    const system = await c.next((m) => m.event === 'system');
    expect(system).toEqual({
      joinRef: '6',
      ref: null,
      topic: 'realtime:chan',
      event: 'system',
      payload: {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: 'chan',
      },
    });

    await h.db.query('insert into public.notes (owner_id, body) values ($1, $2)', [owner, 'hello']);
    const [row] = (
      await h.db.query<{ id: string }>('select id from public.notes where owner_id = $1', [owner])
    ).rows;
    await h.db.query(`update public.notes set body = 'changed', rank = 3 where id = $1`, [row?.id]);
    const change = await c.next((m) => m.event === 'postgres_changes');
    expect(change.joinRef).toBe('6');
    expect(change.ref).toBeNull();
    expect(change.payload.ids).toEqual([changes[0]?.id]);
    const data = change.payload.data as Record<string, unknown>;
    expect(data).toMatchObject({
      schema: 'public',
      table: 'notes',
      type: 'UPDATE',
      record: { id: row?.id, owner_id: owner, body: 'changed', rank: 3, meta: {} },
      old_record: { id: row?.id },
      errors: null,
    });
    expect(data.columns).toEqual([
      { name: 'id', type: 'uuid' },
      { name: 'owner_id', type: 'uuid' },
      { name: 'body', type: 'text' },
      { name: 'rank', type: 'int4' },
      { name: 'meta', type: 'jsonb' },
    ]);
    expect(String(data.commit_timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    c.send({ joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect(await c.next(replyTo('7'))).toEqual({
      joinRef: null,
      ref: '7',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });

    c.send({ joinRef: '6', ref: '9', topic: 'realtime:chan', event: 'phx_leave', payload: {} });
    expect((await c.next(replyTo('9'))).payload).toEqual({ status: 'ok', response: {} });
    c.s.close();
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unpublished table', { event: '*', schema: 'public', table: 'hidden' }, /Unable to subscribe/],
    ['a table that does not exist', { event: '*', schema: 'public', table: 'nope' }, /Unable to subscribe/],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'notes' }, /unknown event/],
    [
      'a filter without an operator',
      { event: '*', schema: 'public', table: 'notes', filter: 'owner_id' },
      /invalid filter/,
    ],
    [
      'an unknown operator',
      { event: '*', schema: 'public', table: 'notes', filter: 'rank=near.3' },
      /unknown operator/,
    ],
    [
      'an unknown column',
      { event: '*', schema: 'public', table: 'notes', filter: 'color=eq.red' },
      /unknown column/,
    ],
    [
      'a value of the wrong type',
      { event: '*', schema: 'public', table: 'notes', filter: 'rank=eq.many' },
      /cannot subscribe/,
    ],
    [
      'an unclosed list',
      { event: '*', schema: 'public', table: 'notes', filter: 'rank=in.(1,2' },
      /invalid filter/,
    ],
  ])('refuses a join on %s', async (_what, binding, reason) => {
    const c = await open(vsn);
    c.send({
      joinRef: '1',
      ref: '1',
      topic: 'realtime:bad',
      event: 'phx_join',
      payload: { config: { postgres_changes: [binding] }, access_token: await h.token(newId()) },
    });
    const reply = await c.next(replyTo('1'));
    expect(reply.payload.status).toBe('error');
    expect((reply.payload.response as { reason: string }).reason).toMatch(reason);
    // The socket keeps serving.
    c.send({ joinRef: null, ref: '2', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect((await c.next(replyTo('2'))).payload.status).toBe('ok');
    c.s.close();
  });

  it('refuses a join with a forged or expired access token', async () => {
    const c = await open(vsn);
    const forged = `${(await h.token(newId())).slice(0, -4)}AAAA`;
    const expired = await h.token(newId(), -10);
    for (const [ref, token] of [
      ['1', forged],
      ['2', expired],
      ['3', 'not a jwt'],
    ] as const) {
      c.send({
        joinRef: ref,
        ref,
        topic: `realtime:t${ref}`,
        event: 'phx_join',
        payload: {
          config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notes' }] },
          access_token: token,
        },
      });
      const reply = await c.next(replyTo(ref));
      expect(reply.payload).toEqual({ status: 'error', response: { reason: expect.stringMatching(/JWT/) } });
    }
    c.s.close();
  });

  it('answers a message on a topic that was never joined with an error', async () => {
    const c = await open(vsn);
    c.send({
      joinRef: '1',
      ref: '1',
      topic: 'realtime:never',
      event: 'access_token',
      payload: { access_token: 'x' },
    });
    expect((await c.next(replyTo('1'))).payload).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    c.send({ joinRef: '2', ref: '2', topic: 'elsewhere', event: 'phx_join', payload: {} });
    expect((await c.next(replyTo('2'))).payload).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    c.s.close();
  });

  it('accepts a channel for broadcast and presence only, and their messages', async () => {
    const c = await open(vsn);
    c.send({
      joinRef: '1',
      ref: '1',
      topic: 'realtime:room',
      event: 'phx_join',
      payload: { config: { broadcast: { ack: true, self: false }, presence: { key: '', enabled: true } } },
    });
    expect((await c.next(replyTo('1'))).payload).toEqual({
      status: 'ok',
      response: { postgres_changes: [] },
    });
    c.send({
      joinRef: '1',
      ref: '2',
      topic: 'realtime:room',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'x', payload: {} },
    });
    expect((await c.next(replyTo('2'))).payload.status).toBe('ok');
    expect(c.all().some((m) => m.event === 'system')).toBe(false);
    c.s.close();
  });
});

describe('bindings without a table', () => {
  it.each([
    ['every table of a schema', { event: 'INSERT', schema: 'public' }, 1001],
    ['every schema', { event: 'INSERT', schema: '*' }, 1002],
  ])('follow %s', async (_what, binding, id) => {
    const c = await open('2.0.0');
    c.send({
      joinRef: '1',
      ref: '1',
      topic: 'realtime:wide',
      event: 'phx_join',
      payload: { config: { postgres_changes: [binding] } },
    });
    const reply = await c.next(replyTo('1'));
    const [echo] = (reply.payload.response as { postgres_changes: Record<string, unknown>[] })
      .postgres_changes;
    expect(echo).toEqual({ ...binding, id: expect.any(Number) });
    await h.db.query('insert into public.board values ($1, $2)', [id, 'wide']);
    const change = await c.next((m) => m.event === 'postgres_changes');
    expect(change.payload).toMatchObject({
      ids: [echo?.id],
      data: { table: 'board', type: 'INSERT', record: { id, title: 'wide' } },
    });
    c.s.close();
  });

  it('refuses a filter without a table', async () => {
    const c = await open('2.0.0');
    c.send({
      joinRef: '1',
      ref: '1',
      topic: 'realtime:wide',
      event: 'phx_join',
      payload: { config: { postgres_changes: [{ event: '*', schema: 'public', filter: 'id=eq.1' }] } },
    });
    expect((await c.next(replyTo('1'))).payload).toEqual({
      status: 'error',
      response: { reason: 'a filter needs a named table' },
    });
    c.s.close();
  });
});

describe('malformed frames', () => {
  it.each<[string, unknown]>([
    ['text that is not JSON', 'hello {'],
    ['a JSON number', '42'],
    ['an array of the wrong length', '["1","1","realtime:x"]'],
    ['an object under 2.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}'],
    ['a null', 'null'],
  ])('ignores %s and keeps the socket working', async (_what, text) => {
    const c = await open('2.0.0');
    c.s.send(text);
    c.send({ joinRef: null, ref: 'hb', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect((await c.next(replyTo('hb'))).payload.status).toBe('ok');
    c.s.close();
  });

  it.each<[string, unknown[]]>([
    ['a payload that is not an object', ['1', 'r1', 'realtime:x', 'phx_join', 'config']],
    ['an event that is not a string', ['1', 'r1', 'realtime:x', 7, {}]],
    ['a ref that is an object', [{}, 'r1', 'realtime:x', 'phx_join', {}]],
  ])('answers %s with an error reply when it can be addressed', async (_what, frame) => {
    const c = await open('2.0.0');
    c.s.send(frame);
    const reply = await c.next(replyTo('r1'));
    expect(reply.payload).toEqual({
      status: 'error',
      response: { reason: expect.stringMatching(/^malformed message/) },
    });
    c.send({ joinRef: null, ref: 'hb', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect((await c.next(replyTo('hb'))).payload.status).toBe('ok');
    c.s.close();
  });

  it('drops a binary frame', async () => {
    const c = await open('2.0.0');
    c.s.ws.send(Buffer.from([3, 0, 0, 1, 1, 0, 1, 120, 121]));
    c.send({ joinRef: null, ref: 'hb', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect((await c.next(replyTo('hb'))).payload.status).toBe('ok');
    c.s.close();
  });
});

describe('the upgrade', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a verified key', {}, 101],
    ['the 1.0.0 serializer', { vsn: '1.0.0' }, 101],
    ['no key', { apikey: '' }, 401],
    ['a forged key', { apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' }, 401],
    ['an unknown serializer', { vsn: '3.0.0' }, 400],
  ])('with %s answers %s', async (_what, params, status) => {
    expect(await upgradeStatus(h.socketUrl(params))).toBe(status);
  });

  it.each<[string, string | null]>([
    ['http://[::1', null],
    ['/realtime/v1/websocket?apikey=%ZZ&vsn=2.0.0', 'HTTP/1.1 401 Unauthorized'],
    ['/realtime/v1/websocket?vsn=%00&apikey=x', 'HTTP/1.1 400 Bad Request'],
  ])('survives the garbage request target %s', async (target, statusLine) => {
    const socket = connect(Number(new URL(h.url).port), '127.0.0.1');
    const answer = new Promise<string | null>((resolve) => {
      socket.once('data', (d) => resolve(d.toString().split('\r\n')[0] ?? ''));
      setTimeout(() => resolve(null), 1000);
    });
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(await answer).toBe(statusLine);
    socket.destroy();
    expect(await upgradeStatus(h.socketUrl())).toBe(101);
  });

  it("refuses a user's session token as the key", async () => {
    expect(await upgradeStatus(h.socketUrl({ apikey: await h.token(newId()) }))).toBe(401);
  });

  it('leaves other upgrade paths to other listeners', async () => {
    const url = h.socketUrl().replace('/realtime/v1/websocket', '/elsewhere');
    const ws = new WebSocket(url);
    const outcome = new Promise<string>((resolve) => {
      ws.once('open', () => resolve('accepted'));
      ws.once('unexpected-response', () => resolve('answered'));
      ws.once('error', () => resolve('failed'));
      setTimeout(() => resolve('unanswered'), 500);
    });
    // Nobody else handles that path in this server: the change feed neither accepts nor answers it.
    expect(await outcome).toBe('unanswered');
    ws.terminate();
  });
});

describe('compression', () => {
  async function followNotes(owner: string, perMessageDeflate: boolean) {
    const s = await RawSocket.open(h.socketUrl(), { perMessageDeflate });
    const binding = { event: 'UPDATE', schema: 'public', table: 'notes', filter: `owner_id=eq.${owner}` };
    s.send([
      '1',
      '1',
      'realtime:notes',
      'phx_join',
      {
        config: { postgres_changes: [binding], private: false },
        access_token: await h.token(owner),
      },
    ]);
    await s.next((f) => Array.isArray(f) && f[3] === 'system');
    return s;
  }

  it('sends changes compressed to a client that offers it, and whole to one that does not', async () => {
    const owner = newId();
    const [plain, deflated] = [await followNotes(owner, false), await followNotes(owner, true)];
    expect(plain.extensions).toBe('');
    expect(deflated.extensions).toContain('permessage-deflate');
    const { rows } = await h.db.query<{ id: string }>(
      'insert into public.notes (owner_id) values ($1) returning id',
      [owner],
    );
    // A row much like a trip's: nested JSON whose keys repeat.
    const meta = {
      stops: Array.from({ length: 60 }, (_, i) => ({ address: `شارع ${i}`, fee: 1000 * i, paid: false })),
    };
    const before = [plain.wireBytesRead, deflated.wireBytesRead];
    await h.db.query('update public.notes set meta = $2 where id = $1', [rows[0]?.id, JSON.stringify(meta)]);
    const isChange = (f: unknown) => Array.isArray(f) && f[3] === 'postgres_changes';
    const dataOf = async (s: RawSocket) =>
      ((await s.next(isChange)) as [unknown, unknown, unknown, unknown, { data: { record: unknown } }])[4]
        .data;
    const [a, b] = [await dataOf(plain), await dataOf(deflated)];
    expect(b).toEqual(a);
    expect(a.record).toMatchObject({ meta });
    const plainBytes = plain.wireBytesRead - (before[0] ?? 0);
    const deflatedBytes = deflated.wireBytesRead - (before[1] ?? 0);
    expect(plainBytes).toBeGreaterThan(JSON.stringify(meta).length);
    expect(deflatedBytes).toBeLessThan(plainBytes / 4);
    await Promise.all([plain.close(), deflated.close()]);
  });
});

describe('clean-up', () => {
  it('forgets the channels of a socket that leaves or closes', async () => {
    const before = h.realtime.stats();
    const s = await RawSocket.open(h.socketUrl());
    for (const ref of ['1', '2']) {
      s.send([
        ref,
        ref,
        `realtime:c${ref}`,
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'board' }] } },
      ]);
      await s.next((f) => Array.isArray(f) && f[1] === ref);
    }
    expect(h.realtime.stats()).toEqual({ sockets: before.sockets + 1, channels: before.channels + 2 });
    s.send(['1', '3', 'realtime:c1', 'phx_leave', {}]);
    await s.next((f) => Array.isArray(f) && f[1] === '3');
    expect(h.realtime.stats().channels).toBe(before.channels + 1);
    const closed = new Promise((resolve) => s.ws.once('close', resolve));
    s.close();
    await closed;
    await waitFor([0], () => h.realtime.stats().sockets === before.sockets);
    expect(h.realtime.stats()).toEqual(before);
  });

  it('replaces a channel joined twice on one topic', async () => {
    const s = await RawSocket.open(h.socketUrl());
    const join = (ref: string) =>
      s.send([
        ref,
        ref,
        'realtime:twice',
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'board' }] } },
      ]);
    join('1');
    await s.next((f) => Array.isArray(f) && f[1] === '1');
    const channels = h.realtime.stats().channels;
    join('2');
    await s.next((f) => Array.isArray(f) && f[1] === '2');
    expect(await s.next((f) => Array.isArray(f) && f[3] === 'phx_close')).toEqual([
      '1',
      null,
      'realtime:twice',
      'phx_close',
      {},
    ]);
    expect(h.realtime.stats().channels).toBe(channels);
    s.close();
  });
});

describe('silent clients', () => {
  it('drops a socket that stops sending and keeps one that heartbeats', async () => {
    const own = await startHarness({ idleMs: 400 });
    const silent = await RawSocket.open(own.socketUrl());
    const lively = await RawSocket.open(own.socketUrl());
    const silentClosed = new Promise<void>((resolve) => silent.ws.once('close', () => resolve()));
    let livelyClosed = false;
    lively.ws.once('close', () => {
      livelyClosed = true;
    });
    const beat = setInterval(() => lively.send([null, 'hb', 'phoenix', 'heartbeat', {}]), 100);
    try {
      await Promise.race([
        silentClosed,
        new Promise((_, reject) => setTimeout(() => reject(new Error('still open')), 2000)),
      ]);
      expect(livelyClosed).toBe(false);
      expect(own.realtime.stats().sockets).toBe(1);
    } finally {
      clearInterval(beat);
      lively.close();
      await own.close();
    }
  });
});

describe('close', () => {
  it('ends every socket and stops listening, without hanging', async () => {
    const own = await startHarness();
    const sockets = await Promise.all([1, 2, 3].map(() => RawSocket.open(own.socketUrl())));
    const closed = sockets.map(
      (s) => new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code))),
    );
    const first = sockets[0];
    first?.send([
      '1',
      '1',
      'realtime:c',
      'phx_join',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'board' }] } },
    ]);
    await first?.next((f) => Array.isArray(f) && f[3] === 'system');
    await own.realtime.close();
    expect(await Promise.all(closed)).toEqual([1001, 1001, 1001]);
    // Changes after close reach nobody and raise nothing.
    await own.db.query(`insert into public.board values (99, 'after close')`);
    expect(await upgradeStatus(own.socketUrl()).catch(() => 'refused')).not.toBe(101);
    await own.close();
  });
});
