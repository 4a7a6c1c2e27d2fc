/** Trip status values as the backend writes them into `trips.status`. */
export const TripStatus = {
  storePending: 'store_pending',
  storeAccepted: 'store_accepted',
  pending: 'pending',
  assigning: 'assigning',
  noDriverFound: 'no_driver_found',
  accepted: 'accepted',
  driverArrived: 'driver_arrived',
  started: 'started',
  inProgress: 'in_progress',
  onTheWay: 'on_the_way',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;

/** ARGB colours of the order cards. */
export const TripStatusColor = {
  waiting: 0xfff57c00,
  failed: 0xffe53935,
  withDriver: 0xff00b4d8,
  delivered: 0xff9e9e9e,
} as const;

interface StatusEntry {
  label: string;
  color: number;
  retry: boolean;
  sendLink: boolean;
  requestLocation: boolean;
}

const PREPARING = 'عم نجهّز…';
const SEARCHING = 'عم ندوّر على سائق…';
const ON_THE_WAY = 'بالطريق للزبون';

const waiting = (label: string): StatusEntry => ({
  label,
  color: TripStatusColor.waiting,
  retry: true,
  sendLink: false,
  requestLocation: true,
});
const withDriver = (label: string): StatusEntry => ({
  label,
  color: TripStatusColor.withDriver,
  retry: false,
  sendLink: true,
  requestLocation: true,
});

const STATUS_TABLE: ReadonlyMap<string, StatusEntry> = new Map([
  [TripStatus.storePending, waiting(PREPARING)],
  [TripStatus.storeAccepted, waiting(PREPARING)],
  [TripStatus.pending, waiting(SEARCHING)],
  [TripStatus.assigning, waiting(SEARCHING)],
  [TripStatus.noDriverFound, { ...waiting('ما في سائق — عيد المحاولة'), color: TripStatusColor.failed }],
  [TripStatus.accepted, withDriver('سائق قبل الطلب — جايي عالمحل')],
  [TripStatus.driverArrived, withDriver('السائق وصل عالمحل')],
  [TripStatus.started, withDriver(ON_THE_WAY)],
  [TripStatus.inProgress, withDriver(ON_THE_WAY)],
  [TripStatus.onTheWay, withDriver(ON_THE_WAY)],
  [
    TripStatus.completed,
    {
      label: 'تم التسليم ✓',
      color: TripStatusColor.delivered,
      retry: false,
      sendLink: false,
      requestLocation: false,
    },
  ],
  [
    TripStatus.cancelled,
    { label: 'ملغي', color: TripStatusColor.failed, retry: false, sendLink: false, requestLocation: false },
  ],
]);

/** The label of a status; a status the application does not know shows its own text. */
export function tripStatusLabel(status: string): string {
  return STATUS_TABLE.get(status)?.label ?? status;
}

export function tripStatusColor(status: string): number {
  return STATUS_TABLE.get(status)?.color ?? TripStatusColor.waiting;
}

/** The status may be sent to drivers again. */
export function tripStatusAllowsRetry(status: string): boolean {
  return STATUS_TABLE.get(status)?.retry ?? false;
}

/** A driver has the trip, so a tracking link is worth sending. */
export function tripStatusAllowsTrackingLink(status: string): boolean {
  return STATUS_TABLE.get(status)?.sendLink ?? false;
}

/** The trip is still open, so the customer may still share a position. */
export function tripStatusAllowsLocationRequest(status: string): boolean {
  return STATUS_TABLE.get(status)?.requestLocation ?? true;
}
