/*
 * Pins down how the data of a push turns into a notification, first through the small readers
 * (text, type, target, fallback title, link) and then through the builder that combines them. The
 * functions are pure once the clock is passed in, so the cases are plain tables of input and
 * expected output. Many cases hold two competing sources for one field, because the precedence
 * between sources is the main rule here.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/push/types';
import {
  _buildDeepLink,
  _buildNotificationFromMessage,
  _fallbackTitle,
  _notificationType,
  _targetId,
  _text,
} from './notification_message_rules';

/**
 * A fixed clock makes the time-based dedupe key predictable and lets `created_at` and `opened_at`
 * be compared exactly.
 */
const NOW = new Date('2026-12-20T10:00:00.000Z');
const USER = '00000000-0000-4000-a000-000000000001';

/**
 * By default there is neither a notification part nor a message id, so a test that passes nothing
 * reaches the last fallbacks.
 */
function message(overrides: Partial<PushMessage> = {}): PushMessage {
  return { data: {}, ...overrides };
}

describe('reading data values', () => {
  it.each([
    [' 42 ', '42'],
    ['', undefined],
    ['   ', undefined],
    ['null', undefined],
    [' NuLL ', undefined],
    [undefined, undefined],
    ['nullable', 'nullable'],
  ])('_text(%j) is %j', (value, expected) => {
    expect(_text(value)).toBe(expected);
  });

  // Characters outside the allowed set are replaced one for one: in 'Trip Update!' the blank and
  // the "!" each become "_", and the eight characters of the Arabic text, blank included, give
  // eight underscores. Dots, colons and hyphens stay.
  it.each([
    [{ type: 'Trip Update!' }, 'trip_update_'],
    [{ type: '  ', dravi_event: 'Driver.Arrived:Now' }, 'driver.arrived:now'],
    [{ type: 'null', dravi_event: 'null' }, 'system'],
    [{}, 'system'],
    [{ type: 'طلب جديد' }, '________'],
    [{ type: 'store-order_2' }, 'store-order_2'],
  ])('the type of %j is %s', (data, expected) => {
    expect(_notificationType(data)).toBe(expected);
  });

  // The fixed key order decides, not the order in the data: `order_id` comes before `trip_id`, and
  // `store_id` wins over `decision_id` although it is written second. A blank value is passed over
  // as if absent.
  it.each([
    [{ order_id: '7', trip_id: '8' }, '7'],
    [{ target_id: ' ', trip_id: '8' }, '8'],
    [{ decision_id: 'd1', store_id: 's1' }, 's1'],
    [{ decision_id: 'null' }, undefined],
    [{}, undefined],
  ])('the target of %j is %j', (data, expected) => {
    expect(_targetId(data)).toBe(expected);
  });

  // Types are matched by fragment, so `customer_driver_near_pickup` counts as a trip through
  // "driver", while `store_order` contains none of the fragments and gets the general title.
  it.each([
    ['smart_offer_ready', 'عرض جديد'],
    ['store_offer', 'عرض جديد'],
    ['trip_update', 'تحديث رحلة'],
    ['customer_driver_near_pickup', 'تحديث رحلة'],
    ['appointment_moved', 'تحديث حجز'],
    ['marketplace_listing', 'تحديث السوق'],
    ['store_order', 'إشعار جديد'],
    ['system', 'إشعار جديد'],
  ])('the fallback title of %s is %s', (type, title) => {
    expect(_fallbackTitle(type)).toBe(title);
  });
});

describe('deep links', () => {
  // Parameters follow the link key list, whatever order the data has, and `target_id` comes last
  // even when it repeats `offer_id`. `order_id` is no link key, so it shows up only as the target.
  // Each Arabic letter is two UTF-8 bytes, hence twelve escapes for the six letters of the
  // category.
  it.each([
    [{ trip_id: '42' }, '42', 'trip_update_', 'tomvel://notification/trip_update_?trip_id=42&target_id=42'],
    [{}, undefined, 'system', 'tomvel://notification/system'],
    [
      { scope: 'a b', category: 'حلويات', store_id: 's/1', offer_id: 'o~1' },
      'o~1',
      'store_offer',
      'tomvel://notification/store_offer?offer_id=o~1&store_id=s%2F1&category=%D8%AD%D9%84%D9%88%D9%8A%D8%A7%D8%AA&scope=a+b&target_id=o~1',
    ],
    [{ order_id: '9', unknown: 'x' }, '9', 'store_order', 'tomvel://notification/store_order?target_id=9'],
  ])('%j → %s', (data, target, type, link) => {
    expect(_buildDeepLink(data, target, type)).toBe(link);
  });
});

