// The bell's reading of waiting store orders: which ones wait, how old they are, and the colour
// and words of their urgency. Pure, so the 30 s repaint only has to pass a new "now".

export const BellColors = {
  blueGrey: '#546E7A',
  green: '#2E7D32',
  orange: '#EF6C00',
  red: '#C62828',
  blue: '#1565C0',
  navy: '#0A2463',
  actionRed: '#D32F2F',
  teal: '#00838F',
  handOver: '#00695C',
  print: '#37474F',
} as const;

export const WAITING_STATUSES = [
  'store_pending',
  'payment_pending',
  'store_accepted',
  'no_driver_found',
  'payment_rejected',
  'pending',
  'assigning',
] as const;
const WAITING = new Set<string>(WAITING_STATUSES);
const ALARMING = new Set(['no_driver_found', 'payment_rejected']);

const normalized = (status: string) => status.trim().toLowerCase();

export function isWaitingStatus(status: string): boolean {
  return WAITING.has(normalized(status));
}

/** Whole minutes of age, truncated toward zero; a time in the future is age below 1. */
export function minutesOfAge(createdAt: number, now: number): number {
  return Math.trunc((now - createdAt) / 60_000);
}

export function lateColor(createdAt: number | null, now: number): string {
  if (createdAt === null) return BellColors.blueGrey;
  const m = minutesOfAge(createdAt, now);
  if (m < 5) return BellColors.green;
  if (m < 15) return BellColors.orange;
  return BellColors.red;
}

export function statusColor(status: string, createdAt: number | null, now: number): string {
  const s = normalized(status);
  if (ALARMING.has(s)) return BellColors.red;
  if (s === 'pending' || s === 'assigning') {
    const m = createdAt === null ? 0 : minutesOfAge(createdAt, now);
    if (m < 5) return BellColors.blue;
    if (m < 15) return BellColors.orange;
    return BellColors.red;
  }
  return lateColor(createdAt, now);
}

const LABELS: Record<string, string> = {
  store_pending: 'طلب جديد — بانتظار استلامك',
  store_accepted: 'استلمته — بانتظار إرساله لسائق',
  payment_pending: 'بانتظار مراجعة الدفع',
  no_driver_found: '⚠️ ما لقينا سائق — أعد الإرسال',
  pending: 'عم ندوّر على سائق…',
  assigning: 'عم ندوّر على سائق…',
  payment_rejected: 'الدفع مرفوض — راجعه',
};

export function _statusLabel(status: string): string {
  return LABELS[normalized(status)] ?? status;
}

function hourWord(h: number): string {
  if (h === 1) return 'ساعة';
  if (h === 2) return 'ساعتين';
  if (h <= 10) return `${h} ساعات`;
  return `${h} ساعة`;
}

export function elapsedLabel(createdAt: number | null, now: number): string {
  if (createdAt === null) return '';
  const m = minutesOfAge(createdAt, now);
  if (m < 1) return 'الآن';
  if (m === 1) return 'من دقيقة';
  if (m === 2) return 'من دقيقتين';
  if (m <= 10) return `من ${m} دقائق`;
  if (m < 60) return `من ${m} دقيقة`;
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r === 0 ? `من ${hourWord(h)}` : `من ${hourWord(h)} و${r} د`;
}

export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The bell's colour: red when any order is stuck, else by the age of the oldest. */
export function bellColor(
  orders: readonly { status: string; createdAt: number | null }[],
  now: number,
): string {
  if (orders.some((o) => ALARMING.has(normalized(o.status)))) return BellColors.red;
  const times = orders.map((o) => o.createdAt).filter((t): t is number => t !== null);
  return lateColor(times.length === 0 ? null : Math.min(...times), now);
}

/**
 * Whether a listing of `count` waiting orders alerts after the previous one. -1 means no count
 * is known yet (first listing, another store), which never alerts.
 */
export function alertFor(previous: number, count: number): { newOrders: number; message: string } | null {
  if (previous < 0 || count <= previous || count === 0) return null;
  const newOrders = count - previous;
  return {
    newOrders,
    message:
      newOrders === 1 ? '🔔 وصلك طلب جديد من الأونلاين' : `🔔 وصلك ${newOrders} طلبات جديدة من الأونلاين`,
  };
}
