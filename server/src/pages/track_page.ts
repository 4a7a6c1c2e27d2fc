import type { StackResponse } from '../http/types';
import { escapeHtml, htmlPage } from './html';
import { isFinalStatus, statusLabel } from './status_labels';
import type { TrackedTrip } from './trip_lookup';

const REFRESH_SECONDS = 10;

export function trackPage(trip: TrackedTrip): StackResponse {
  const { label, colour } = statusLabel(trip.status);
  const store = trip.storeName || 'المحل';
  const driver = trip.driverName ? `<dt>السائق</dt><dd>${escapeHtml(trip.driverName)}</dd>` : '';
  const final = isFinalStatus(trip.status);
  // The badge colour comes from a fixed table, never from data, so it is safe in an attribute;
  // it is drawn by a class per colour to stay within the page's style policy.
  return htmlPage(200, {
    title: `طلبك من ${store}`,
    refreshSeconds: final ? undefined : REFRESH_SECONDS,
    body: `<h1>طلبك من «${escapeHtml(store)}»</h1>
<span class="status c${colour.slice(1)}">${escapeHtml(label)}</span>
<dl><dt>المحل</dt><dd>${escapeHtml(store)}</dd>${driver}</dl>
${final ? '' : `<p class="note">الصفحة بتتحدّث لحالها كل ${REFRESH_SECONDS} ثواني.</p>`}`,
  });
}
