/*
 * Converts a backend row into a frozen store and back into plain JSON. Small readers above the
 * class each apply one policy: fall back to a default, keep the text, return null, or throw. The
 * class and its JSON share the same field names, so one ordered key list drives both copying and
 * writing. Edits go through copyWith, which gathers the current fields, lays the changes over them
 * and runs the constructor again.
 */
import { CurrencyRegistry } from '../utils/currency_registry';
import { LocalizedNumberParser } from '../utils/number_parsing';

type Json = Record<string, unknown>;

/** The text form of a JSON value, as a reader that never trusts types would take it. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    // JSON.stringify throws on a circular structure or a BigInt inside the object; plain String
    // conversion then stands in.
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Blank text and the word "null" in any case count as missing: "  NULL " for the vertical key
 * gives "general". Other values come back trimmed.
 */
function _parseText(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  const trimmed = textForm(value).trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'null') return fallback;
  return trimmed;
}

/**
 * Numbers pass through untouched, even NaN, so callers needing a usable count must guard against
 * it. Anything else goes through the localized parser, which is how "٣٣٫٥" becomes 33.5;
 * unreadable text gives null.
 */
function _parseDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  return LocalizedNumberParser.tryParseDouble(textForm(value)) ?? null;
}

// ISO-8601 only: Date.parse alone would also accept loose forms such as "March 7".
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Bad input gives null and never an invalid Date, which matters because toISOString throws on one.
 * A valid Date is returned as the same object, not a copy.
 */
function _parseDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const match = ISO_DATE_TIME.exec(textForm(value).trim());
  if (!match) return null;
  // Groups that didn't match are undefined, so the defaults apply: a bare date gets midnight and
  // an empty zone.
  const [, date, time = '00:00', zone = ''] = match;
  // Without a zone the time is the device's local time, with or without a clock part (the browser
  // would read a bare date as UTC); an hours-only offset such as Postgres writes ("+03") is
  // spelled out because the browser refuses it.
  const offset = /^[+-]\d{2}$/.test(zone) ? `${zone}:00` : zone.toUpperCase();
  // Example: "2026-12-01 13:00:00+03" splits into date, time and "+03", is rebuilt as
  // "2026-12-01T13:00:00+03:00" and gives 10:00 UTC. Rebuilding also replaces a blank or
  // lower-case "t" separator with "T". Well-shaped but impossible values are caught by the NaN
  // test that follows.
  const parsed = new Date(`${date}T${time}${offset}`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * Unlike _parseText, this keeps blanks, empty text and the word "null" as they are; only real null
 * or undefined becomes null.
 */
const optionalText = (value: unknown): string | null =>
  value === null || value === undefined ? null : textForm(value);

/**
 * For fields where a wrong type should fail the whole read. Null and undefined are still allowed,
 * and the caller decides on a default.
 */
function strictText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string')
    throw new TypeError(`Store field "${key}" must be text, got ${typeof value}`);
  return value;
}

/** ISO-8601 in UTC with milliseconds always; microseconds are not held by a Date. */
const isoOrNull = (date: Date | null): string | null => (date ? date.toISOString() : null);

/**
 * Property names are the JSON keys themselves. A new field also has to go into STORE_JSON_KEYS,
 * otherwise copyWith and toJson would drop it; the type check there rejects unknown keys but
 * doesn't notice one left out.
 */
export interface StoreFields {
  id: string;
  name: string;
  type: string;
  owner_brand_id: string | null;
  vertical_key: string;
  vertical_label: string;
  experience_mode: string;
  notification_profile: string;
  image_url: string | null;
  public_profile_image_url: string | null;
  public_cover_image_url: string | null;
  public_headline: string | null;
  public_subtitle: string | null;
  public_about: string | null;
  public_cta_label: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  account_status: string;
  payment_due_at: Date | null;
  last_payment_at: Date | null;
  suspended_at: Date | null;
  deleted_at: Date | null;
  payment_note: string | null;
  rating_average: number;
  rating_count: number;
  review_count: number;
  customer_chat_enabled: boolean;
  whatsapp_phone: string;
  currency: string;
  settings: Readonly<Record<string, unknown>>;
  is_open: boolean;
}

/** The JSON keys of a store, in the order `toJson` writes them. */
export const STORE_JSON_KEYS = [
  'id',
  'name',
  'type',
  'owner_brand_id',
  'vertical_key',
  'vertical_label',
  'experience_mode',
  'notification_profile',
  'image_url',
  'public_profile_image_url',
  'public_cover_image_url',
  'public_headline',
  'public_subtitle',
  'public_about',
  'public_cta_label',
  'address',
  'latitude',
  'longitude',
  'account_status',
  'payment_due_at',
  'last_payment_at',
  'suspended_at',
  'deleted_at',
  'payment_note',
  'rating_average',
  'rating_count',
  'review_count',
  'customer_chat_enabled',
  'whatsapp_phone',
  'currency',
  'settings',
  'is_open',
] as const satisfies readonly (keyof StoreFields)[];

/**
 * Keys whose values toJson turns into text. A Date field not listed here would be written as a
 * Date object.
 */
const DATE_KEYS = new Set<keyof StoreFields>([
  'payment_due_at',
  'last_payment_at',
  'suspended_at',
  'deleted_at',
]);

