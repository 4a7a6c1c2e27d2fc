import type { SupabaseClient } from '@supabase/supabase-js';
import { isFiniteNumber, isJsonObject, type JsonObject, textOf } from '../utils/json_values';
import { LocalizedNumberParser } from '../utils/number_parsing';
import { BackendQueryError, toBackendQueryError } from '../utils/supabase_error_helper';

/** The most preferred drivers a store may keep; the backend refuses the eleventh as well. */
export const MAX_PREFERRED_DRIVERS = 10;

// A call that has not answered by then has failed, so no button waits for ever on a poor network.
const CALL_TIME_LIMIT_MS = 10_000;

/** One preferred driver of the store, or the driver a search found. */
export class PreferredDriverRecord {
  constructor(
    readonly driverUserId: string,
    readonly displayName: string,
    readonly phone: string,
    readonly serviceSubtype: string,
    readonly alreadyPreferred: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PreferredDriverRecord {
    return new PreferredDriverRecord(
      textOf(json.driver_user_id),
      textOf(json.display_name, 'سائق'),
      textOf(json.phone),
      textOf(json.service_subtype),
      PreferredDriverRecord._readBool(json.already_preferred),
    );
  }

  toJson(): JsonObject {
    return {
      driver_user_id: this.driverUserId,
      display_name: this.displayName,
      phone: this.phone,
      service_subtype: this.serviceSubtype,
      already_preferred: this.alreadyPreferred,
    };
  }

  /** true for the boolean true and for the texts "true", "1" and "t" in any case and blanks. */
  static _readBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    const text = textOf(value).trim().toLowerCase();
    return text === 'true' || text === '1' || text === 't';
  }

  /** A number truncated, or a text read in any digits; 0 when neither. */
  static _readInt(value: unknown): number {
    if (isFiniteNumber(value)) return Math.trunc(value);
    return LocalizedNumberParser.tryParseInt(textOf(value)) ?? 0;
  }
}

/** One invitation the store sent to a driver who was not registered yet. */
export class StoreDriverReferral {
  constructor(
    readonly id: string,
    readonly phone: string,
    readonly driverName: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StoreDriverReferral {
    return new StoreDriverReferral(
      textOf(json.id),
      textOf(json.phone),
      textOf(json.driver_name),
      textOf(json.status),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, phone: this.phone, driver_name: this.driverName, status: this.status };
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

function _parseRecords(data: unknown): PreferredDriverRecord[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter(isJsonObject)
    .map((row) => PreferredDriverRecord.fromJson(row))
    .filter((record) => record.driverUserId.trim() !== '');
}

/** The backend's preferred-driver and driver-invitation procedures of one store. */
export class PreferredDriversService {
  constructor(private readonly client: SupabaseClient) {}

  /** Raises the backend's error as a backend query error; a time-out raises one without a code. */
  private async call(procedure: string, params: JsonObject): Promise<unknown> {
    const { data, error, status } = await this.client
      .rpc(procedure, params)
      .abortSignal(AbortSignal.timeout(CALL_TIME_LIMIT_MS));
    if (error) throw toBackendQueryError(error, status);
    return data;
  }

  private async callForObject(procedure: string, params: JsonObject): Promise<JsonObject> {
    const data = await this.call(procedure, params);
    if (!isJsonObject(data)) {
      throw new BackendQueryError({ message: `${procedure} answered something that is not an object` });
    }
    return data;
  }

  async listRestaurantPreferredDrivers(storeId: string): Promise<PreferredDriverRecord[]> {
    return _parseRecords(
      await this.call('restaurant_list_preferred_delivery_drivers', { p_store_id: storeId }),
    );
  }

  async searchRestaurantPreferredDriver(
    lookup: string,
    storeId: string,
  ): Promise<PreferredDriverRecord | null> {
    const records = _parseRecords(
      await this.call('restaurant_search_preferred_delivery_driver', {
        p_store_id: storeId,
        p_lookup: lookup.trim(),
      }),
    );
    return records[0] ?? null;
  }

  /** Its `status` "already_exists" means the driver was preferred before. */
  addRestaurantPreferredDriver(lookup: string, storeId: string): Promise<JsonObject> {
    return this.callForObject('restaurant_add_preferred_delivery_driver', {
      p_store_id: storeId,
      p_lookup: lookup.trim(),
    });
  }

  removeRestaurantPreferredDriver(driverUserId: string, storeId: string): Promise<JsonObject> {
    return this.callForObject('restaurant_remove_preferred_delivery_driver', {
      p_store_id: storeId,
      p_driver_user_id: driverUserId,
    });
  }

  reorderRestaurantPreferredDrivers(driverUserIds: readonly string[], storeId: string): Promise<JsonObject> {
    return this.callForObject('restaurant_reorder_preferred_delivery_drivers', {
      p_store_id: storeId,
      p_driver_user_ids: [...driverUserIds],
    });
  }

  async listStoreDriverReferrals(storeId: string): Promise<StoreDriverReferral[]> {
    const data = await this.call('store_list_driver_referrals', { p_store_id: storeId });
    if (!Array.isArray(data)) return [];
    return data
      .filter(isJsonObject)
      .map((row) => StoreDriverReferral.fromJson(row))
      .filter((referral) => referral.id !== '');
  }

  /** Its `status` "driver_exists" means the number is a registered driver's, named in `display_name`. */
  referStoreDriver(driverName: string, phone: string, storeId: string): Promise<JsonObject> {
    const name = driverName.trim();
    return this.callForObject('store_refer_driver', {
      p_store_id: storeId,
      p_lookup: phone.trim(),
      p_driver_name: name === '' ? null : name,
      p_vehicle_hint: null,
    });
  }

  /** true only when the backend cancelled a pending invitation. */
  async cancelStoreDriverReferral(referralId: string, storeId: string): Promise<boolean> {
    const data = await this.call('store_cancel_driver_referral', {
      p_store_id: storeId,
      p_referral_id: referralId,
    });
    return isJsonObject(data) && data.ok === true;
  }
}

export const _forTests = { _parseRecords };
