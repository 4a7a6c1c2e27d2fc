/*
 * Exercises push registration and message delivery with fake push and preferences but a real test
 * backend, so stored tokens and notifications are checked in the database. Each test gets a new
 * device whose messaging service passes incoming messages to its own notification center. Signing
 * in and saving the user id come before initialize, because the two together decide whether the
 * token is registered as active. The database is shared by the whole run, so rows from earlier
 * tests remain.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAuthPassword } from '../../../server/src/auth/admin';
import { makeClient, startTestStack, type TestStack } from '../../../server/test/test_stack';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { createFakePush, type FakePush } from '../platform/push/fake';
import type { PushMessage, PushPermission } from '../platform/push/types';
import { _isMissingPushTokensTable, createFirebaseMessagingService } from './firebase_messaging_service';
import { NotificationCenterService } from './notification_center_service';

const PASSWORD = 'push-test-secret-1';
/**
 * These must match seeded accounts: the tests sign in by email and then look up rows by id.
 */
const OWNER = { id: '00000000-0000-4000-a000-000000000001', email: 'owner.963930000001@zupra.local' };
const OTHER = { id: '00000000-0000-4000-a000-000000000002', email: 'owner.963930000002@zupra.local' };

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
  // Gives both seeded accounts the password that signIn uses; without it every sign-in here would
  // fail.
  for (const u of [OWNER, OTHER]) await setAuthPassword(stack.db, u.id, PASSWORD);
});
afterAll(async () => {
  await stack?.stop();
});

interface Device {
  client: SupabaseClient;
  push: FakePush;
  prefs: FakePreferences;
  log: string[];
  permissions: PushPermission[];
  center: NotificationCenterService;
  service: ReturnType<typeof createFirebaseMessagingService>;
  /** The next backend call waits until `release`. */
  holdNextClient(): { release(): void };
}

/**
 * Wires one service to its own client, fakes and recorders, so tests share nothing but the
 * database.
 */
function device(): Device {
  const client = makeClient(stack);
  const push = createFakePush();
  // A random token keeps this device's row apart from rows that earlier tests left for the same
  // user.
  push.token = `fake-${Math.random().toString(36).slice(2)}`;
  const prefs = createFakePreferences();
  const log: string[] = [];
  const permissions: PushPermission[] = [];
  // The center gets the client directly and not through the hold below, so holding delays the
  // messaging service alone.
  const center = new NotificationCenterService({ client: async () => client, preferences: () => prefs });
  let hold: Promise<void> | null = null;
  const service = createFirebaseMessagingService({
    push: () => push,
    client: async () => {
      const waiting = hold;
      // Cleared before waiting, so one call takes the hold and any later call goes straight
      // through.
      hold = null;
      if (waiting) await waiting;
      return client;
    },
    preferences: () => prefs,
    ingest: (m, opened) => center.ingestRemoteMessage(m, opened),
    onPermission: (s) => permissions.push(s),
    log: (l) => log.push(l),
  });
  const holdNextClient = () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the handle
    // is returned.
    hold = new Promise<void>((r) => {
      release = r;
    });
    return { release: () => release() };
  };
  return { client, push, prefs, log, permissions, center, service, holdNextClient };
}

/**
 * The saved id normally equals the session's user. Passing another id creates a mismatch between
 * the two, and null saves nothing.
 */
async function signIn(d: Device, user: { id: string; email: string }, saveAs: string | null = user.id) {
  const { error } = await d.client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
  expect(error).toBeNull();
  if (saveAs) await d.prefs.set('user_id', saveAs);
}

async function rows(userId: string, token?: string) {
  // Without a token, $2 is null and the condition accepts all of the user's rows.
  const r = await stack.db.query<{ token: string; is_active: boolean; platform: string }>(
    `select token, is_active, platform from public.user_push_tokens
      where user_id = $1 and ($2::text is null or token = $2) order by created_at`,
    [userId, token ?? null],
  );
  return r.rows;
}

/**
 * Checks at once and then every 50 ms. It throws when a check still fails after the time limit, so
 * a missing result fails with a clear message.
 */
