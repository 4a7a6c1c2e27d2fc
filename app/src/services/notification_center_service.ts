import type { SupabaseClient } from '@supabase/supabase-js';
import { backendReady } from '../backend/client';
import {
  type UserNotification,
  userNotificationFromJson,
  userNotificationOpened,
  userNotificationToJson,
  userNotificationToRemoteInsertJson,
} from '../models/user_notification';
import { debugLog, platform } from '../platform';
import type { PreferencesPort } from '../platform/preferences/types';
import type { PushMessage } from '../platform/push/types';
import { Broadcast } from '../utils/broadcast';
import { errorText } from '../utils/supabase_error_helper';
import { _buildNotificationFromMessage } from './notification_message_rules';

export const NOTIFICATION_LIMIT = 100;
const TABLE = 'user_notifications';
// A stored copy that takes longer than this keeps the push as a local notification instead.
const REMOTE_TIMEOUT_MS = 10_000;

export const _cacheKey = (userId: string): string => `user_notifications_cache_v1_${userId}`;

export interface NotificationCenterDeps {
  client(): Promise<SupabaseClient>;
  preferences(): PreferencesPort;
  now?: () => Date;
}

/**
 * The owner's notifications: each push that reaches the running app becomes one row of
 * `user_notifications` (one per dedupe key) and one entry of the newest-100 list, mirrored into the
 * preferences. The list starts empty at every start.
 */
export class NotificationCenterService {
  private static _instance: NotificationCenterService | undefined;

  static get instance(): NotificationCenterService {
    NotificationCenterService._instance ??= new NotificationCenterService({
      client: backendReady,
      preferences: () => platform().preferences,
    });
    return NotificationCenterService._instance;
  }

  private list: readonly UserNotification[] = [];
  readonly listStream = new Broadcast<readonly UserNotification[]>();
  readonly unreadStream = new Broadcast<number>();
  readonly newNotificationStream = new Broadcast<UserNotification>();
  private readonly now: () => Date;

  constructor(private readonly deps: NotificationCenterDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  get notifications(): readonly UserNotification[] {
    return this.list;
  }

  get unreadCount(): number {
    return this.list.filter((n) => !n.is_read).length;
  }

  async ingestRemoteMessage(message: PushMessage, opened: boolean): Promise<UserNotification | null> {
    try {
      const client = await this.deps.client();
      const { data } = await client.auth.getSession();
      const userId = (data.session?.user.id ?? '').trim();
      if (userId === '') return null;
      const built = _buildNotificationFromMessage(message.data, message, opened, userId, this.now());
      if (!built) return null;
      const stored = (await this._upsertRemote(client, built)) ?? built;
      // A row stored earlier keeps its own read state; this push opening the app still reads it below.
      this._mergeLocal(stored);
      await this._saveCache(userId);
      if (opened) await this.markRead(stored);
      else if (!stored.is_read) this.newNotificationStream.publish(stored);
      return stored;
    } catch (error) {
      debugLog(`[notification_center] ingest failed: ${errorText(error)}`);
      return null;
    }
  }

  async markRead(notification: UserNotification): Promise<void> {
    const now = this.now();
    this._mergeLocal(userNotificationOpened(notification, now));
    await this._saveCache(notification.user_id);
    // A notification the backend never stored has no row to change.
    if (notification.id.startsWith('local-')) return;
    try {
      const client = await this.deps.client();
      const { error } = await client
        .from(TABLE)
        .update({ is_read: true, opened_at: now.toISOString() })
        .eq('id', notification.id)
        .eq('user_id', notification.user_id)
        .abortSignal(AbortSignal.timeout(REMOTE_TIMEOUT_MS));
      if (error) throw error;
    } catch (error) {
      debugLog(`[notification_center] markRead failed: ${errorText(error)}`);
    }
  }

  /**
   * One request for a new push: an insert that leaves an existing row of the same dedupe key as it
   * is. Only when that row exists (a push delivered twice) is it read, to keep its read state.
   */
  private async _upsertRemote(client: SupabaseClient, n: UserNotification): Promise<UserNotification | null> {
    try {
      const inserted = await client
        .from(TABLE)
        .upsert(userNotificationToRemoteInsertJson(n), {
          onConflict: 'user_id,dedupe_key',
          ignoreDuplicates: true,
        })
        .select('id, created_at')
        .abortSignal(AbortSignal.timeout(REMOTE_TIMEOUT_MS));
      if (inserted.error) throw inserted.error;
      // A new row is what was sent, with the id and time the backend gave it.
      const row = inserted.data?.[0];
      if (row) return userNotificationFromJson({ ...userNotificationToJson(n), ...row });
      const existing = await client
        .from(TABLE)
        .select('*')
        .eq('user_id', n.user_id)
        .eq('dedupe_key', n.dedupe_key)
        .abortSignal(AbortSignal.timeout(REMOTE_TIMEOUT_MS))
        .maybeSingle();
      if (existing.error) throw existing.error;
      return existing.data ? userNotificationFromJson(existing.data as Record<string, unknown>) : null;
    } catch (error) {
      debugLog(`[notification_center] remote upsert failed: ${errorText(error)}`);
      return null;
    }
  }

  _mergeLocal(n: UserNotification): void {
    const next = [n, ...this.list.filter((x) => x.id !== n.id && x.dedupe_key !== n.dedupe_key)]
      .sort((a, b) => b.created_at.getTime() - a.created_at.getTime())
      .slice(0, NOTIFICATION_LIMIT);
    this.list = next;
    this.listStream.publish(next);
    this.unreadStream.publish(this.unreadCount);
  }

  private async _saveCache(userId: string): Promise<void> {
    try {
      const value = this.list.slice(0, NOTIFICATION_LIMIT).map(userNotificationToJson);
      await this.deps.preferences().set(_cacheKey(userId), JSON.stringify(value));
    } catch (error) {
      debugLog(`[notification_center] cache save failed: ${errorText(error)}`);
    }
  }
}
