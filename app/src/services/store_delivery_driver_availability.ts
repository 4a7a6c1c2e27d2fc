/** How many drivers could take a delivery now, stage by stage. */
export class StoreDeliveryDriverAvailability {
  constructor(
    /** null when the check failed. */
    readonly availableCount: number | null,
    readonly candidateCount: number,
    readonly freshCount: number,
    readonly capableCount: number,
    readonly nearCount: number,
    readonly busyCount: number,
    readonly uncertain: boolean,
    /** "busy_filter_unavailable", "store_location_missing" (comma-joined), or the error text. */
    readonly note: string | null,
  ) {
    Object.freeze(this);
  }

  static failed(note: string): StoreDeliveryDriverAvailability {
    return new StoreDeliveryDriverAvailability(null, 0, 0, 0, 0, 0, true, note);
  }
}
