import type { StoreVerticalProfile } from './store_vertical_profile';
import { storeVerticalProfileList } from './store_vertical_profile_data';

export type { StoreVerticalFieldHint, StoreVerticalProfile } from './store_vertical_profile';

/** Keys that older versions of the platform stored, mapped to today's verticals. */
const ALIASES: ReadonlyMap<string, string> = new Map([
  ['construction_materials', 'building_materials'],
  // Historical mapping: general doctors were filed under the dental profile, and stored data relies on it.
  ['general_doctor', 'dental_clinic'],
  ['beauty_supplies', 'cosmetics'],
  ['makeup', 'cosmetics'],
  ['cosmetics_shop', 'cosmetics'],
  ['repair_center', 'maintenance_center'],
  ['service_center', 'maintenance_center'],
  ['maintenance', 'maintenance_center'],
  ['printing', 'books_stationery'],
  ['home_goods', 'household'],
  ['household_goods', 'household'],
  ['home_supplies', 'household'],
]);

const generalProfile = storeVerticalProfileList[storeVerticalProfileList.length - 1] as StoreVerticalProfile;

export const StoreVerticalProfiles = {
  all: storeVerticalProfileList,
  general: generalProfile,

  _canonicalKey(verticalKey: string | null | undefined): string {
    const key = (verticalKey ?? '').trim().toLowerCase();
    return ALIASES.get(key) ?? key;
  },

  /** The profile of a stored vertical key; unknown and empty keys give the general profile. */
  resolve(verticalKey: string | null | undefined): StoreVerticalProfile {
    const key = StoreVerticalProfiles._canonicalKey(verticalKey);
    return storeVerticalProfileList.find((profile) => profile.key === key) ?? generalProfile;
  },
};
