/*
 * Drives the push handler and its hub end to end on one test stack with the migrated schema,
 * started once for the whole suite. The tests create their own users and devices through the
 * helpers, send either over HTTP with the service key or straight through the hub, then poll a
 * device's messages to see what arrived. Topic subscriptions outlive the test that made them, so
 * the order of tests can affect delivery counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackRequest, startTestStack, type TestStack } from '../../test/test_stack';
import { createAuthUser } from '../auth/admin';
import { signToken } from '../auth/jwt';
import type { Handler } from '../http/types';
import { createPushHandler, pushHubOf } from './index';

let stack: TestStack;
let handler: Handler;
/**
 * Raised before each sign-up, so the first user is push1 and the next push2; tests that need two
 * users get distinct emails.
 */
let n = 0;

/**
 * The token is signed directly with the stack's secret instead of signing in with the password;
 * `sub` ties it to the user just created.
 */
async function user(): Promise<{ id: string; bearer: string }> {
  n += 1;
  const id = await createAuthUser(stack.db, { email: `push${n}@push.test`, password: 'pw-push-test' });
  const token = await signToken(
    stack.keys.jwtSecret,
    { sub: id, role: 'authenticated', aud: 'authenticated' },
    600,
  );
  return { id, bearer: `Bearer ${token}` };
}

/**
 * Without a bearer no authorization header is sent at all. When the handler declines a path and
 * returns undefined, the status is undefined and the body parses from 'null' to null.
 */
async function call(method: string, path: string, bearer?: string, body?: object) {
  const headers: Record<string, string> = bearer ? { authorization: bearer } : {};
  const res = await handler(stackRequest(method, path, { headers, ...(body ? { body } : {}) }));
  return { status: res?.status, body: JSON.parse(String(res?.body ?? 'null')) };
}

async function device(bearer: string): Promise<string> {
  const r = await call('POST', '/push/v1/devices', bearer);
  expect(r.status).toBe(201);
  return r.body.token;
}

beforeAll(async () => {
  stack = await startTestStack({ schema: 'migrated' });
  handler = createPushHandler(stack.ctx);
});
afterAll(async () => {
  // The hub is reached through the stack's context, so it is closed before the stack stops.
  pushHubOf(stack.ctx).close();
  await stack?.stop();
});

