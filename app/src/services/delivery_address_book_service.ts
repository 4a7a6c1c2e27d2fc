import type { SupabaseClient } from '@supabase/supabase-js';
import { doubleOf, isJsonObject, textOf } from '../utils/json_values';

/** The address book's answer for one phone number of one store. */
export class DeliveryPhoneAddressResolution {
  constructor(
    readonly status: string,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly addressText: string,
    readonly recipientName: string,
  ) {
    Object.freeze(this);
  }

  get isMatch(): boolean {
    return this.status === 'match' && this.lat !== null && this.lng !== null;
  }
}

/** Numbers shorter than this cannot be a full phone number, so they are never looked up. */
const MIN_PHONE_LENGTH = 9;

/** The platform's memory of each store's customers: last address and name by phone number. */
export class DeliveryAddressBookService {
  constructor(private readonly client: SupabaseClient) {}

  /** null when the number is too short, unknown to the backend, or the lookup fails. */
  async resolvePhoneAddress(phone: string, storeId: string): Promise<DeliveryPhoneAddressResolution | null> {
    const cleanPhone = phone.trim();
    const cleanStoreId = storeId.trim();
    if (cleanStoreId === '' || cleanPhone.length < MIN_PHONE_LENGTH) return null;
    try {
      const { data, error } = await this.client.rpc('resolve_delivery_phone_address', {
        p_store_id: storeId,
        p_phone: cleanPhone,
      });
      if (error || !isJsonObject(data)) return null;
      return new DeliveryPhoneAddressResolution(
        textOf(data.status, 'unknown'),
        doubleOf(data.lat),
        doubleOf(data.lng),
        textOf(data.address_text),
        textOf(data.recipient_name),
      );
    } catch {
      return null;
    }
  }

  /** Remembers the name the owner typed for this customer; failures are ignored. */
  async updateRecipientName(name: string, phone: string, storeId: string): Promise<void> {
    const cleanName = name.trim();
    if (cleanName === '') return;
    try {
      await this.client.rpc('store_update_phone_recipient_name', {
        p_store_id: storeId,
        p_phone: phone.trim(),
        p_name: cleanName,
      });
    } catch {
      // The name is a convenience for the next order; the press itself already succeeded.
    }
  }
}