async function until(check: () => Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

let d: Device;
beforeEach(() => {
  d = device();
});

describe('FirebaseMessagingService', () => {
  it('registers the token active for the signed-in owner, follows the topic and asks about permission', async () => {
    await signIn(d, OWNER);
    await d.service.initialize();
    expect(await rows(OWNER.id, d.push.token ?? '')).toEqual([
      { token: d.push.token, is_active: true, platform: 'android' },
    ]);
    expect(d.push.topics).toEqual(['traffic_alerts']);
    // The permission state is reported as still to be asked, while the browser itself has not been
    // asked: zero requests.
    expect(d.permissions).toEqual(['prompt']);
    expect(d.push.permissionRequests).toBe(0);
    expect(d.log).toContain('[fcm] device token received');
    expect(d.log).toContain(`[fcm] token synced for user ${OWNER.id} active=true`);
  });

  it('registers inactive and leaves the topic for a session of another user than the saved one', async () => {
    // The session belongs to one user while the device remembers another.
    await signIn(d, OTHER, OWNER.id);
    await d.service.initialize();
    // The row is still written, under the session's user, but inactive.
    expect(await rows(OTHER.id, d.push.token ?? '')).toEqual([expect.objectContaining({ is_active: false })]);
    expect(d.push.topics).toEqual([]);
    expect(d.permissions).toEqual([]);
    expect(d.log).toContain('[fcm] driver closed-app notifications await explicit consent');
  });

  it('does nothing on a second initialize: one set of listeners, one stored notification per message', async () => {
    await signIn(d, OWNER);
    await d.service.initialize();
    await d.service.initialize();
    const seen: PushMessage[] = [];
    d.service.messages.listen((m) => seen.push(m));
    d.push.deliverForeground({ messageId: 'once-1', data: { type: 'store_order', order_id: 't1' } });
    // The stream delivers during the call itself, so no wait is needed here; storing the message
    // is asynchronous and is polled for below.
    expect(seen).toHaveLength(1);
    await until(async () => d.center.notifications.length === 1);
    expect(d.center.unreadCount).toBe(1);
    // Opening the same message id must mark the stored notification as read, not add a second one.
    d.push.deliverOpened({ messageId: 'once-1', data: { type: 'store_order', order_id: 't1' } });
    await until(async () => d.center.unreadCount === 0);
    // The center's unread count can reach zero before the backend write has finished, so the
    // database is polled separately.
    await until(
      async () =>
        (
          await stack.db.query(
            "select 1 from public.user_notifications where dedupe_key = 'once-1' and is_read",
          )
        ).rows.length === 1,
    );
    const stored = await stack.db.query<{ n: number; is_read: boolean }>(
      "select count(*)::int as n, bool_and(is_read) as is_read from public.user_notifications where dedupe_key = 'once-1'",
    );
    expect(stored.rows[0]).toEqual({ n: 1, is_read: true });
  });

  it('stores a message kept while the app was closed as read, and never puts it on the messages stream', async () => {
    await signIn(d, OWNER);
    await d.service.initialize();
    const seen: PushMessage[] = [];
    const opened: PushMessage[] = [];
    d.service.messages.listen((m) => seen.push(m));
    d.service.openedMessages.listen((m) => opened.push(m));
    d.push.deliverKept({
      messageId: 'kept-1',
      notification: { title: 'السائق وصل للمحل' },
      data: { type: 'customer_driver_near_pickup' },
    });
    // Waiting for the stored notification first gives the empty-stream checks below their meaning:
    // the message has been handled by then.
    await until(async () => d.center.notifications.length === 1);
    expect(d.center.unreadCount).toBe(0);
    expect(seen).toEqual([]);
    expect(opened).toEqual([]);
    expect(d.log.some((l) => l.startsWith('[fcm] message kept while closed: id=kept-1'))).toBe(true);
  });

  it('writes a refreshed token after the sync under way, never before', async () => {
    await signIn(d, OWNER);
    // initialize would register the token by itself; here the two explicit refreshes should be the
    // writes under test. The hold is set afterwards so this step cannot use it up.
    await d.service.ensureFirebaseInitialized();
    // The first write waits on the backend; the second is asked for meanwhile.
    const held = d.holdNextClient();
    const first = d.push.token ?? '';
    const writingFirst = d.service.refreshCurrentTokenRegistration();
    // Gives the first refresh time to pick up the old token and reach the held backend call before
    // the token changes.
    await new Promise((r) => setTimeout(r, 20));
    d.push.token = 'fake-refreshed-token';
    const writingSecond = d.service.refreshCurrentTokenRegistration();
    // Gives the second refresh a chance to overtake the first, which it would do if writes were
    // not queued.
    await new Promise((r) => setTimeout(r, 20));
    held.release();
    await Promise.all([writingFirst, writingSecond]);
    const order = await stack.db.query<{ token: string }>(
      `select token from public.user_push_tokens where user_id = $1 and token in ($2, $3) order by last_seen_at`,
      [OWNER.id, first, 'fake-refreshed-token'],
    );
    // Ordering by last_seen_at puts the later write last, so the refreshed token must come second.
    expect(order.rows.map((r) => r.token)).toEqual([first, 'fake-refreshed-token']);
  });

  it('switches the token off at sign-out and on again at the next sign-in, on the same row', async () => {
    await signIn(d, OWNER);
    await d.service.initialize();
    await d.service.deactivateCurrentTokenForLoggedOutUser(OWNER.id);
    // The row is kept and switched off, not deleted. The check after the next refresh again finds
    // exactly one row for this token.
    expect(await rows(OWNER.id, d.push.token ?? '')).toEqual([expect.objectContaining({ is_active: false })]);
    expect(d.push.topics).toEqual([]);
    await d.service.refreshCurrentTokenRegistration();
    expect(await rows(OWNER.id, d.push.token ?? '')).toEqual([expect.objectContaining({ is_active: true })]);
  });

  it('changes nothing at sign-out when the device has no token', async () => {
    d.push.token = null;
    await signIn(d, OWNER);
    // Earlier tests leave rows for this owner, so the test compares before and after instead of
    // expecting none.
    const before = await rows(OWNER.id);
    await d.service.initialize();
    await d.service.deactivateCurrentTokenForLoggedOutUser(OWNER.id);
    expect(await rows(OWNER.id)).toEqual(before);
  });

  it('asks the browser only when the owner allows, then registers the token', async () => {
    d.push.token = null;
    await signIn(d, OWNER);
    await d.service.initialize();
    expect(d.push.permissionRequests).toBe(0);
    // Set only after initialize, as if the token became available once permission was granted.
    d.push.token = 'fake-after-permission';
    expect(await d.service.requestPermissionFromOwner()).toBe('granted');
    expect(await rows(OWNER.id, 'fake-after-permission')).toEqual([
      expect.objectContaining({ is_active: true }),
    ]);
  });

  it('stays without push when the push service does not start, and says so once', async () => {
    // Replaced before initialize runs, so the service meets a push platform that cannot start.
    d.push.initialize = async () => ({ kind: 'unsupported' });
    await d.service.initialize();
    await d.service.refreshCurrentTokenRegistration();
    expect(d.service.isInitialized).toBe(false);
    // Both calls above meet the same failure, but it is logged only for the first.
    expect(d.log.filter((l) => l.includes('configuration is missing'))).toHaveLength(1);
  });
});

describe('a missing user_push_tokens table', () => {
  // Both an undefined-table code and this table's name are required. A permission error naming the
  // table is not a missing table, 42P01 about another table does not count, and a plain Error has
  // no code at all.
  it.each([
    [
      {
        code: '42P01',
        message: 'relation "public.user_push_tokens" does not exist',
        details: null,
        hint: null,
      },
      true,
    ],
    [
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.user_push_tokens' in the schema cache",
        details: '',
        hint: '',
      },
      true,
    ],
    [
      { code: '42501', message: 'permission denied for table user_push_tokens', details: '', hint: '' },
      false,
    ],
    [
      { code: '42P01', message: 'relation "public.user_tokens" does not exist', details: '', hint: '' },
      false,
    ],
    [new Error('relation user_push_tokens does not exist'), false],
  ])('%j → %s', (error, missing) => {
    expect(_isMissingPushTokensTable(error)).toBe(missing);
  });
});