describe('push hub', () => {
  it('gives signed-in users a device token and refuses anyone else', async () => {
    const u = await user();
    // The token is put into later request paths unescaped, so the pattern admits only URL-safe
    // characters after the prefix.
    expect(await device(u.bearer)).toMatch(/^lp_[A-Za-z0-9_-]{43}$/);
    expect((await call('POST', '/push/v1/devices')).status).toBe(401);
    // The anon key is a bearer but stands for no signed-in user, so it gets the same 401 as no
    // bearer.
    expect((await call('POST', '/push/v1/devices', `Bearer ${stack.anonKey}`)).status).toBe(401);
  });

  it('delivers topic messages to subscribed devices only', async () => {
    const a = await user();
    const b = await user();
    const ta = await device(a.bearer);
    const tb = await device(b.bearer);
    expect((await call('PUT', `/push/v1/devices/${ta}/topics/traffic_alerts`, a.bearer)).status).toBe(200);
    const sent = await call('POST', '/push/v1/send', `Bearer ${stack.serviceKey}`, {
      topic: 'traffic_alerts',
      title: 'تنبيه مروري',
      body: 'ازدحام على أوتوستراد المزة',
      data: { type: 'traffic_alert' },
    });
    // A count of exactly 1 needs no earlier test to have left a device on this topic; the test
    // further down that subscribes two more must stay after this one.
    expect(sent.body).toEqual({ ok: true, delivered: 1 });
    const got = await call('GET', `/push/v1/devices/${ta}/messages?after=0`, a.bearer);
    expect(got.body.messages).toHaveLength(1);
    expect(got.body.messages[0]).toMatchObject({
      from: '/topics/traffic_alerts',
      title: 'تنبيه مروري',
      data: { type: 'traffic_alert' },
    });
    // `next` is the cursor to pass back as `after`: polling from it must not repeat the message
    // already read.
    const again = await call('GET', `/push/v1/devices/${ta}/messages?after=${got.body.next}`, a.bearer);
    expect(again.body.messages).toEqual([]);
    expect((await call('GET', `/push/v1/devices/${tb}/messages`, b.bearer)).body.messages).toEqual([]);
  });

  it('sends to the devices a user registered as active', async () => {
    const u = await user();
    const active = await device(u.bearer);
    const inactive = await device(u.bearer);
    // Both tokens belong to one user and differ only in `is_active`, so the count of 1 below can
    // only come from that flag.
    await stack.db.query(
      'insert into public.user_push_tokens (user_id, token, is_active) values ($1, $2, true), ($1, $3, false)',
      [u.id, active, inactive],
    );
    expect(
      await pushHubOf(stack.ctx).sendToUser(u.id, {
        title: 'طلب جديد',
        body: '',
        data: { type: 'store_order' },
      }),
    ).toBe(1);
    expect((await call('GET', `/push/v1/devices/${active}/messages`, u.bearer)).body.messages).toHaveLength(
      1,
    );
    expect((await call('GET', `/push/v1/devices/${inactive}/messages`, u.bearer)).body.messages).toEqual([]);
  });

  it("sends a topic message to one user's following devices, and messages without title or body", async () => {
    const a = await user();
    const b = await user();
    const following = await device(a.bearer);
    const other = await device(a.bearer);
    const stranger = await device(b.bearer);
    await stack.db.query(
      'insert into public.user_push_tokens (user_id, token) values ($1, $2), ($1, $3), ($4, $5)',
      [a.id, following, other, b.id, stranger],
    );
    // `other` has the right user but not the topic, `stranger` the topic but not the user. Only
    // `following` meets both conditions, hence one delivery.
    for (const [t, bearer] of [
      [following, a.bearer],
      [stranger, b.bearer],
    ] as const) {
      expect((await call('PUT', `/push/v1/devices/${t}/topics/traffic_alerts`, bearer)).status).toBe(200);
    }
    const sent = await call('POST', '/push/v1/send', `Bearer ${stack.serviceKey}`, {
      userId: a.id,
      topic: 'traffic_alerts',
      data: {},
    });
    expect(sent.body).toEqual({ ok: true, delivered: 1 });
    const got = (await call('GET', `/push/v1/devices/${following}/messages`, a.bearer)).body.messages;
    expect(got).toEqual([expect.objectContaining({ from: '/topics/traffic_alerts', data: {} })]);
    // `objectContaining` ignores extra keys, so absence needs its own check; a title sent as null
    // would fail here.
    expect(got[0]).not.toHaveProperty('title');
    expect(got[0]).not.toHaveProperty('body');
    expect((await call('GET', `/push/v1/devices/${other}/messages`, a.bearer)).body.messages).toEqual([]);
    expect((await call('GET', `/push/v1/devices/${stranger}/messages`, b.bearer)).body.messages).toEqual([]);
  });

  // The last row fails for its numeric body, not its missing title, since a message without a
  // title is accepted above.
  it.each([
    [{ userId: 'not-a-uuid', title: 'x' }, 'invalid_user'],
    [{ topic: 'bad topic', title: 'x' }, 'invalid_topic'],
    [{ title: 'x' }, 'no_recipient'],
    [{ topic: 'traffic_alerts', body: 5 }, 'invalid_message'],
  ])('refuses %j as %s', async (message, error) => {
    const r = await call('POST', '/push/v1/send', `Bearer ${stack.serviceKey}`, message);
    expect(r).toEqual({ status: 400, body: { ok: false, error } });
  });

  it('answers a waiting poll as soon as a message arrives', async () => {
    const u = await user();
    const t = await device(u.bearer);
    // Deliberately not awaited, so the send below happens while the poll is pending. With
    // `after=0` a message stored before the poll starts waiting is returned too, so either order
    // passes.
    const waiting = call('GET', `/push/v1/devices/${t}/messages?after=0&wait=15`, u.bearer);
    pushHubOf(stack.ctx).sendToToken(t, { title: 'مرحبا', body: 'رسالة' });
    const r = await waiting;
    expect(r.body.messages.map((m: { title: string }) => m.title)).toEqual(['مرحبا']);
  });

  it('keeps devices to their owners and sending to the platform', async () => {
    const a = await user();
    const b = await user();
    const ta = await device(a.bearer);
    // Another user's device answers 404, just as if it did not exist, so the reply does not
    // confirm the token.
    expect((await call('GET', `/push/v1/devices/${ta}/messages`, b.bearer)).status).toBe(404);
    expect((await call('PUT', `/push/v1/devices/${ta}/topics/x`, b.bearer)).status).toBe(404);
    // Even the device's owner may not send to it: a user token gets 403, while the service key
    // passes that check and fails on the numeric title with 400.
    expect((await call('POST', '/push/v1/send', a.bearer, { token: ta, title: 'x' })).status).toBe(403);
    expect(
      (await call('POST', '/push/v1/send', `Bearer ${stack.serviceKey}`, { token: ta, title: 1 })).status,
    ).toBe(400);
  });

  it('leaves other paths alone', async () => {
    // Undefined means the request is not this handler's to answer.
    expect(await handler(stackRequest('GET', '/push'))).toBeUndefined();
  });
});
