import type { SupabaseClient } from '@supabase/supabase-js';
import type { Store } from '../models/store_model';
import { DriverCapabilityUtils } from '../utils/driver_capabilities';
import { EQUATORIAL_EARTH_RADIUS_M, haversineDistance } from '../utils/geo_distance';
import {
  isFiniteNumber,
  isJsonObject,
  type JsonObject,
  parseIsoTimestamp,
  roundHalfAwayFromZero,
  textOf,
} from '../utils/json_values';
import { LocalizedNumberParser } from '../utils/number_parsing';
import { errorText } from '../utils/supabase_error_helper';
import { nearbyDrivers } from './nearby_driver_lists';
import { StoreDeliveryDriverAvailability } from './store_delivery_driver_availability';
import { StoreVerticalProfiles } from './store_vertical_profiles';

export { StoreDeliveryDriverAvailability };

/** Taxi and cargo drivers must hold this balance (Syrian pounds) before they get store orders. */
const MIN_NON_DELIVERY_BALANCE = 40_000;
const FRESH_PRESENCE_MINUTES = 4;
const BUSY_CHUNK_SIZE = 80;
const BUSY_STATUSES = ['accepted', 'assigning', 'on_the_way', 'started', 'in_progress'];
const CAPABILITY_KEYS = [
  'service_type',
  'service_subtype',
  'can_accept_food_delivery',
  'can_accept_parcel_delivery',
  'taxi_accepts_food',
  'taxi_accepts_parcel',
];

export interface _StoreBusyDriverLookup {
  busyDriverIds: ReadonlySet<string>;
  filterAvailable: boolean;
}

const NOTHING_TO_LOOK_UP: _StoreBusyDriverLookup = Object.freeze({
  busyDriverIds: new Set<string>(),
  filterAvailable: true,
});
const LOOKUP_FAILED: _StoreBusyDriverLookup = Object.freeze({
  busyDriverIds: new Set<string>(),
  filterAvailable: false,
});

export function _storeDeliverySubtypeSignal(store: Store): string {
  return [store.type, store.vertical_key, store.vertical_label].join(' ');
}

/** The store's own vehicle kind: food for restaurants, parcels for everyone else. */
export function _serviceSubtypeForStore(store: Store): string {
  const profile = StoreVerticalProfiles.resolve(store.vertical_key);
  if (profile.key === 'restaurant') return 'food_moto';
  if (profile.key === 'general') {
    const signal = _storeDeliverySubtypeSignal(store).trim().toLowerCase();
    return signal.includes('مطعم') || signal.includes('restaurant') ? 'food_moto' : 'parcel_moto';
  }
  return 'parcel_moto';
}

export function _boolish(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return false;
  return ['true', 't', '1', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function _doubleFromValue(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  if (value === null || value === undefined) return null;
  return LocalizedNumberParser.tryParseDouble(textOf(value).trim()) ?? null;
}

export function _driverIdentifierCandidates(driver: JsonObject): string[] {
  return [driver.user_id, driver.id].map((v) => textOf(v).trim()).filter((v) => v !== '');
}

/** A driver seen less than four whole minutes ago; an unknown or unreadable time counts as fresh. */
export function _hasFreshDeliveryPresence(driver: JsonObject, now: Date): boolean {
  if (!('updated_at' in driver) || driver.updated_at === null || driver.updated_at === undefined) return true;
  const seen = parseIsoTimestamp(textOf(driver.updated_at));
  if (seen === null) return true;
  const minutes = Math.trunc((now.getTime() - seen) / 60_000);
  return minutes < FRESH_PRESENCE_MINUTES;
}

export function _supportsStoreDeliverySubtype(driver: JsonObject, subtype: string): boolean {
  const s = DriverCapabilityUtils.normalizeServiceSubtype(textOf(driver.service_subtype));
  const t = textOf(driver.service_type).trim().toLowerCase();
  const food =
    _boolish(driver.can_accept_food_delivery) ||
    _boolish(driver.taxi_accepts_food) ||
    s === 'food_moto' ||
    s.includes('food') ||
    t.includes('food');
  const parcel =
    _boolish(driver.can_accept_parcel_delivery) ||
    _boolish(driver.taxi_accepts_parcel) ||
    s === 'parcel_moto' ||
    ['parcel', 'cargo', 'package'].some((word) => s.includes(word)) ||
    t.includes('parcel') ||
    t.includes('cargo');
  const general = t === 'delivery' && (s === '' || s === 'moto' || s.includes('delivery'));
  const wanted = subtype.trim().toLowerCase();
  if (wanted === 'food_moto') return food || general;
  if (wanted === 'parcel_moto') return parcel || general;
  return food || parcel || general || !CAPABILITY_KEYS.some((key) => key in driver);
}

export function _isDriverNearStore(driver: JsonObject, store: Store, radiusKm: number): boolean {
  if (store.latitude === null || store.longitude === null) return true;
  const lat = _doubleFromValue(driver.current_lat);
  const lng = _doubleFromValue(driver.current_lng);
  if (lat === null || lng === null) return false;
  const metres = haversineDistance(
    { latitude: store.latitude, longitude: store.longitude },
    { latitude: lat, longitude: lng },
    EQUATORIAL_EARTH_RADIUS_M,
  );
  return metres / 1000 <= radiusKm;
}

function driverBalance(value: unknown): number {
  if (isFiniteNumber(value)) return roundHalfAwayFromZero(value);
  if (value === null || value === undefined) return 0;
  return LocalizedNumberParser.tryParseInt(textOf(value).trim()) ?? 0;
}

export function _stringChunks(values: readonly string[], size: number): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < values.length; i += size) chunks.push(values.slice(i, i + size));
  return chunks;
}

