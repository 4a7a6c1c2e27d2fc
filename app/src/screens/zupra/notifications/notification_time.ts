const time = new Intl.DateTimeFormat('ar-SY', { hour: 'numeric', minute: '2-digit' });
const dayAndTime = new Intl.DateTimeFormat('ar-SY', {
  day: 'numeric',
  month: 'long',
  hour: 'numeric',
  minute: '2-digit',
});

/** When a notification came: minutes for the last hour, the time today, else the date and time. */
export function notificationTimeLabel(at: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return 'هلّق';
  if (minutes < 60) return `قبل ${minutes.toLocaleString('ar-SY')} دقيقة`;
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay ? time.format(at) : dayAndTime.format(at);
}
