/*
 * Turns the data of a push into a notification without any I/O. Small readers clean single values
 * and pick type, target and title; the builder at the end combines them, and each field takes the
 * first source that has a value. `_text` sits under all of them, so what counts as missing is
 * decided in one place. Only the default for `now` reads the clock.
 */
import type { UserNotification } from '../models/user_notification';
import type { PushMessage } from '../platform/push/types';

type Data = Readonly<Record<string, string | undefined>>;

/** A data value trimmed; empty text and "null" in any case count as missing. */
export function _text(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const t = String(value).trim();
  return t === '' || t.toLowerCase() === 'null' ? undefined : t;
}

/**
 * The result is limited to lowercase ASCII letters, digits and `_ . : -`. The link path and the
 * fallback dedupe key use it as it is.
 */
export function _notificationType(data: Data): string {
  const raw = _text(data.type) ?? _text(data.dravi_event) ?? 'system';
  return raw.toLowerCase().replace(/[^a-z0-9_.:-]/g, '_');
}

/**
 * The order is the priority: with `order_id` 7 and `trip_id` 8 the target is 7. Moving a key
 * changes targets, and with them the dedupe keys built from type and target.
 */
const TARGET_KEYS = [
  'target_id',
  'offer_id',
  'order_id',
  'trip_id',
  'reservation_id',
  'conversation_id',
  'listing_id',
  'store_product_id',
  'item_id',
  'store_id',
  'product_id',
  'decision_id',
] as const;

export function _targetId(data: Data): string | undefined {
  for (const key of TARGET_KEYS) {
    const v = _text(data[key]);
    if (v !== undefined) return v;
  }
  return undefined;
}

/**
 * The first match wins, so a type holding both "store_offer" and "trip" is titled as an offer.
 */
export function _fallbackTitle(type: string): string {
  if (type.includes('store_offer') || type.includes('smart_offer')) return 'عرض جديد';
  if (type.includes('trip') || type.includes('driver')) return 'تحديث رحلة';
  if (type.includes('reservation') || type.includes('appointment')) return 'تحديث حجز';
  if (type.includes('marketplace')) return 'تحديث السوق';
  return 'إشعار جديد';
}

/**
 * This order fixes the parameter order of the link. `order_id` and `decision_id` are not in it and
 * reach a link only when chosen as the target.
 */
const LINK_KEYS = [
  'offer_id',
  'store_id',
  'product_id',
  'category',
  'scope',
  'trip_id',
  'reservation_id',
  'line_id',
  'conversation_id',
  'listing_id',
  'store_product_id',
  'item_id',
  'source_type',
] as const;

/** Query encoding of the deep link: unreserved characters kept, a blank as "+", the rest as %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  // Works on UTF-8 bytes, not characters: "ح" is D8 AD and becomes `%D8%AD`. The padding keeps two
  // digits for small bytes, so a line feed gives `%0A`.
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function _buildDeepLink(data: Data, targetId: string | undefined, type: string): string {
  const params: [string, string][] = [];
  for (const key of LINK_KEYS) {
    const v = _text(data[key]);
    if (v !== undefined) params.push([key, v]);
  }
  if (targetId !== undefined) params.push(['target_id', targetId]);
  const query = params.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
  // The type goes in unencoded, which relies on `_notificationType` having reduced its characters;
  // a "?" or "/" here would change the shape of the link.
  return `tomvel://notification/${type}${query === '' ? '' : `?${query}`}`;
}

/** The notification a push becomes, or null when it has no title at all. */
export function _buildNotificationFromMessage(
  data: Data,
  message: PushMessage,
  opened: boolean,
  userId: string,
  now: Date = new Date(),
): UserNotification | null {
  const type = _notificationType(data);
  const notificationTitle = message.notification?.title;
  // A blank title in the data falls through to the next source, but one in the notification part
  // is taken as it stands and ends in null below.
  const title = _text(data.title) ?? notificationTitle ?? _fallbackTitle(type);
  if (title.trim() === '') return null;
  const body = _text(data.body) ?? message.notification?.body ?? null;
  const targetId = _targetId(data);
  const deepLink =
    _text(data.deep_link) ?? _text(data.notification_deep_link) ?? _buildDeepLink(data, targetId, type);
  // Without a key or message id, pushes of the same type and target share one key. The time enters
  // only when there is no target either, so that unrelated pushes stay apart.
  const dedupeKey =
    _text(data.notification_dedupe_key) ??
    (message.messageId !== undefined && message.messageId !== ''
      ? message.messageId
      : `${type}:${targetId ?? String(now.getTime() * 1000)}`);
  // The `local-` prefix marks an id the backend did not give; `markRead` in the notification
  // center looks for it to skip the remote update.
  return {
    id: _text(data.notification_id) ?? `local-${dedupeKey}`,
    user_id: userId,
    title,
    body,
    type,
    target_id: targetId ?? null,
    deep_link: deepLink,
    payload: { ...message.data },
    is_read: opened,
    created_at: now,
    opened_at: opened ? now : null,
    dedupe_key: dedupeKey,
  };
}
