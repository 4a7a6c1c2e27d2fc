/*
 * Checks the local side of the notification center: notifications go straight into `_mergeLocal`,
 * and the tests read back the order of the list, the unread count, the stream events and the
 * cached JSON. Each test builds its own service over fake preferences, so neither list nor cache
 * carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import type { UserNotification } from '../models/user_notification';
import { createFakePreferences } from '../platform/preferences/fake';
import { _cacheKey, NOTIFICATION_LIMIT, NotificationCenterService } from './notification_center_service';

const USER = '00000000-0000-4000-a000-000000000001';
const START = Date.parse('2026-12-20T08:00:00.000Z');

/**
 * `i` drives id, dedupe key and time together, one minute apart: 3 gives `row-3`, `key-3` and
 * 08:03 UTC, so a higher number is a newer notification unless overridden.
 */
function makeNotification(i: number, overrides: Partial<UserNotification> = {}): UserNotification {
  return {
    id: `row-${i}`,
    user_id: USER,
    title: `إشعار ${i}`,
    body: null,
    type: 'system',
    target_id: null,
    deep_link: null,
    payload: {},
    is_read: false,
    created_at: new Date(START + i * 60_000),
    opened_at: null,
    dedupe_key: `key-${i}`,
    ...overrides,
  };
}

/**
 * The client promise rejects, so nothing asserted with this service can come from a remote row.
 */
function center() {
  const prefs = createFakePreferences();
  const service = new NotificationCenterService({
    client: () => Promise.reject(new Error('no backend in this test')),
    preferences: () => prefs,
  });
  return { service, prefs };
}

describe('the list of the newest notifications', () => {
  // Legend: notifications merged in this order (number = minute, r = read) → ids listed, unread.
  it.each([
    [['1', '2', '3'], ['row-3', 'row-2', 'row-1'], 3],
    [['3', '1', '2r'], ['row-3', 'row-2', 'row-1'], 2],
    [['1r', '2r'], ['row-2', 'row-1'], 0],
    [[], [], 0],
  ])('%j → %j with %i unread', (merged, ids, unread) => {
    const { service } = center();
    // `parseInt` stops at the letter: '2r' becomes minute 2, and the suffix alone sets the read
    // flag.
    for (const m of merged)
      service._mergeLocal(makeNotification(Number.parseInt(m, 10), { is_read: m.endsWith('r') }));
    expect(service.notifications.map((n) => n.id)).toEqual(ids);
    expect(service.unreadCount).toBe(unread);
  });

  it.each([
    ['the same id', { id: 'row-1', dedupe_key: 'other' }],
    ['the same dedupe key', { id: 'local-key-1', dedupe_key: 'key-1' }],
  ])('replaces an entry with %s', (_name, overrides) => {
    const { service } = center();
    service._mergeLocal(makeNotification(1));
    // One shared key is enough to replace: the first case matches by id only, the second by dedupe
    // key only.
    service._mergeLocal(makeNotification(1, { ...overrides, is_read: true }));
    expect(service.notifications).toHaveLength(1);
    expect(service.unreadCount).toBe(0);
  });

  it('keeps the newest 100 of 101 and tells its listeners each time', () => {
    const { service } = center();
    const counts: number[] = [];
    service.unreadStream.listen((n) => counts.push(n));
    // The 101st merge pushes out `row-1`, the oldest by creation time, which leaves `row-101` down
    // to `row-2`.
    for (let i = 1; i <= NOTIFICATION_LIMIT + 1; i += 1) service._mergeLocal(makeNotification(i));
    expect(service.notifications).toHaveLength(NOTIFICATION_LIMIT);
    expect(service.notifications[0]?.id).toBe('row-101');
    expect(service.notifications.at(-1)?.id).toBe('row-2');
    expect(counts.at(-1)).toBe(NOTIFICATION_LIMIT);
    // One event per merge, even for the last one, where the count stays at 100.
    expect(counts).toHaveLength(NOTIFICATION_LIMIT + 1);
  });

  it('reads a notification the backend never stored on the device only, and caches the list', async () => {
    const { service, prefs } = center();
    const local = makeNotification(1, { id: 'local-key-1' });
    service._mergeLocal(local);
    // The `local-` prefix makes `markRead` return after the cache write, before it would ask for
    // the rejecting client.
    await service.markRead(local);
    expect(service.unreadCount).toBe(0);
    const cached = JSON.parse((await prefs.get(_cacheKey(USER))) ?? '[]');
    expect(cached).toEqual([expect.objectContaining({ id: 'local-key-1', is_read: true })]);
    expect(cached[0].opened_at).toMatch(/Z$/);
  });
});
