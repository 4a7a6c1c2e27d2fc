/*
 * Holds one delivery stop as a frozen value and converts it to and from its stored JSON form.
 * fromJson turns loosely typed stored data into complete fields, the constructor fills defaults,
 * copies the lines and freezes the result, and toJson writes the snake_case keys back. Changes go
 * through copyWith, which builds a new draft. A new field has to be added to the interface, the
 * key list, the defaults, the class, the constructor, fromJson and toJson together.
 */
import {
  doubleOf,
  intOf,
  isJsonObject,
  type JsonObject,
  textOf,
  trueUnlessFalse,
} from '../utils/json_values';

export interface DeliveryBatchStopDraftFields {
  id: string;
  recipientName: string;
  recipientPhone: string;
  area: string;
  address: string;
  locationText: string;
  note: string;
  subtotal: number;
  /**
   * Stored on its own: nothing here derives it from quotedDeliveryFee and deliveryDiscountPercent,
   * so a caller changing one must set the others to match. With 3000 quoted and 20 percent off, it
   * would be 2400.
   */
  deliveryFee: number;
  /**
   * Free-form objects; their keys are neither checked nor renamed here.
   */
  lines: readonly JsonObject[];
  /**
   * null means no position; 0 is a real coordinate.
   */
  lat: number | null;
  lng: number | null;
  /** "book", "geocode" or "text_only". */
  addressSource: string;
  preparationMinutes: number;
  /**
   * Kept as text and not parsed; '' when the stored stop has none.
   */
  createdAt: string;
  merchantRef: string;
  collectionTiming: string;
  quotedDeliveryFee: number;
  deliveryDiscountPercent: number;
  orderValue: number;
  /**
   * Defaults to true, so a stop stored without this key reads as collected.
   */
  amountCollected: boolean;
  serviceSubtype: string;
  sourceTripId: string;
}

/** The 23 keys of a stored stop, in the order they are written. */
export const deliveryBatchStopDraftKeys = [
  'id',
  'recipient_name',
  'recipient_phone',
  'area',
  'address',
  'location_text',
  'note',
  'subtotal',
  'delivery_fee',
  'lines',
  'lat',
  'lng',
  'address_source',
  'preparation_minutes',
  'created_at',
  'merchant_ref',
  'collection_timing',
  'quoted_delivery_fee',
  'delivery_discount_percent',
  'order_value',
  'amount_collected',
  'service_subtype',
  'source_trip_id',
] as const;

/** Defaults of a draft, also what a stop stored by an older version reads as for a missing key. */
export const emptyDeliveryBatchStopDraftFields: Readonly<DeliveryBatchStopDraftFields> = Object.freeze({
  id: '',
  recipientName: '',
  recipientPhone: '',
  area: '',
  address: '',
  locationText: '',
  note: '',
  subtotal: 0,
  deliveryFee: 0,
  lines: [],
  lat: null,
  lng: null,
  addressSource: 'text_only',
  preparationMinutes: 0,
  createdAt: '',
  merchantRef: '',
  collectionTiming: 'on_delivery',
  quotedDeliveryFee: 0,
  deliveryDiscountPercent: 0,
  orderValue: 0,
  amountCollected: true,
  serviceSubtype: '',
  sourceTripId: '',
});

/** One delivery stop before it is sent; also the stored form of a basket entry. */
export class DeliveryBatchStopDraft implements DeliveryBatchStopDraftFields {
  readonly id: string;
  readonly recipientName: string;
  readonly recipientPhone: string;
  readonly area: string;
  readonly address: string;
  readonly locationText: string;
  readonly note: string;
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly lines: readonly JsonObject[];
  readonly lat: number | null;
  readonly lng: number | null;
  readonly addressSource: string;
  readonly preparationMinutes: number;
  readonly createdAt: string;
  readonly merchantRef: string;
  readonly collectionTiming: string;
  readonly quotedDeliveryFee: number;
  readonly deliveryDiscountPercent: number;
  readonly orderValue: number;
  readonly amountCollected: boolean;
  readonly serviceSubtype: string;
  readonly sourceTripId: string;

  /**
   * Fields left out take their defaults. Leave a field out instead of passing undefined: the
   * spread would let undefined replace the default, and for lines the map below would then throw.
   */
  constructor(fields: Partial<DeliveryBatchStopDraftFields> = {}) {
    const f = { ...emptyDeliveryBatchStopDraftFields, ...fields };
    this.id = f.id;
    this.recipientName = f.recipientName;
    this.recipientPhone = f.recipientPhone;
    this.area = f.area;
    this.address = f.address;
    this.locationText = f.locationText;
    this.note = f.note;
    this.subtotal = f.subtotal;
    this.deliveryFee = f.deliveryFee;
    // Copies the array and each line object, so later edits to the caller's lines, or to the
    // shared default array, do not reach this draft. The copy is one level deep: objects nested
    // inside a line stay shared.
    this.lines = Object.freeze(f.lines.map((line) => ({ ...line })));
    this.lat = f.lat;
    this.lng = f.lng;
    this.addressSource = f.addressSource;
    this.preparationMinutes = f.preparationMinutes;
    this.createdAt = f.createdAt;
    this.merchantRef = f.merchantRef;
    this.collectionTiming = f.collectionTiming;
    this.quotedDeliveryFee = f.quotedDeliveryFee;
    this.deliveryDiscountPercent = f.deliveryDiscountPercent;
    this.orderValue = f.orderValue;
    this.amountCollected = f.amountCollected;
    this.serviceSubtype = f.serviceSubtype;
    this.sourceTripId = f.sourceTripId;
    // Must come last, since assigning a field after the freeze throws.
    Object.freeze(this);
  }