describe('a push becomes a notification', () => {
  // With no message id the dedupe key is built as type and target, `trip_update_:42`, and the id
  // is that key behind `local-`. The payload keeps the type as it was sent.
  it('without id and title: the fallbacks of its type and target', () => {
    const n = _buildNotificationFromMessage(
      { type: 'Trip Update!', trip_id: '42' },
      message({ data: { type: 'Trip Update!', trip_id: '42' } }),
      false,
      USER,
      NOW,
    );
    expect(n).toEqual({
      id: 'local-trip_update_:42',
      user_id: USER,
      title: 'تحديث رحلة',
      body: null,
      type: 'trip_update_',
      target_id: '42',
      deep_link: 'tomvel://notification/trip_update_?trip_id=42&target_id=42',
      payload: { type: 'Trip Update!', trip_id: '42' },
      is_read: false,
      created_at: NOW,
      opened_at: null,
      dedupe_key: 'trip_update_:42',
    });
  });

  // Legend: data / the message's notification part / message id → title, body, dedupe key, id.
  it.each([
    [
      { title: 'من البيانات', body: 'نص', notification_dedupe_key: 'k1', notification_id: 'row-1' },
      { title: 'من الإشعار', body: 'غيره' },
      'm1',
      ['من البيانات', 'نص', 'k1', 'row-1'],
    ],
    [
      { title: ' null ' },
      { title: 'من الإشعار', body: 'نصه' },
      'm2',
      ['من الإشعار', 'نصه', 'm2', 'local-m2'],
    ],
    [
      {},
      undefined,
      '',
      ['إشعار جديد', null, `system:${NOW.getTime() * 1000}`, `local-system:${NOW.getTime() * 1000}`],
    ],
    [
      { type: 'store_order', order_id: 't9' },
      { body: 'بلا عنوان' },
      undefined,
      ['إشعار جديد', 'بلا عنوان', 'store_order:t9', 'local-store_order:t9'],
    ],
  ])('%j with %j and id %j', (data, notification, messageId, [title, body, dedupe, id]) => {
    // The four cases walk down the key's precedence: the key in the data, the message id, type
    // with time, type with target. An empty message id counts as missing, and a title of " null "
    // in the data gives way to the notification part.
    const n = _buildNotificationFromMessage(
      data,
      message({
        data,
        ...(notification ? { notification } : {}),
        ...(messageId === undefined ? {} : { messageId }),
      }),
      false,
      USER,
      NOW,
    );
    expect(n).toMatchObject({ title, body, dedupe_key: dedupe, id });
  });

  // `??` passes over null and undefined only, so the blank title is chosen and the fallback title
  // is not reached; the trimmed check then gives null.
  it('yields nothing for a title that is blank in the notification part and missing from the data', () => {
    expect(
      _buildNotificationFromMessage({}, message({ notification: { title: '  ' } }), false, USER, NOW),
    ).toBeNull();
  });

  it('is read and opened at once when it opened the app', () => {
    const n = _buildNotificationFromMessage({}, message({ messageId: 'x' }), true, USER, NOW);
    expect(n).toMatchObject({ is_read: true, opened_at: NOW });
  });

  // The first link reads as missing because it says "null", so the second key is taken; `trip_id`
  // is there to show that no link is built from it.
  it('takes a link the platform gave over the one it would build', () => {
    const data = {
      deep_link: ' null ',
      notification_deep_link: 'tomvel://notification/custom',
      trip_id: '1',
    };
    expect(_buildNotificationFromMessage(data, message({ data }), false, USER, NOW)?.deep_link).toBe(
      'tomvel://notification/custom',
    );
  });
});
