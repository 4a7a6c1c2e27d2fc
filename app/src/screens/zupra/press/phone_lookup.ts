import { digitsOnly, latinDigits } from './press_logic';

export const LOOKUP_DEBOUNCE_MS = 400;

/** The address book's answer as the screen reads it. */
export interface PhoneResolution {
  status: string;
  lat: number | null | undefined;
  lng: number | null | undefined;
  addressText: string;
  recipientName: string;
  isMatch: boolean;
}

export interface FeeQuote {
  fee: number;
}

export interface LookupDestination {
  addressText: string;
  latitude: number;
  longitude: number;
}

/** What the lookup needs from the screen around it. */
export interface PhoneLookupHost {
  alive(): boolean;
  storeId(): string;
  vehicleWireValue(): string;
  nameText(): string;
  setNameText(text: string): void;
  setFeeText(text: string): void;
  rebuild(): void;
}

export interface PhoneLookupServices {
  resolvePhoneAddress(phone: string, storeId: string): Promise<PhoneResolution | null | undefined>;
  quoteFee(destination: LookupDestination, vehicleWireValue: string): Promise<FeeQuote | null | undefined>;
}

/**
 * Customer lookup by phone and the fee quote that follows it. Lookups and quotes may overlap
 * on a slow network; every result carries the generation it started under and is dropped
 * once a newer lookup has begun, so the latest typing always wins.
 */
export class PhoneLookup {
  resolution: PhoneResolution | null = null;
  /** The digits of the number `resolution` answers for. */
  resolvedPhone = '';
  lookingUp = false;
  quote: FeeQuote | null = null;
  quoting = false;
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: PhoneLookupHost,
    private readonly services: PhoneLookupServices,
  ) {}

  get lookupGeneration(): number {
    return this.generation;
  }

  onPhoneChanged(phoneText: string): void {
    this.cancel();
    if (digitsOnly(phoneText).length > 8) {
      const phone = latinDigits(phoneText.trim());
      this.debounce = setTimeout(() => {
        this.debounce = null;
        void this.runLookup(phone);
      }, LOOKUP_DEBOUNCE_MS);
      return;
    }
    if (this.resolution || this.quote) {
      this.resolution = null;
      this.quote = null;
      this.host.rebuild();
    }
  }

  async runLookup(phone: string): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.lookingUp = true;
    this.host.rebuild();
    let result: PhoneResolution | null = null;
    try {
      result = (await this.services.resolvePhoneAddress(phone, this.host.storeId())) ?? null;
    } catch {
      // The address book never blocks the form: a failed lookup reads as a new customer.
      result = null;
    }
    if (!this.host.alive() || generation !== this.generation) return;
    this.resolution = result;
    this.resolvedPhone = digitsOnly(phone);
    this.lookingUp = false;
    this.quote = null;
    this.quoting = false;
    if (result?.isMatch && result.recipientName.trim() !== '' && this.host.nameText().trim() === '') {
      this.host.setNameText(result.recipientName);
    }
    this.host.rebuild();
    if (result?.isMatch) await this.runQuote(result);
  }

  async runQuote(resolution: PhoneResolution): Promise<void> {
    const generation = this.generation;
    if (typeof resolution.lat !== 'number' || typeof resolution.lng !== 'number') return;
    const vehicle = this.host.vehicleWireValue();
    this.quoting = true;
    this.host.rebuild();
    let quote: FeeQuote | null = null;
    try {
      quote =
        (await this.services.quoteFee(
          { addressText: resolution.addressText, latitude: resolution.lat, longitude: resolution.lng },
          vehicle,
        )) ?? null;
    } catch {
      quote = null;
    }
    if (!this.host.alive() || generation !== this.generation) return;
    // A vehicle change quotes again under the same lookup; the price of the vehicle left behind
    // must not land in the fee field after (or before) the one now chosen.
    if (vehicle !== this.host.vehicleWireValue()) return;
    this.quote = quote;
    this.quoting = false;
    if (quote) this.host.setFeeText(String(Math.trunc(quote.fee)));
    this.host.rebuild();
  }

  /** Forget the customer (form cleared); an in-flight answer is dropped. */
  reset(): void {
    this.cancel();
    this.generation += 1;
    this.resolution = null;
    this.resolvedPhone = '';
    this.quote = null;
    this.lookingUp = false;
    this.quoting = false;
  }

  /** A vehicle change invalidates the quote but keeps the customer. */
  clearQuote(): void {
    this.quote = null;
  }

  cancel(): void {
    if (this.debounce !== null) {
      clearTimeout(this.debounce);
      this.debounce = null;
    }
  }
}
