/*
 * Runs `NotificationCenterService` against a started test stack and compares what the service
 * reports with the rows read straight from the database. All tests share one stack and one owner
 * account, so each uses its own message id to keep its rows apart. The services and their fake
 * preferences are built anew per test.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setAuthPassword } from '../../../server/src/auth/admin';
import { makeClient, startTestStack, type TestStack } from '../../../server/test/test_stack';
import { userNotificationFromJson } from '../models/user_notification';
import { createFakePreferences } from '../platform/preferences/fake';
import type { PushMessage } from '../platform/push/types';
import { _cacheKey, NotificationCenterService } from './notification_center_service';

const PASSWORD = 'centre-test-secret-1';
/**
 * The id is used to set the password and the email to sign in, so both must belong to the same
 * account in the stack.
 */
const OWNER = { id: '00000000-0000-4000-a000-000000000001', email: 'owner.963930000001@zupra.local' };

let stack: TestStack;
let owner: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  // The password has to be set before the sign-in below, which uses it.
  await setAuthPassword(stack.db, OWNER.id, PASSWORD);
  owner = makeClient(stack);
  await owner.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });
});
afterAll(async () => {
  // `stack` is still unset when starting it failed, and the optional call keeps the teardown from
  // adding a second error.
  await stack?.stop();
});

/**
 * Fresh preferences keep cached notifications from passing between tests; they are returned too,
 * so that a test can read what the service cached.
 */
function centreFor(client: SupabaseClient) {
  const prefs = createFakePreferences();
  return {
    prefs,
    centre: new NotificationCenterService({ client: async () => client, preferences: () => prefs }),
  };
}

const push = (overrides: Partial<PushMessage> = {}): PushMessage => ({ data: {}, ...overrides });

/**
 * Reads by SQL, past the service and its client, so the service's own state cannot hide a missing
 * or doubled row. The id is cast to text to compare with the service's ids.
 */
async function storedRows(dedupeKey: string) {
  const r = await stack.db.query<{ id: string; is_read: boolean; title: string }>(
    'select id::text, is_read, title from public.user_notifications where user_id = $1 and dedupe_key = $2',
    [OWNER.id, dedupeKey],
  );
  return r.rows;
}

describe('NotificationCenterService against the backend', () => {
  it('stores a push once, by its dedupe key, under the backend row id', async () => {
    const { centre, prefs } = centreFor(owner);
    const news: string[] = [];
    centre.newNotificationStream.listen((n) => news.push(n.id));
    const message = push({ messageId: 'hub:1', notification: { title: 'طلب جديد 🛎️', body: 'ريم طلبت' } });
    // The second argument tells whether the push opened the app; with false the row starts unread.
    const first = await centre.ingestRemoteMessage(message, false);
    const again = await centre.ingestRemoteMessage(message, false);
    const rows = await storedRows('hub:1');
    expect(rows).toEqual([{ id: first?.id, is_read: false, title: 'طلب جديد 🛎️' }]);
    expect(again?.id).toBe(first?.id);
    expect(centre.notifications).toHaveLength(1);
    expect(centre.unreadCount).toBe(1);
    // Both deliveries are announced while the notification is unread, although the list and the
    // table hold it once.
    expect(news).toEqual([first?.id, first?.id]);
    // The fallback lets a missing cache entry fail in the comparison below instead of as a
    // TypeError on null.
    const cached = JSON.parse((await prefs.get(_cacheKey(OWNER.id))) ?? '[]');
    expect(cached.map((n: { id: string }) => n.id)).toEqual([first?.id]);

    if (!first) throw new Error('no notification');
    await centre.markRead(first);
    expect((await storedRows('hub:1'))[0]?.is_read).toBe(true);
    expect(centre.unreadCount).toBe(0);
    // Delivered once more after it was read: the stored row, read, not a new unread one.
    const late = await centre.ingestRemoteMessage(message, false);
    expect(late).toMatchObject({ id: first.id, is_read: true });
    expect(centre.unreadCount).toBe(0);
    // Still two: the delivery after reading was not announced.
    expect(news).toHaveLength(2);
  });

  it('stores a new push with one request, and reads the row back only for a repeat', async () => {
    const calls: string[] = [];
    // This client's fetch notes the method of each request to the notifications table and passes
    // everything on, so the sign-in goes through uncounted.
    const counted = createClient(stack.url, stack.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        fetch: (input, init) => {
          // fetch accepts a string, a URL or a Request, and only the last needs its `url` read.
          const url = String(input instanceof Request ? input.url : input);
          if (url.includes('/rest/v1/user_notifications')) calls.push(init?.method ?? 'GET');
          return fetch(input, init);
        },
      },
    });
    await counted.auth.signInWithPassword({ email: OWNER.email, password: PASSWORD });
    const { centre } = centreFor(counted);
    const message = push({ messageId: 'hub:5', data: { title: 'مرة' } });
    const first = await centre.ingestRemoteMessage(message, false);
    expect(calls).toEqual(['POST']);
    // What the one request gives back is the stored row, not only what was sent.
    const { data: row } = await owner
      .from('user_notifications')
      .select('*')
      .eq('dedupe_key', 'hub:5')
      .single();
    // The separately read row goes through the model's own parser, so columns filled in by the
    // database are compared as well.
    expect(first).toEqual(userNotificationFromJson(row as Record<string, unknown>));
    expect(await centre.ingestRemoteMessage(message, false)).toMatchObject({ id: first?.id });
    // The repeat tries to insert again and then needs the GET to fetch the row already there; the
    // first push needed no GET.
    expect(calls).toEqual(['POST', 'POST', 'GET']);
    expect(await storedRows('hub:5')).toHaveLength(1);
  });

  it('marks a push that opened the app read at once', async () => {
    const { centre } = centreFor(owner);
    const n = await centre.ingestRemoteMessage(
      push({ messageId: 'hub:2', data: { type: 'trip_update' } }),
      true,
    );
    // The push carries no title, so this one is derived from its type, 'trip_update'.
    expect(n?.title).toBe('تحديث رحلة');
    expect(await storedRows('hub:2')).toEqual([expect.objectContaining({ is_read: true })]);
  });

  it('keeps a push the backend refuses as a local notification, which reading leaves alone', async () => {
    const { centre } = centreFor(owner);
    // The title of 400 characters is what makes the backend refuse the row.
    const n = await centre.ingestRemoteMessage(
      push({ messageId: 'hub:3', data: { title: 'ط'.repeat(400) } }),
      false,
    );
    // The local id is built from the message id, 'local-' before 'hub:3'.
    expect(n?.id).toBe('local-hub:3');
    expect(await storedRows('hub:3')).toEqual([]);
    if (n) await centre.markRead(n);
    // No row exists to update, so the count falls through the service's local state alone.
    expect(centre.unreadCount).toBe(0);
  });

  it('ignores pushes without a signed-in owner', async () => {
    // The new client never signs in, so the service has no owner to store the push for.
    const { centre } = centreFor(makeClient(stack));
    expect(
      await centre.ingestRemoteMessage(push({ messageId: 'hub:4', data: { title: 'x' } }), false),
    ).toBeNull();
    expect(centre.notifications).toEqual([]);
    expect(await storedRows('hub:4')).toEqual([]);
  });
});
