/*
 * Turns pushes that reach the running app into short messages over the open screen. The binding
 * listens to a broadcast, classifies each message, drops those that give null, and passes the rest
 * as title and body text to the show function. Classification reads only the message, so the one
 * piece of changing state is the unsubscribe handle that marks the binding as made.
 */
import type { PushMessage } from '../platform/push/types';
import { type RootMessage, showRootMessage } from '../ui/root_messenger';
import { LocalizedNumberParser } from '../utils/number_parsing';
import { FirebaseMessagingService } from './firebase_messaging_service';

export const ALERT_COLORS = {
  approval: '#F57C00',
  wallet: '#388E3C',
  near: '#0A2463',
} as const;

export type AlertKind = 'approval' | 'wallet' | 'near' | 'taxi' | 'traffic';

/** The on-screen message a push becomes while the app is open, or null when it is not shown. */
export interface ForegroundAlert {
  kind: AlertKind;
  title: string;
  body: string;
  durationMs: number;
  /** The snack-bar's own background when absent. */
  color?: string;
}

const lower = (v: string | undefined): string => (v ?? '').trim().toLowerCase();
/**
 * Blank text becomes an empty string, which lets the || fallbacks below supply a default.
 */
const kept = (v: string | undefined): string => (v ?? '').trim();

export function classifyForegroundAlert(message: PushMessage): ForegroundAlert | null {
  const data = message.data;
  const type = lower(data.type);
  const event = lower(data.dravi_event);
  const sender = (message.from ?? '').toLowerCase();
  const approval =
    event === 'dispatcher_confirmation_required' || type === 'dispatcher_confirmation_required';
  const wallet = type === 'wallet_recharge';
  const near = type === 'customer_driver_near_pickup' || event === 'customer_driver_near_pickup';
  const taxi = type === 'taxi_service_driver_on_the_way' || type === 'taxi_service_reservation_requested';
  const traffic = type === 'traffic_alert' || type === 'traffic' || sender === '/topics/traffic_alerts';

  if (approval) {
    // A missing or unreadable price counts as 0 and does not hide the alert, while '5000' gives
    // 5000 and does.
    const adjustment = LocalizedNumberParser.tryParseInt(kept(data.price_adjustment_syp ?? '0')) ?? 0;
    // Price changes need the owner's decision on the order itself, not a passing message.
    if (adjustment > 0 || lower(data.approval_reasons).includes('price_negotiation')) return null;
  }
  // The first match wins when several flags are set: a wallet_recharge type with a near-pickup
  // event is shown as wallet.
  const kind: AlertKind | null = approval
    ? 'approval'
    : wallet
      ? 'wallet'
      : near
        ? 'near'
        : taxi
          ? 'taxi'
          : traffic
            ? 'traffic'
            : null;
  if (!kind) return null;

  // The data title is used only when the notification has no title at all; a blank result gives
  // the kind's default.
  const title =
    kept(message.notification?.title ?? data.title) ||
    {
      approval: 'تحديث على طلبك',
      wallet: 'تمت تعبئة رصيدك ✅',
      near: 'السائق اقترب منك',
      taxi: 'Taxi Service',
      traffic: 'تنبيه مروري',
    }[kind];

  let body: string;
  // An approval takes its body from data alone. Explanation 'A' with meeting point 'B' gives two
  // lines, the second being 'B' behind its note label; with neither, the stock sentence stands in.
  if (kind === 'approval') {
    const explanation = kept(data.customer_explanation) || kept(data.spoken_text);
    const meetingPoint = kept(data.meeting_point_address);
    const lines = [explanation, meetingPoint ? `ملاحظة: ${meetingPoint}` : ''].filter((l) => l !== '');
    body = lines.length > 0 ? lines.join('\n') : 'وصلك طلب موافقة جديد من النظام.';
  } else {
    body =
      kept(message.notification?.body ?? data.body) ||
      (kind === 'wallet'
        ? 'تمت تعبئة رصيد طلباتك — راجع محفظتك.'
        : kind === 'near'
          ? 'السائق قريب من نقطة الاستلام. جهز حالك وخلي الهاتف قريب.'
          : kind === 'taxi'
            ? type === 'taxi_service_reservation_requested'
              ? 'طلب راكب جديد على خطك'
              : 'السائق على الطريق'
            : 'يوجد تحديث مروري جديد.');
  }
  // Taxi and traffic have no entry in ALERT_COLORS, so color stays undefined and the key is left
  // out of the result.
  const color = kind === 'approval' || kind === 'wallet' || kind === 'near' ? ALERT_COLORS[kind] : undefined;
  return {
    kind,
    title,
    body,
    durationMs: kind === 'approval' ? 9000 : 6000,
    ...(color ? { color } : {}),
  };
}

export function alertToRootMessage(alert: ForegroundAlert): RootMessage {
  return {
    text: `${alert.title}\n${alert.body}`,
    durationMs: alert.durationMs,
    ...(alert.color ? { color: alert.color } : {}),
  };
}

let unbind: (() => void) | undefined;

/** Alerts worth a look over whatever screen is open; bound once at start-up, for the whole run. */
export function _bindForegroundTrafficAlerts(
  messages: { listen(l: (m: PushMessage) => void): () => void } = FirebaseMessagingService.messages,
  show: (m: RootMessage) => unknown = showRootMessage,
): void {
  // A repeated call is ignored, even with other arguments, so one push is not shown twice.
  if (unbind) return;
  unbind = messages.listen((message) => {
    const alert = classifyForegroundAlert(message);
    if (alert) show(alertToRootMessage(alert));
  });
}

/** Tests only. */
export function _unbindForTests(): void {
  // Clearing the handle as well is what lets a later bind take effect.
  unbind?.();
  unbind = undefined;
}
