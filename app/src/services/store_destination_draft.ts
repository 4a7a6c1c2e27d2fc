/** A proposed drop-off: an address text and, when known, its position. */
export class StoreDestinationDraft {
  static readonly empty = new StoreDestinationDraft('', null, null);

  constructor(
    readonly addressText: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
  ) {
    Object.freeze(this);
  }

  get hasCoordinates(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }
}

/** A point that placement can use: both coordinates known. */
export interface _ResolvedLocation {
  latitude: number;
  longitude: number;
  addressText: string;
}
