/*
 * Turns a trip row and its metadata into one frozen record, then answers display and permission
 * questions from it. Recipient, reference and order value come from the first delivery stop, or
 * partly from the top of the metadata for a catalogue order without usable stops. Driver name and
 * phone start empty and are filled in by building a second record, since nothing changes in place.
 * The getters hold no state: they combine the stored fields with the rules kept in trip_status.
 */
import {
  asJsonObject,
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  textOf,
  trueUnlessFalse,
} from '../utils/json_values';
import {
  TripStatus,
  tripStatusAllowsLocationRequest,
  tripStatusAllowsRetry,
  tripStatusAllowsTrackingLink,
  tripStatusColor,
  tripStatusLabel,
} from './trip_status';

export interface PressOrderFields {
  id: string;
  status: string;
  driverId: string | null;
  driverName: string;
  recipientPhone: string;
  recipientName: string;
  orderCode: string;
  driverPhone: string;
  hasCoordinates: boolean;
  trackingToken: string;
  price: number;
  orderValue: number;
  amountCollected: boolean;
  stopLabels: readonly string[];
  /** The `client_request_id` the trip was inserted with; "" when it has none. */
  requestId?: string;
}

/** One trip as the Press screen shows it. */
export class PressOrder implements PressOrderFields {
  readonly id: string;
  readonly status: string;
  readonly driverId: string | null;
  readonly driverName: string;
  readonly recipientPhone: string;
  readonly recipientName: string;
  readonly orderCode: string;
  readonly driverPhone: string;
  readonly hasCoordinates: boolean;
  readonly trackingToken: string;
  readonly price: number;
  readonly orderValue: number;
  readonly amountCollected: boolean;
  readonly stopLabels: readonly string[];
  readonly requestId: string;

  constructor(fields: PressOrderFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.driverId = fields.driverId;
    this.driverName = fields.driverName;
    this.recipientPhone = fields.recipientPhone;
    this.recipientName = fields.recipientName;
    this.orderCode = fields.orderCode;
    this.driverPhone = fields.driverPhone;
    this.hasCoordinates = fields.hasCoordinates;
    this.trackingToken = fields.trackingToken;
    this.price = fields.price;
    this.orderValue = fields.orderValue;
    this.amountCollected = fields.amountCollected;
    // Copied before freezing, so the caller's own array stays editable and later changes to it
    // don't reach this record.
    this.stopLabels = Object.freeze([...fields.stopLabels]);
    this.requestId = fields.requestId ?? '';
    Object.freeze(this);
  }

  /** `metadata` is the row's metadata already taken out (an empty object when it is not one). */
  static fromRow(row: JsonObject, metadata: JsonObject): PressOrder {
    let recipientPhone = '';
    let recipientName = '';
    let stopRef = '';
    let orderValue = 0;
    let hasCoordinates = false;
    // Stays true when there is no first stop to read, so a trip without stops counts as collected.
    let amountCollected = true;
    const stopLabels: string[] = [];

    const batch = metadata.batch_delivery;
    const stops = isJsonObject(batch) ? batch.stops : undefined;
    // Labels come from every stop that is an object, but the recipient fields come strictly from
    // position 0. With [null, {...}] there is one label while the recipient, reference and
    // coordinates keep their empty defaults.
    if (Array.isArray(stops) && stops.length > 0) {
      for (const stop of stops) {
        if (isJsonObject(stop)) stopLabels.push(stopLabel(stop));
      }
      const first = stops[0];
      if (isJsonObject(first)) {
        recipientPhone = textOf(first.recipient_phone);
        recipientName = textOf(first.recipient_name).trim();
        stopRef = textOf(first.merchant_ref).trim();
        hasCoordinates = isFiniteNumber(first.lat) && isFiniteNumber(first.lng);
        orderValue = readOrderValue(first.order_value);
        amountCollected = trueUnlessFalse(first.amount_collected);
      }
    }

    // Tests the labels rather than the array: zero labels means no stop was an object, so nothing
    // read from a stop can be overwritten here.
    if (stopLabels.length === 0 && metadata.source === 'store_catalog') {
      // A customer's catalogue order names its customer at the top of its metadata.
      recipientPhone = textOf(metadata.recipient_phone);
      recipientName = textOf(metadata.customer_name).trim();
    }

    // The stop's merchant_ref wins; the code under metadata.press is used only when that reference
    // is blank.
    let orderCode = stopRef;
    if (orderCode === '') {
      const press = metadata.press;
      orderCode = isJsonObject(press) && press.code != null ? textOf(press.code) : '';
    }
    // An empty id becomes null below, because canSendLink tests the driver with `!== null` and an
    // empty string would pass as a driver.
    const driverText = textOf(row.driver_id);

    return new PressOrder({
      id: textOf(row.id),
      status: textOf(row.status),
      driverId: driverText === '' ? null : driverText,
      driverName: '',
      recipientPhone,
      recipientName,
      orderCode,
      driverPhone: '',
      hasCoordinates,
      trackingToken: textOf(metadata.tracking_token),
      price: isFiniteNumber(row.price) ? Math.trunc(row.price) : 0,
      orderValue,
      amountCollected,
      stopLabels,
      requestId: textOf(metadata.client_request_id),
    });
  }