export async function _fetchBusyDeliveryDriverIds(
  client: SupabaseClient,
  ids: ReadonlySet<string>,
): Promise<_StoreBusyDriverLookup> {
  if (ids.size === 0) return NOTHING_TO_LOOK_UP;
  try {
    const busy = new Set<string>();
    for (const chunk of _stringChunks([...ids].sort(), BUSY_CHUNK_SIZE)) {
      const { data, error } = await client
        .from('trips')
        .select('driver_id')
        .in('driver_id', chunk)
        .in('status', BUSY_STATUSES)
        .limit(chunk.length);
      if (error) return LOOKUP_FAILED;
      for (const row of (data ?? []) as unknown[]) {
        const id = isJsonObject(row) ? textOf(row.driver_id).trim() : '';
        if (id !== '') busy.add(id);
      }
    }
    return { busyDriverIds: busy, filterAvailable: true };
  } catch {
    return LOOKUP_FAILED;
  }
}

/**
 * The backend marks each driver it returns with `is_busy`, judged over every store's trips; the
 * owner's own reads of `trips` see only the owner's trips, so a driver on another store's delivery
 * would look free. Null when the records do not all carry the mark (an older backend): then the
 * lookup falls back to reading `trips`.
 */
export function _busyLookupFromRecords(drivers: readonly JsonObject[]): _StoreBusyDriverLookup | null {
  if (drivers.length === 0 || !drivers.every((d) => typeof d.is_busy === 'boolean')) return null;
  const busy = new Set(drivers.filter((d) => d.is_busy === true).flatMap(_driverIdentifierCandidates));
  return { busyDriverIds: busy, filterAvailable: true };
}

export interface AvailabilityOptions {
  radiusKm?: number;
  serviceSubtypeOverride?: string | null;
  /**
   * A periodic check may take the list another check asked for moments ago (20 s).
   * The Press screen asks twice about the store's own vehicle: its badge every 45 s within 8 km,
   * the app bar's chip every 60 s within 50 km. Such a check asks at the chip's radius, and each
   * keeps the drivers within its own, so one list serves both.
   */
  shareRecent?: boolean;
}

/** The widest radius the app asks at: the chip's, and the default. */
const SHARED_RADIUS_KM = 50;

/** The drivers within `radiusKm` of a list asked wider; a record without its distance is kept. */
function within(drivers: JsonObject[], radiusKm: number): JsonObject[] {
  return drivers.filter((d) => {
    const km = _doubleFromValue(d.distance_km);
    return km === null || km <= radiusKm;
  });
}

/** Counts the drivers who could take a delivery from this store now. Never fails. */
export async function checkOwnerHandoffDeliveryAvailability(
  client: SupabaseClient,
  store: Store,
  {
    radiusKm = SHARED_RADIUS_KM,
    serviceSubtypeOverride = null,
    shareRecent = false,
  }: AvailabilityOptions = {},
  now: () => Date = () => new Date(),
): Promise<StoreDeliveryDriverAvailability> {
  try {
    const at = now();
    const override = (serviceSubtypeOverride ?? '').trim();
    const subtype = override !== '' ? override : _serviceSubtypeForStore(store);
    const serviceType = DriverCapabilityUtils.serviceTypeOrDelivery(subtype);
    const share = shareRecent && subtype === _serviceSubtypeForStore(store) && radiusKm <= SHARED_RADIUS_KM;
    const asked = share ? SHARED_RADIUS_KM : radiusKm;
    const { data, error } = await nearbyDrivers(
      client,
      { lat: store.latitude ?? 0, lng: store.longitude ?? 0, serviceType, subtype, radiusKm: asked },
      at.getTime(),
      share,
    );
    if (error) return StoreDeliveryDriverAvailability.failed(errorText(error));
    if (!Array.isArray(data))
      return StoreDeliveryDriverAvailability.failed('find_nearest_drivers did not answer a list');
    const listed = data.map((row) => {
      if (!isJsonObject(row))
        throw new TypeError('find_nearest_drivers answered a driver that is not an object');
      return { ...row };
    });
    const drivers = asked > radiusKm ? within(listed, radiusKm) : listed;
    const busy =
      _busyLookupFromRecords(drivers) ??
      (await _fetchBusyDeliveryDriverIds(client, new Set(drivers.flatMap(_driverIdentifierCandidates))));

    let fresh = 0;
    let capable = 0;
    let near = 0;
    let busyCount = 0;
    let available = 0;
    for (const driver of drivers) {
      if (!_hasFreshDeliveryPresence(driver, at)) continue;
      fresh++;
      if (serviceType === 'delivery' && !_supportsStoreDeliverySubtype(driver, subtype)) continue;
      capable++;
      if (serviceType !== 'delivery' && driverBalance(driver.balance) < MIN_NON_DELIVERY_BALANCE) continue;
      if (!_isDriverNearStore(driver, store, radiusKm)) continue;
      near++;
      const isBusy =
        busy.filterAvailable && _driverIdentifierCandidates(driver).some((id) => busy.busyDriverIds.has(id));
      if (isBusy) busyCount++;
      else available++;
    }
    const locationMissing = store.latitude === null || store.longitude === null;
    const notes = [
      ...(busy.filterAvailable ? [] : ['busy_filter_unavailable']),
      ...(locationMissing ? ['store_location_missing'] : []),
    ];
    return new StoreDeliveryDriverAvailability(
      available,
      drivers.length,
      fresh,
      capable,
      near,
      busyCount,
      !busy.filterAvailable || locationMissing,
      notes.length === 0 ? null : notes.join(','),
    );
  } catch (error) {
    return StoreDeliveryDriverAvailability.failed(errorText(error));
  }
}
