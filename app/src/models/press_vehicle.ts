/** Names of the icons the Press screen draws for each vehicle (Material Symbols names). */
export type PressVehicleIcon = 'restaurant' | 'inventory_2' | 'local_taxi' | 'local_shipping';

export interface PressVehicleKind {
  /** Stored as the trip's `service_subtype` and as `vehicle` in the `press` metadata. */
  readonly wireValue: string;
  readonly label: string;
  readonly icon: PressVehicleIcon;
}

export const PressVehicle = {
  foodMoto: { wireValue: 'food_moto', label: 'موتور طعام', icon: 'restaurant' },
  parcelMoto: { wireValue: 'parcel_moto', label: 'موتور طرود', icon: 'inventory_2' },
  taxi: { wireValue: 'taxi_public', label: 'تكسي', icon: 'local_taxi' },
  suzuki: { wireValue: 'cargo_1_ton', label: 'سوزوكي', icon: 'local_shipping' },
} as const satisfies Record<string, PressVehicleKind>;

export type PressVehicle = (typeof PressVehicle)[keyof typeof PressVehicle];

/** The vehicles in display order. */
export const pressVehicles: readonly PressVehicle[] = [
  PressVehicle.foodMoto,
  PressVehicle.parcelMoto,
  PressVehicle.taxi,
  PressVehicle.suzuki,
];

export function pressVehicleFromWireValue(wireValue: string): PressVehicle | null {
  return pressVehicles.find((vehicle) => vehicle.wireValue === wireValue) ?? null;
}