  /** Takes the metadata out of the row itself; for callers that hold only the row. */
  static fromTripRow(row: JsonObject): PressOrder {
    return PressOrder.fromRow(row, asJsonObject(row.metadata));
  }

  /**
   * Spreading `this` works because the constructor stores every field as an own property; the
   * getters sit on the prototype, so they are not copied and are worked out afresh from the new
   * record.
   */
  withDriverInfo(driverName: string, driverPhone: string): PressOrder {
    return new PressOrder({ ...this, driverName, driverPhone });
  }

  get shortId(): string {
    return this.id.length < 6 ? this.id : this.id.slice(0, 6);
  }

  get statusLabel(): string {
    return tripStatusLabel(this.status);
  }

  get statusColor(): number {
    return tripStatusColor(this.status);
  }

  /** The trip has ended, delivered or cancelled. */
  get isClosed(): boolean {
    return this.status === TripStatus.completed || this.status === TripStatus.cancelled;
  }

  /**
   * The reference the owner and the customer both use: the four-digit code of a single trip (the
   * card's "#" pill), else the short id in capitals (the card's header).
   */
  get customerRef(): string {
    // With id "a1b2c3d4" and code "4821", a trip with zero or one label gives "4821", while two
    // labels give "A1B2C3", as one stop's code can't stand for the whole batch.
    return this.orderCode !== '' && this.stopLabels.length < 2 ? this.orderCode : this.shortId.toUpperCase();
  }

  /** Made, but not yet released to the drivers. */
  get awaitsDispatch(): boolean {
    return this.status === TripStatus.storePending || this.status === TripStatus.storeAccepted;
  }

  get canRetry(): boolean {
    return tripStatusAllowsRetry(this.status);
  }

  /**
   * All three conditions must hold: a token, an assigned driver and a status that trip_status
   * accepts.
   */
  get canSendLink(): boolean {
    return this.trackingToken !== '' && this.driverId !== null && tripStatusAllowsTrackingLink(this.status);
  }

  /**
   * Pointless once the first stop has coordinates. Completed and cancelled trips are refused here
   * whatever the shared status rule answers.
   */
  get canRequestLocation(): boolean {
    return (
      !this.hasCoordinates &&
      this.trackingToken !== '' &&
      this.status !== TripStatus.completed &&
      this.status !== TripStatus.cancelled &&
      tripStatusAllowsLocationRequest(this.status)
    );
  }
}

/**
 * A stop with ref "12" and name "Sami" gives "#12 · Sami"; the phone is used only when the name is
 * blank. The last part is added even when both are blank, so each object stop yields a label and
 * counts towards the batch size used by customerRef.
 */
function stopLabel(stop: JsonObject): string {
  const name = textOf(stop.recipient_name).trim();
  const phone = textOf(stop.recipient_phone).trim();
  const ref = textOf(stop.merchant_ref).trim();
  const parts: string[] = [];
  if (ref !== '') parts.push(`#${ref}`);
  parts.push(name !== '' ? name : phone);
  return parts.join(' · ');
}

/**
 * Numbers lose their fraction towards zero (12.9 gives 12, -7.8 gives -7). Text must be a whole
 * integer with an optional sign: "+40" gives 40, but "12.5" gives 0 because the pattern refuses
 * the point instead of letting parseInt stop at it.
 */
function readOrderValue(value: unknown): number {
  if (isFiniteNumber(value)) return Math.trunc(value);
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
