/*
 * Checks the rules that turn a push into an on-screen alert, then the listener that applies them.
 * Two tables drive classifyForegroundAlert: one lists messages with the title, body, duration and
 * colour expected, the other lists messages that must give null. The binding test publishes
 * through a real Broadcast into an array, so it also covers the step that joins title and body
 * into one text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../platform/push/types';
import type { RootMessage } from '../ui/root_messenger';
import { Broadcast } from '../utils/broadcast';
import {
  _bindForegroundTrafficAlerts,
  _unbindForTests,
  classifyForegroundAlert,
} from './foreground_traffic_alerts';

function push(data: Record<string, string> = {}, extra: Partial<PushMessage> = {}): PushMessage {
  return { data, ...extra };
}

/**
 * Written out as literals rather than read from ALERT_COLORS, so changing a colour there makes
 * these rows fail.
 */
const NAVY = '#0A2463';
const ORANGE = '#F57C00';
const GREEN = '#388E3C';

// In the approval row with an explanation, the spoken text and the notification's own body are
// both dropped: approvals build their body from data, and customer_explanation wins over
// spoken_text. The price 'abc' cannot be read, counts as 0 and so does not hide the alert.
describe('which pushes show over the open screen', () => {
  // Legend: message → [title, body, seconds, background] (background undefined: the default).
  it.each([
    [
      'a topic message without title or body',
      push({}, { from: '/topics/traffic_alerts' }),
      ['تنبيه مروري', 'يوجد تحديث مروري جديد.', 6, undefined],
    ],
    [
      'a traffic type with its own texts',
      push({ type: ' Traffic ', title: 'ازدحام', body: 'المتحلق الجنوبي' }),
      ['ازدحام', 'المتحلق الجنوبي', 6, undefined],
    ],
    [
      'a wallet top-up with its own title and body',
      push({ type: 'wallet_recharge' }, { notification: { title: 'شحن', body: '50,000 ل.س' } }),
      ['شحن', '50,000 ل.س', 6, GREEN],
    ],
    [
      'a wallet top-up without texts',
      push({ type: 'wallet_recharge' }),
      ['تمت تعبئة رصيدك ✅', 'تمت تعبئة رصيد طلباتك — راجع محفظتك.', 6, GREEN],
    ],
    [
      'a driver near the pickup, by event',
      push({ dravi_event: 'CUSTOMER_DRIVER_NEAR_PICKUP' }),
      ['السائق اقترب منك', 'السائق قريب من نقطة الاستلام. جهز حالك وخلي الهاتف قريب.', 6, NAVY],
    ],
    [
      'a taxi reservation',
      push({ type: 'taxi_service_reservation_requested' }),
      ['Taxi Service', 'طلب راكب جديد على خطك', 6, undefined],
    ],
    [
      'a taxi driver on the way',
      push({ type: 'taxi_service_driver_on_the_way' }),
      ['Taxi Service', 'السائق على الطريق', 6, undefined],
    ],
    [
      'an approval with an explanation and a meeting point',
      push(
        {
          dravi_event: 'dispatcher_confirmation_required',
          customer_explanation: 'الزبون بدو يغيّر العنوان',
          spoken_text: 'ما بينقرا',
          meeting_point_address: 'جانب الجامع',
        },
        { notification: { body: 'يستبدل' } },
      ),
      ['تحديث على طلبك', 'الزبون بدو يغيّر العنوان\nملاحظة: جانب الجامع', 9, ORANGE],
    ],
    [
      'an approval with only spoken text',
      push({
        type: 'dispatcher_confirmation_required',
        spoken_text: 'تأكيد الطلب',
        price_adjustment_syp: '٠',
      }),
      ['تحديث على طلبك', 'تأكيد الطلب', 9, ORANGE],
    ],
    [
      'an approval without lines, with an unreadable price',
      push({ type: 'dispatcher_confirmation_required', price_adjustment_syp: 'abc' }),
      ['تحديث على طلبك', 'وصلك طلب موافقة جديد من النظام.', 9, ORANGE],
    ],
  ])('%s', (_name, message, [title, body, seconds, color]) => {
    const alert = classifyForegroundAlert(message);
    expect(alert).toMatchObject({ title, body, durationMs: Number(seconds) * 1000 });
    // Taxi and traffic alerts carry no colour key, so reading it gives undefined, which is what
    // their rows list.
    expect(alert?.color).toBe(color);
  });

  it.each([
    [
      'an approval with a price adjustment',
      push({ type: 'dispatcher_confirmation_required', price_adjustment_syp: '5000' }),
    ],
    [
      'an approval whose reasons include price negotiation',
      push({ type: 'dispatcher_confirmation_required', approval_reasons: 'distance, PRICE_NEGOTIATION' }),
    ],
    ['an order update', push({ type: 'store_order', title: 'طلب جديد' })],
    ['a driver accepted', push({ type: 'trip_update', dravi_event: 'driver_accepted' })],
    ['a message of another topic', push({}, { from: '/topics/offers' })],
    ['a message without anything', push()],
  ])('not %s', (_name, message) => {
    // 5000 is above zero and the reasons match after lower-casing, so both approvals give null;
    // the other rows match no kind.
    expect(classifyForegroundAlert(message)).toBeNull();
  });
});

describe('the binding', () => {
  // The binding sits in a module variable: left in place, it would make the next bind return early
  // and keep listening to the old broadcast.
  afterEach(() => _unbindForTests());

  it('shows title and body as two lines, once per message, and only the listed kinds', () => {
    const messages = new Broadcast<PushMessage>();
    const shown: RootMessage[] = [];
    // The repeated call must change nothing; a second listener would put the near-pickup alert in
    // the array twice.
    _bindForegroundTrafficAlerts(messages, (m) => shown.push(m));
    _bindForegroundTrafficAlerts(messages, (m) => shown.push(m));
    messages.publish(push({ type: 'store_order' }));
    messages.publish(
      push({ type: 'customer_driver_near_pickup' }, { notification: { title: 'السائق وصل للمحل' } }),
    );
    // Nothing is awaited after publishing, so delivery has to be synchronous. The notification has
    // a title but no body, hence the default near-pickup sentence on the second line.
    expect(shown).toEqual([
      {
        text: 'السائق وصل للمحل\nالسائق قريب من نقطة الاستلام. جهز حالك وخلي الهاتف قريب.',
        durationMs: 6000,
        color: NAVY,
      },
    ]);
  });
});
