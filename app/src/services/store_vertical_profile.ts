/**
 * Defines the wording and defaults a store vertical carries, and builds a full profile from a
 * short seed. A seed names the required columns; buildStoreVerticalProfile derives the remaining
 * texts from its nouns and label, then lays the seed over them so that its own wording wins. The
 * result is frozen and can be shared between callers.
 */
export interface StoreVerticalFieldHint {
  readonly title: string;
  readonly hint: string;
}

export type StoreVerticalExperienceMode = 'pos_inventory' | 'catalog_only' | 'full_accounting' | 'services';
export type StoreVerticalOfferKind = 'goods' | 'service' | 'appointment' | 'rental' | 'vehicle';

/** Wording and defaults of one store vertical. */
export interface StoreVerticalProfile {
  /**
   * Lookups trim and lowercase the requested key and then compare it exactly, taking the first
   * match. A key must therefore be lowercase and unique to be found.
   */
  readonly key: string;
  readonly label: string;
  readonly pluralLabel: string;
  /** Material Symbols name of the vertical's symbol. */
  readonly icon: string;
  readonly experienceMode: StoreVerticalExperienceMode;
  readonly itemNoun: string;
  readonly itemNounPlural: string;
  readonly itemNameLabel: string;
  readonly itemDescriptionLabel: string;
  readonly categoryLabel: string;
  readonly brandLabel: string;
  readonly unitLabel: string;
  readonly stockLabel: string;
  readonly reorderLabel: string;
  readonly salePriceLabel: string;
  readonly costLabel: string;
  readonly posTitle: string;
  readonly posSearchHint: string;
  readonly cartTitle: string;
  readonly purchaseTitle: string;
  readonly catalogTitle: string;
  readonly catalogSearchHint: string;
  readonly emptyCatalogText: string;
  readonly itemWord: string;
  readonly publicTagline: string;
  readonly tagLabel: string;
  readonly defaultCategories: readonly string[];
  readonly defaultUnits: readonly string[];
  readonly fieldHints: readonly StoreVerticalFieldHint[];
  readonly saleSteps: readonly string[];
  readonly setupTips: readonly string[];
  readonly reportNames: readonly string[];
  readonly keywords: readonly string[];
  readonly reminderKinds: readonly string[];
  /**
   * A vehicle may be listed among the offer kinds but cannot be the primary one: car_rental offers
   * rental, vehicle and appointment, with rental as primary.
   */
  readonly primaryOfferKind: Exclude<StoreVerticalOfferKind, 'vehicle'>;
  readonly offerKinds: readonly StoreVerticalOfferKind[];
  readonly audienceOptions: readonly string[];
  readonly customerWord: string;
  readonly customersWord: string;
  readonly invoiceTitle: string;
}

/** The columns every row names; the rest is worded from the item nouns unless a row says otherwise. */
export type StoreVerticalProfileSeed = Pick<
  StoreVerticalProfile,
  | 'key'
  | 'label'
  | 'pluralLabel'
  | 'icon'
  | 'experienceMode'
  | 'itemNoun'
  | 'itemNounPlural'
  | 'primaryOfferKind'
  | 'offerKinds'
  | 'customerWord'
  | 'invoiceTitle'
> &
  Partial<StoreVerticalProfile>;

/**
 * Adds the Arabic article unless the noun already starts with it, so 'منتج' becomes 'المنتج' and
 * 'المنتج' is left as it is.
 */
const definite = (noun: string): string => (noun.startsWith('ال') ? noun : `ال${noun}`);

export function buildStoreVerticalProfile(seed: StoreVerticalProfileSeed): StoreVerticalProfile {
  const item = definite(seed.itemNoun);
  const items = definite(seed.itemNounPlural);
  // 'زبون' has an irregular plural and is spelled out. Other words get the article and the ending
  // 'ين', so 'موكّل' gives 'الموكّلين'; a seed whose plural differs can set customersWord itself.
  const customers = seed.customerWord === 'زبون' ? 'الزبائن' : `ال${seed.customerWord}ين`;
  // The seed is spread last, so any key it holds replaces the derived text, even when its value is
  // undefined. The general profile relies on this: its label 'متجر' would give 'نقطة بيع متجر',
  // but its seed words the title as 'نقطة بيع المتجر'. Default arrays are created anew on each
  // call, so profiles do not share them.
  const profile: StoreVerticalProfile = {
    itemNameLabel: `اسم ${item}`,
    itemDescriptionLabel: `وصف ${item}`,
    categoryLabel: 'التصنيف',
    brandLabel: 'الماركة',
    unitLabel: 'وحدة البيع',
    stockLabel: 'الكمية المتوفرة',
    reorderLabel: 'حد إعادة الطلب',
    salePriceLabel: 'سعر البيع',
    costLabel: 'سعر التكلفة',
    posTitle: `نقطة بيع ${seed.label}`,
    posSearchHint: `ابحث عن ${seed.itemNoun} بالاسم أو الباركود`,
    cartTitle: 'سلة البيع',
    purchaseTitle: 'المشتريات',
    catalogTitle: `تسوق من ${seed.itemNounPlural} ${seed.label}`,
    catalogSearchHint: `ابحث في ${items}`,
    emptyCatalogText: `لا توجد ${seed.itemNounPlural} بعد`,
    itemWord: seed.itemNoun,
    publicTagline: `أهلاً بكم في ${seed.label} على نوفرا بلاس.`,
    tagLabel: seed.label.replaceAll(' ', '_'),
    defaultCategories: ['عام', 'عروض'],
    defaultUnits: ['قطعة'],
    fieldHints: [],
    saleSteps: [`اختر ${item}`, 'أكد الكمية', 'استلم المبلغ'],
    setupTips: [`أضف ${items} مع الأسعار`, 'حدد موقع المتجر بدقة'],
    reportNames: ['المبيعات اليومية', `${items} الأكثر مبيعاً`],
    keywords: [seed.label],
    reminderKinds: ['تذكير ذمم', 'متابعة طلب'],
    audienceOptions: [],
    customersWord: customers,
    ...seed,
  };
  // The freeze is shallow: the profile's fields cannot be reassigned, while its arrays are
  // protected by their readonly types alone.
  return Object.freeze(profile);
}
