import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAuthPassword } from '../../../../server/src/auth/admin';
import { pushHubOf } from '../../../../server/src/push';
import { makeClient, startTestStack, type TestStack } from '../../../../server/test/test_stack';
import { createFakePreferences } from '../preferences/fake';
import { createLocalHubPush, type HubSession } from './local_hub';
import type { PushMessage } from './types';

const PASSWORD = 'hub-test-secret-1';
const OWNER = { id: '00000000-0000-4000-a000-000000000001', email: 'owner.963930000001@zupra.local' };
const OTHER = { id: '00000000-0000-4000-a000-000000000002', email: 'owner.963930000002@zupra.local' };

let stack: TestStack;
let client: SupabaseClient;
const prefs = createFakePreferences();
const stops: (() => void)[] = [];

const session = async (): Promise<HubSession | null> => {
  const s = (await client.auth.getSession()).data.session;
  return s ? { userId: s.user.id, accessToken: s.access_token } : null;
};

function adapter(fetchThrough?: typeof fetch) {
  return createLocalHubPush({
    hubUrl: stack.url,
    session,
    preferences: prefs,
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
    ...(fetchThrough ? { fetch: fetchThrough } : {}),
  });
}

function collect(listen: (l: (m: PushMessage) => void) => () => void) {
  const got: PushMessage[] = [];
  stops.push(listen((m) => got.push(m)));
  return got;
}

async function until(check: () => boolean, ms = 8_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function signIn(user: { email: string }) {
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
  expect(error).toBeNull();
}

beforeAll(async () => {
  stack = await startTestStack();
  for (const u of [OWNER, OTHER]) await setAuthPassword(stack.db, u.id, PASSWORD);
  client = makeClient(stack);
});
afterAll(async () => {
  for (const stop of stops) stop();
  pushHubOf(stack.ctx).close();
  await stack?.stop();
});

describe('the local push hub behind the push port', () => {
  let token = '';

  it('has no token signed out, and one of its own for the signed-in owner', async () => {
    const push = adapter();
    expect(await push.getToken()).toEqual({ kind: 'unavailable' });
    await signIn(OWNER);
    const got = await push.getToken();
    expect(got).toEqual({ kind: 'token', token: expect.stringMatching(/^lp_/) });
    token = got.kind === 'token' ? got.token : '';
    expect(await push.getToken()).toEqual(got);
  });

  it('delivers live messages as foreground ones, with the parts the sender gave', async () => {
    const push = adapter();
    expect(await push.subscribeToTopic('traffic_alerts')).toBe(true);
    const live = collect(push.onForegroundMessage);
    const opened = collect(push.onMessageOpened);
    const hub = pushHubOf(stack.ctx);
    await new Promise((r) => setTimeout(r, 200));
    hub.sendToToken(token, { title: 'طلب جديد', data: { type: 'store_order' } });
    hub.sendToTopic('traffic_alerts', { data: {} });
    await until(() => live.length === 2);
    expect(live[0]).toEqual({
      messageId: expect.any(String),
      from: 'nuvra-local',
      notification: { title: 'طلب جديد' },
      data: { type: 'store_order' },
    });
    expect(live[1]).toEqual({ messageId: expect.any(String), from: '/topics/traffic_alerts', data: {} });
    expect(opened).toEqual([]);
    for (const stop of stops.splice(0)) stop();
  });

  it('hands what was sent while the app was closed over as kept when it opens again, never as live or opened', async () => {
    // Let the previous page's last poll end before "closing" it.
    pushHubOf(stack.ctx).sendToToken(token, { title: 'وداعاً' });
    await new Promise((r) => setTimeout(r, 300));
    pushHubOf(stack.ctx).sendToToken(token, { title: 'وصلك وأنت مسكّر', body: 'نص' });
    await new Promise((r) => setTimeout(r, 20));
    const reopened = adapter();
    const live = collect(reopened.onForegroundMessage);
    const opened = collect(reopened.onMessageOpened);
    const kept = collect(reopened.onMessageKept);
    await until(() => kept.some((m) => m.notification?.title === 'وصلك وأنت مسكّر'));
    expect(kept.map((m) => m.notification?.title)).not.toContain('وداعاً');
    expect(live).toEqual([]);
    expect(opened).toEqual([]);
    for (const stop of stops.splice(0)) stop();
  });

  it('gives the next owner on the browser a device of their own, announced as a token refresh', async () => {
    const push = adapter();
    const refreshed: string[] = [];
    stops.push(push.onTokenRefresh((t) => refreshed.push(t)));
    await client.auth.signOut({ scope: 'local' });
    await signIn(OTHER);
    const got = await push.getToken();
    const second = got.kind === 'token' ? got.token : '';
    expect(second).toMatch(/^lp_/);
    expect(second).not.toBe(token);
    expect(refreshed).toEqual([second]);
    // The first owner's device is not the second owner's to read.
    expect(pushHubOf(stack.ctx).ownerOf(second)).toBe(OTHER.id);
    expect(pushHubOf(stack.ctx).ownerOf(token)).toBe(OWNER.id);
  });

  it('starts with one waiting poll, which a message then answers at once', async () => {
    const polls: string[] = [];
    const counting: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/messages?')) polls.push(new URL(url).searchParams.get('wait') ?? '');
      return fetch(input, init);
    };
    const push = adapter(counting);
    const got = await push.getToken();
    const live = collect(push.onForegroundMessage);
    await new Promise((r) => setTimeout(r, 500));
    expect(polls).toEqual(['45']);
    pushHubOf(stack.ctx).sendToToken(got.kind === 'token' ? got.token : '', { title: 'السائق وصل' });
    // Long before the 45 s the poll would otherwise wait.
    await until(() => live.length === 1, 2_000);
    await until(() => polls.length === 2, 2_000);
    for (const stop of stops.splice(0)) stop();
    pushHubOf(stack.ctx).sendToToken(got.kind === 'token' ? got.token : '', { data: {} });
  });
});