  /** Reads a stop written by this or an older version; nothing is trimmed. */
  static fromJson(json: unknown): DeliveryBatchStopDraft {
    // Input that is not a JSON object is read as an empty one, so it gives a draft of defaults
    // instead of an error.
    const j = isJsonObject(json) ? json : {};
    const text = (key: string, fallback = '') => textOf(j[key], fallback);
    // Entries that are not objects are dropped and the rest keep their order: [{q: 1}, 'x', null,
    // [1], {q: 2}] leaves two lines.
    const lines = Array.isArray(j.lines) ? j.lines.filter(isJsonObject) : [];
    // All 23 fields are passed, so the constructor's defaults do not apply here. The fallbacks
    // 'text_only' and 'on_delivery' therefore repeat those in emptyDeliveryBatchStopDraftFields
    // and must change along with them.
    return new DeliveryBatchStopDraft({
      id: text('id'),
      recipientName: text('recipient_name'),
      recipientPhone: text('recipient_phone'),
      area: text('area'),
      address: text('address'),
      locationText: text('location_text'),
      note: text('note'),
      subtotal: intOf(j.subtotal),
      deliveryFee: intOf(j.delivery_fee),
      lines,
      lat: doubleOf(j.lat),
      lng: doubleOf(j.lng),
      addressSource: text('address_source', 'text_only'),
      preparationMinutes: intOf(j.preparation_minutes),
      createdAt: text('created_at'),
      merchantRef: text('merchant_ref'),
      collectionTiming: text('collection_timing', 'on_delivery'),
      quotedDeliveryFee: intOf(j.quoted_delivery_fee),
      deliveryDiscountPercent: intOf(j.delivery_discount_percent),
      orderValue: intOf(j.order_value),
      amountCollected: trueUnlessFalse(j.amount_collected),
      serviceSubtype: text('service_subtype'),
      sourceTripId: text('source_trip_id'),
    });
  }

  /**
   * Has to be called explicitly: JSON.stringify looks for toJSON, so passing it a draft directly
   * would write the camelCase field names, which fromJson does not read. The order of the literal
   * must match deliveryBatchStopDraftKeys, and the lines are copied so the caller may edit the
   * result.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      recipient_name: this.recipientName,
      recipient_phone: this.recipientPhone,
      area: this.area,
      address: this.address,
      location_text: this.locationText,
      note: this.note,
      subtotal: this.subtotal,
      delivery_fee: this.deliveryFee,
      lines: this.lines.map((line) => ({ ...line })),
      lat: this.lat,
      lng: this.lng,
      address_source: this.addressSource,
      preparation_minutes: this.preparationMinutes,
      created_at: this.createdAt,
      merchant_ref: this.merchantRef,
      collection_timing: this.collectionTiming,
      quoted_delivery_fee: this.quotedDeliveryFee,
      delivery_discount_percent: this.deliveryDiscountPercent,
      order_value: this.orderValue,
      amount_collected: this.amountCollected,
      service_subtype: this.serviceSubtype,
      source_trip_id: this.sourceTripId,
    };
  }

  /**
   * Limited to the three fee fields by its type. A change of 0 is kept, because ?? gives way only
   * to null and undefined.
   */
  copyWith(
    changes: Partial<
      Pick<DeliveryBatchStopDraftFields, 'deliveryDiscountPercent' | 'deliveryFee' | 'quotedDeliveryFee'>
    >,
  ): DeliveryBatchStopDraft {
    // Spreading this copies the instance's own fields; the getters live on the prototype and are
    // computed afresh on the copy.
    return new DeliveryBatchStopDraft({
      ...this,
      deliveryDiscountPercent: changes.deliveryDiscountPercent ?? this.deliveryDiscountPercent,
      deliveryFee: changes.deliveryFee ?? this.deliveryFee,
      quotedDeliveryFee: changes.quotedDeliveryFee ?? this.quotedDeliveryFee,
    });
  }

  /** Area, address and location text, the empty ones left out. */
  get combinedAddress(): string {
    // Trimmed for display only, the stored fields keep their spaces. ' المزة ', '' and 'قرب
    // الجامع' give 'المزة — قرب الجامع'.
    return [this.area, this.address, this.locationText]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' — ');
  }

  /**
   * Needs both coordinates, compared with null and not by truthiness, so latitude 0 with longitude
   * 0 still counts as a position.
   */
  get hasPosition(): boolean {
    return this.lat !== null && this.lng !== null;
  }
}

/** Device preference key of a store's delivery basket. */
export function deliveryBasketStorageKey(storeId: string): string {
  // The store id keeps the baskets of several stores on one device apart. Baskets already saved
  // are found by this exact text, so changing the prefix would leave them behind.
  return `zupra_delivery_basket_${storeId}`;
}