/** One store of the signed-in owner. Immutable; read tolerantly from backend rows. */
export class Store implements Readonly<StoreFields> {
  /**
   * The `!` marks are needed because Object.assign fills the fields in the constructor, which the
   * compiler can't follow.
   */
  readonly id!: string;
  readonly name!: string;
  readonly type!: string;
  readonly owner_brand_id!: string | null;
  readonly vertical_key!: string;
  readonly vertical_label!: string;
  readonly experience_mode!: string;
  readonly notification_profile!: string;
  readonly image_url!: string | null;
  readonly public_profile_image_url!: string | null;
  readonly public_cover_image_url!: string | null;
  readonly public_headline!: string | null;
  readonly public_subtitle!: string | null;
  readonly public_about!: string | null;
  readonly public_cta_label!: string | null;
  readonly address!: string | null;
  readonly latitude!: number | null;
  readonly longitude!: number | null;
  readonly account_status!: string;
  readonly payment_due_at!: Date | null;
  readonly last_payment_at!: Date | null;
  readonly suspended_at!: Date | null;
  readonly deleted_at!: Date | null;
  readonly payment_note!: string | null;
  readonly rating_average!: number;
  readonly rating_count!: number;
  readonly review_count!: number;
  readonly customer_chat_enabled!: boolean;
  readonly whatsapp_phone!: string;
  readonly currency!: string;
  readonly settings!: Readonly<Record<string, unknown>>;
  readonly is_open!: boolean;

  constructor(fields: StoreFields) {
    // The settings are copied and then frozen, so the caller's object is left alone. The copy is
    // shallow: nested objects inside settings are shared and stay changeable.
    Object.assign(this, fields, { settings: Object.freeze({ ...fields.settings }) });
    Object.freeze(this);
  }

  static fromJson(json: Json): Store {
    // Read first because it is also the fallback for the vertical label: label, then type, then
    // "متجر".
    const type = _parseText(json.type, '');
    const settings = json.settings;
    // In the counts, `|| 0` turns the NaN that _parseDouble may pass on into 0, which `?? 0` alone
    // would let through; 4.9 becomes 4. Flags use `!== false`, so missing or odd values leave chat
    // and opening switched on.
    return new Store({
      id: textForm(json.id),
      name: strictText(json, 'name') ?? '',
      type,
      owner_brand_id: optionalText(json.owner_brand_id),
      vertical_key: _parseText(json.vertical_key, 'general'),
      vertical_label: _parseText(json.vertical_label, type !== '' ? type : 'متجر'),
      experience_mode: _parseText(json.experience_mode, 'full_accounting'),
      notification_profile: _parseText(json.notification_profile, 'balanced'),
      image_url: strictText(json, 'image_url'),
      public_profile_image_url: optionalText(json.public_profile_image_url),
      public_cover_image_url: optionalText(json.public_cover_image_url),
      public_headline: optionalText(json.public_headline),
      public_subtitle: optionalText(json.public_subtitle),
      public_about: optionalText(json.public_about),
      public_cta_label: optionalText(json.public_cta_label),
      address: strictText(json, 'address'),
      latitude: _parseDouble(json.latitude),
      longitude: _parseDouble(json.longitude),
      account_status: json.account_status == null ? 'active' : textForm(json.account_status),
      payment_due_at: _parseDateTime(json.payment_due_at),
      last_payment_at: _parseDateTime(json.last_payment_at),
      suspended_at: _parseDateTime(json.suspended_at),
      deleted_at: _parseDateTime(json.deleted_at),
      payment_note: optionalText(json.payment_note),
      rating_average: _parseDouble(json.rating_average) ?? 0,
      rating_count: Math.trunc(_parseDouble(json.rating_count) ?? 0) || 0,
      review_count: Math.trunc(_parseDouble(json.review_count) ?? 0) || 0,
      customer_chat_enabled: json.customer_chat_enabled !== false,
      whatsapp_phone: (json.whatsapp_phone == null ? '' : textForm(json.whatsapp_phone)).trim(),
      currency: CurrencyRegistry.normalize(json.currency == null ? null : textForm(json.currency)),
      settings:
        settings !== null && typeof settings === 'object' && !Array.isArray(settings)
          ? { ...(settings as Json) }
          : {},
      is_open: json.is_open !== false,
    });
  }

  /**
   * Normalised for comparison only; account_status keeps the text as it was received, and toJson
   * writes that text back.
   */
  private get status(): string {
    return this.account_status.trim().toLowerCase();
  }

  get isSuspended(): boolean {
    return this.status === 'suspended';
  }

  get isDeleted(): boolean {
    return this.status === 'deleted';
  }

  get isArchived(): boolean {
    return this.status === 'archived';
  }

  /** A copy with some fields replaced (records never change in place). */
  copyWith(changes: Partial<StoreFields>): Store {
    // Changes are spread last and win. A key present with the value undefined also replaces the
    // current value, so leave out keys that should stay as they are.
    return new Store({ ...this.fields(), ...changes });
  }

  private fields(): StoreFields {
    const out = {} as Record<string, unknown>;
    // Walking the key list collects exactly the stored fields and leaves out derived getters such
    // as isSuspended.
    for (const key of STORE_JSON_KEYS) out[key] = this[key];
    return out as unknown as StoreFields;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of STORE_JSON_KEYS) {
      // Dates become UTC text, and settings become a fresh unfrozen copy, so adding a key to the
      // output doesn't touch the store. For the rest, undefined becomes null so that the key
      // survives JSON.stringify.
      const value = this[key];
      if (DATE_KEYS.has(key)) out[key] = isoOrNull(value as Date | null);
      else if (key === 'settings') out[key] = { ...this.settings };
      else out[key] = value ?? null;
    }
    return out;
  }
}
