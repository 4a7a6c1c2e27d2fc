/** What the customer reads for each trip status, and the badge colour. */
const LABELS: Record<string, [label: string, colour: string]> = {
  store_pending: ['المحل عم يجهّز طلبك', '#f57c00'],
  store_accepted: ['المحل عم يجهّز طلبك', '#f57c00'],
  payment_pending: ['المحل عم يراجع الدفع', '#f57c00'],
  payment_rejected: ['في مشكلة بالدفع — تواصل مع المحل', '#e53935'],
  pending: ['عم ندوّر على سائق لطلبك', '#f57c00'],
  assigning: ['عم ندوّر على سائق لطلبك', '#f57c00'],
  no_driver_found: ['ما لقينا سائق لهلق — المحل رح يعيد المحاولة', '#e53935'],
  accepted: ['السائق بالطريق للمحل ليستلم طلبك', '#00b4d8'],
  driver_arrived: ['السائق وصل للمحل', '#00b4d8'],
  started: ['طلبك بالطريق إليك', '#00b4d8'],
  in_progress: ['طلبك بالطريق إليك', '#00b4d8'],
  on_the_way: ['طلبك بالطريق إليك', '#00b4d8'],
  completed: ['تم التسليم ✓', '#9e9e9e'],
  cancelled: ['الطلب ملغي', '#e53935'],
};

export function statusLabel(status: string): { label: string; colour: string } {
  const [label, colour] = LABELS[status] ?? ['طلبك قيد المتابعة', '#f57c00'];
  return { label, colour };
}

/** Statuses after which nothing changes any more: no refresh, no location sharing. */
export function isFinalStatus(status: string): boolean {
  return status === 'completed' || status === 'cancelled';
}
