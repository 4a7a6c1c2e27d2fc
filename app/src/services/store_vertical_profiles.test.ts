/*
 * Guards the table of store verticals and the lookup that turns a stored key into a profile. The
 * first tests check the table as a whole, the next ones how keys are normalised, aliased and sent
 * to the general profile, and the last ones sample the wording of chosen rows.
 */
import { describe, expect, it } from 'vitest';
import { StoreVerticalProfiles } from './store_vertical_profiles';

describe('StoreVerticalProfiles', () => {
  it('holds 37 profiles with unique keys, the general one last', () => {
    // Position matters as well as content: the fallback is taken from the last entry of the list,
    // so a profile appended after 'general' would become the answer for unknown keys.
    const keys = StoreVerticalProfiles.all.map((p) => p.key);
    expect(keys).toHaveLength(37);
    expect(new Set(keys).size).toBe(37);
    expect(keys.slice(0, 3)).toEqual(['supermarket', 'restaurant', 'pharmacy']);
    expect(keys.at(-1)).toBe('general');
  });

  it('gives every vertical its own icon', () => {
    const icons = StoreVerticalProfiles.all.map((p) => p.icon);
    expect(new Set(icons).size).toBe(icons.length);
  });

  // Trimming and lowercasing happen before the alias lookup, which is why 'Construction_Materials'
  // still reaches building_materials. Keys without an alias, such as poultry_farm, are looked up
  // as they are, and those matching no profile end at general.
  it.each([
    ['  Pharmacy ', 'pharmacy'],
    ['makeup', 'cosmetics'],
    ['beauty_supplies', 'cosmetics'],
    ['cosmetics_shop', 'cosmetics'],
    ['general_doctor', 'dental_clinic'],
    ['Construction_Materials', 'building_materials'],
    ['repair_center', 'maintenance_center'],
    ['service_center', 'maintenance_center'],
    ['maintenance', 'maintenance_center'],
    ['printing', 'books_stationery'],
    ['home_goods', 'household'],
    ['household_goods', 'household'],
    ['home_supplies', 'household'],
    ['poultry_farm', 'poultry_farm'],
    ['', 'general'],
    ['general', 'general'],
    ['spaceship_dealer', 'general'],
  ])('resolves "%s" to %s', (key, expected) => {
    expect(StoreVerticalProfiles.resolve(key).key).toBe(expected);
  });

  it('falls back to the very profile that "general" finds', () => {
    // toBe compares identity, so an equal copy of the general profile would fail. A null key is
    // treated like an empty one.
    expect(StoreVerticalProfiles.resolve('nope')).toBe(StoreVerticalProfiles.resolve('general'));
    expect(StoreVerticalProfiles.resolve(null)).toBe(StoreVerticalProfiles.general);
  });

  // The samples cover different modes, offer kinds and customer words. The order within offerKinds
  // is checked too, because arrays are compared element by element.
  it.each([
    ['supermarket', 'سوبرماركت', 'pos_inventory', 'goods', ['goods'], 'زبون', 'فاتورة بيع'],
    [
      'car_rental',
      'مكتب سيارات',
      'catalog_only',
      'rental',
      ['rental', 'vehicle', 'appointment'],
      'عميل',
      'فاتورة تأجير',
    ],
    ['gym', 'نادي رياضي', 'services', 'goods', ['goods', 'service'], 'زبون', 'فاتورة بيع'],
    [
      'law_office',
      'مكتب محاماة',
      'pos_inventory',
      'appointment',
      ['appointment', 'service'],
      'موكّل',
      'عقد أتعاب',
    ],
    ['poultry_farm', 'مدجنة', 'pos_inventory', 'goods', ['goods'], 'عميل', 'فاتورة بيعة'],
  ])('%s carries its main columns', (key, label, mode, primary, kinds, customer, invoice) => {
    expect(StoreVerticalProfiles.resolve(key)).toMatchObject({
      label,
      experienceMode: mode,
      primaryOfferKind: primary,
      offerKinds: kinds,
      customerWord: customer,
      invoiceTitle: invoice,
    });
  });

  it('words the general profile as given', () => {
    // Several of these texts differ from what the builder would derive, so the test also shows
    // that a seed's own wording wins.
    expect(StoreVerticalProfiles.general).toMatchObject({
      label: 'متجر',
      pluralLabel: 'متاجر',
      posTitle: 'نقطة بيع المتجر',
      catalogTitle: 'تسوق من منتجات المتجر',
      publicTagline: 'أهلاً بكم في متجرنا على نوفرا بلاس.',
      defaultCategories: ['عام', 'عروض', 'وصل حديثاً', 'الأكثر طلباً'],
      customersWord: 'الزبائن',
      audienceOptions: [],
    });
    const withAudience = StoreVerticalProfiles.all
      .filter((p) => p.audienceOptions.length > 0)
      .map((p) => p.key);
    // Audience options default to an empty list, so a second vertical that gains some has to be
    // added here.
    expect(withAudience).toEqual(['fashion']);
  });
});
