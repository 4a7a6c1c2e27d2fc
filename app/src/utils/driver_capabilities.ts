/** Service subtype and type rules shared by availability, placement and fee quotes. */
export const DriverCapabilityUtils = {
  /** Trimmed, lower-cased, every blank replaced by "_". */
  normalizeServiceSubtype(text: string | null | undefined): string {
    return (text ?? '').trim().toLowerCase().replace(/\s/g, '_');
  },

  /** "taxi", "delivery", "cargo", or "" when the subtype says nothing (callers then use "delivery"). */
  inferServiceTypeFromSubtype(subtype: string | null | undefined): string {
    const s = DriverCapabilityUtils.normalizeServiceSubtype(subtype);
    if (s.startsWith('moto_')) return 'taxi';
    if (s.startsWith('taxi_')) return 'taxi';
    if (s === 'food_moto' || s === 'parcel_moto') return 'delivery';
    if (s.startsWith('cargo_')) return 'cargo';
    return '';
  },

  /** The service type of a subtype, "delivery" when the subtype names none. */
  serviceTypeOrDelivery(subtype: string | null | undefined): string {
    return DriverCapabilityUtils.inferServiceTypeFromSubtype(subtype) || 'delivery';
  },
};
