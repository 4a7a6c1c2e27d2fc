/**
 * The built-in gazetteer: Syria's governorates and main cities, and the districts and main
 * neighbourhoods of Damascus, Aleppo, Homs and Latakia, with Arabic and English names. Coordinates
 * are approximate centres (about 200 m), enough to quote fees and place demo trips.
 */

export type PlaceKind = 'country' | 'region' | 'place' | 'locality' | 'neighborhood' | 'address' | 'poi';

/**
 * One entry of the flat list in `PLACES`. Entries do not contain each other; they point upwards
 * through `parentId`, and `lineage` follows those links.
 */
export interface Place {
  /**
   * Made by `build` from the English names, for example `place.damascus`. Correcting an English
   * spelling therefore changes the id, and an id kept elsewhere would no longer be found.
   */
  id: string;
  kind: PlaceKind;
  /**
   * Kept as written in the table, with hamza and taa marbuta; nothing in this module folds it for
   * searching.
   */
  nameAr: string;
  /**
   * Also the source of the id, so it needs Latin letters or digits, the characters that `slug`
   * keeps.
   */
  nameEn: string;
  /** Other spellings people type (Latin or colloquial Arabic). */
  aliases: string[];
  /**
   * Degrees, latitude before longitude, as in the rows. Both are plain numbers, so the compiler
   * does not notice a swapped pair.
   */
  lat: number;
  lng: number;
  /** The city a neighbourhood belongs to, the region a city belongs to; none for the country. */
  parentId: string | undefined;
}

/**
 * The compact form of a table line. Its fields are told apart by position alone, so a new one
 * belongs at the end, and `toPlace` has to unpack it in the same order.
 */
type Row = [kind: PlaceKind, nameAr: string, nameEn: string, lat: number, lng: number, aliases?: string[]];

/**
 * One region, its one city and the places inside that city. `build` derives the parent links from
 * this nesting, so a place moved to another block gets another parent and another id.
 */
interface CityBlock {
  /**
   * Its English name also becomes part of the ids of everything in `parts`.
   */
  city: Row;
  region: Row;
  /**
   * May be empty, as for Hama or Douma. Each part hangs directly from the city, even where one
   * lies within another: `Mezzeh West Villas` has Damascus as its parent, not `Mezzeh`.
   */
  parts: Row[];
}

/**
 * The root of the tree. Its id is fixed in `build` and not derived from the name.
 */
const COUNTRY: Row = ['country', 'سوريا', 'Syria', 34.8021, 38.9968, ['سورية', 'syrian arab republic']];

/**
 * Four cities are written out with their parts. Nine more blocks are generated from a name and one
 * coordinate, which the region and its city then share: `Hama` yields the region `Hama
 * Governorate` and the city `Hama` at the same point. Rif Dimashq is written out because its city,
 * Douma, has another name and another centre. The order here is the order of `PLACES`.
 */
const CITIES: CityBlock[] = [
  {
    region: ['region', 'محافظة دمشق', 'Damascus Governorate', 33.5138, 36.2765],
    city: ['place', 'دمشق', 'Damascus', 33.5138, 36.2765, ['الشام', 'sham', 'dimashq']],
    parts: [
      ['locality', 'دمشق القديمة', 'Old Damascus', 33.511, 36.306, ['old city']],
      ['neighborhood', 'باب توما', 'Bab Touma', 33.5133, 36.316],
      ['neighborhood', 'باب شرقي', 'Bab Sharqi', 33.5093, 36.317],
      ['neighborhood', 'القصاع', 'Qassaa', 33.518, 36.313, ['قصاع']],
      ['locality', 'المزة', 'Mezzeh', 33.5, 36.25, ['mazzeh', 'mezze']],
      ['neighborhood', 'فيلات المزة الغربية', 'Mezzeh West Villas', 33.503, 36.24],
      ['neighborhood', 'المزة 86', 'Mezzeh 86', 33.507, 36.229],
      ['locality', 'كفرسوسة', 'Kafr Souseh', 33.499, 36.271, ['كفر سوسة', 'kafarsouseh']],
      ['neighborhood', 'المالكي', 'Malki', 33.521, 36.278],
      ['neighborhood', 'أبو رمانة', 'Abu Rummaneh', 33.517, 36.287, ['ابو رمانه']],
      ['neighborhood', 'الشعلان', 'Shaalan', 33.516, 36.292],
      ['locality', 'الصالحية', 'Salihiyah', 33.525, 36.285],
      ['locality', 'المهاجرين', 'Muhajirin', 33.529, 36.272],
      ['locality', 'ركن الدين', 'Rukn al-Din', 33.537, 36.296],
      ['neighborhood', 'البرامكة', 'Baramkeh', 33.507, 36.288],
      ['locality', 'الميدان', 'Midan', 33.493, 36.296],
      ['locality', 'الشاغور', 'Shaghour', 33.503, 36.309],
      ['neighborhood', 'باب مصلى', 'Bab Musalla', 33.499, 36.3],
      ['neighborhood', 'القنوات', 'Qanawat', 33.508, 36.297],
      ['neighborhood', 'ساروجة', 'Saruja', 33.517, 36.3],
      ['neighborhood', 'المزرعة', 'Mazraa', 33.519, 36.298],
      ['neighborhood', 'الجسر الأبيض', 'Jisr al-Abyad', 33.521, 36.288],
      ['neighborhood', 'العباسيين', 'Abbasiyyin', 33.524, 36.32],
      ['locality', 'جوبر', 'Jobar', 33.524, 36.333],
      ['locality', 'القابون', 'Qaboun', 33.543, 36.327],
      ['locality', 'برزة', 'Barzeh', 33.552, 36.315],
      ['locality', 'دمر', 'Dummar', 33.535, 36.227],
      ['neighborhood', 'مشروع دمر', 'Dummar Project', 33.531, 36.224],
      ['neighborhood', 'التضامن', 'Tadamon', 33.485, 36.303],
      ['locality', 'القدم', 'Qadam', 33.473, 36.286],
      ['neighborhood', 'الزاهرة', 'Zahira', 33.488, 36.305],
      ['locality', 'جرمانا', 'Jaramana', 33.486, 36.346],
      ['poi', 'ساحة الأمويين', 'Umayyad Square', 33.513, 36.277],
      ['poi', 'سوق الحميدية', 'Al-Hamidiyah Souq', 33.511, 36.302],
      ['poi', 'الجامع الأموي', 'Umayyad Mosque', 33.5116, 36.3066],
      ['address', 'شارع الحمراء', 'Hamra Street', 33.5155, 36.2905],
      ['address', 'شارع بغداد', 'Baghdad Street', 33.52, 36.3],
      ['address', 'شارع الثورة', 'Thawra Street', 33.517, 36.301],
      ['address', 'شارع النصر', 'Nasr Street', 33.512, 36.299],
      ['address', 'أوتوستراد المزة', 'Mezzeh Highway', 33.503, 36.26, ['اتوستراد المزه']],
    ],
  },
  {
    region: ['region', 'محافظة حلب', 'Aleppo Governorate', 36.2021, 37.1343],
    city: ['place', 'حلب', 'Aleppo', 36.2021, 37.1343, ['halab']],
    parts: [
      ['locality', 'حلب القديمة', 'Old Aleppo', 36.199, 37.159],
      ['neighborhood', 'العزيزية', 'Aziziyah', 36.208, 37.143],
      ['neighborhood', 'الجميلية', 'Jamiliyah', 36.204, 37.139],
      ['neighborhood', 'السليمانية', 'Sulaymaniyah', 36.21, 37.156],
      ['locality', 'الفرقان', 'Furqan', 36.216, 37.118],
      ['locality', 'حلب الجديدة', 'New Aleppo', 36.205, 37.1],
      ['neighborhood', 'الشهباء', 'Shahba', 36.225, 37.105],
      ['locality', 'الحمدانية', 'Hamdaniyah', 36.18, 37.118],
      ['neighborhood', 'السريان', 'Syriac Quarter', 36.215, 37.14],
      ['neighborhood', 'الموكامبو', 'Mokambo', 36.22, 37.12],
      ['locality', 'الأشرفية', 'Ashrafiyah', 36.226, 37.136],
      ['locality', 'الشيخ مقصود', 'Sheikh Maqsoud', 36.233, 37.143],
      ['neighborhood', 'الميدان', 'Midan', 36.212, 37.151],
      ['neighborhood', 'باب الفرج', 'Bab al-Faraj', 36.202, 37.151],
      ['neighborhood', 'المحافظة', 'Muhafaza', 36.204, 37.13],
      ['locality', 'سيف الدولة', 'Saif al-Dawla', 36.194, 37.127],
      ['locality', 'الصاخور', 'Sakhour', 36.212, 37.179],
      ['neighborhood', 'الكلاسة', 'Kallaseh', 36.19, 37.144],
      ['poi', 'قلعة حلب', 'Citadel of Aleppo', 36.1993, 37.1628],
      ['address', 'شارع فيصل', 'Faisal Street', 36.207, 37.147],
    ],
  },
  {
    region: ['region', 'محافظة حمص', 'Homs Governorate', 34.7324, 36.7137],
    city: ['place', 'حمص', 'Homs', 34.7324, 36.7137, ['hims']],
    parts: [
      ['locality', 'حمص القديمة', 'Old Homs', 34.73, 36.719],
      ['neighborhood', 'الإنشاءات', 'Inshaat', 34.723, 36.699],
      ['neighborhood', 'الحمرا', 'Hamra', 34.73, 36.705, ['الحمراء']],
      ['neighborhood', 'الغوطة', 'Ghouta', 34.732, 36.698],
      ['locality', 'الوعر', 'Waer', 34.738, 36.671],
      ['neighborhood', 'باب السباع', 'Bab al-Sibaa', 34.725, 36.72],
      ['locality', 'الخالدية', 'Khalidiya', 34.744, 36.718],
      ['locality', 'الزهراء', 'Zahraa', 34.729, 36.74],
      ['locality', 'عكرمة', 'Akrama', 34.716, 36.725],
      ['locality', 'بابا عمرو', 'Baba Amr', 34.714, 36.7, ['باب عمرو']],
      ['neighborhood', 'الحميدية', 'Hamidiyah', 34.729, 36.718],
      ['neighborhood', 'كرم الزيتون', 'Karm al-Zeitoun', 34.718, 36.733],
      ['neighborhood', 'جب الجندلي', 'Jeb al-Jandali', 34.735, 36.725],
      ['poi', 'شارع الدبلان', 'Dablan Street', 34.731, 36.709],
    ],
  },
  {
    region: ['region', 'محافظة اللاذقية', 'Latakia Governorate', 35.5317, 35.7901],
    city: ['place', 'اللاذقية', 'Latakia', 35.5317, 35.7901, ['lattakia', 'ladhiqiyah', 'لاذقية']],
    parts: [
      ['neighborhood', 'الزراعة', 'Ziraa', 35.536, 35.798],
      ['neighborhood', 'الأمريكان', 'American Quarter', 35.525, 35.784, ['الاميركان']],
      ['neighborhood', 'الشيخ ضاهر', 'Sheikh Daher', 35.518, 35.787],
      ['neighborhood', 'الصليبة', 'Sleebeh', 35.514, 35.784],
      ['neighborhood', 'مشروع الصليبة', 'Sleebeh Project', 35.516, 35.795],
      ['locality', 'الرمل الجنوبي', 'South Raml', 35.501, 35.787],
      ['locality', 'الرمل الشمالي', 'North Raml', 35.55, 35.786],
      ['neighborhood', 'الطابيات', 'Tabiyat', 35.532, 35.78],
      ['locality', 'المشروع السابع', 'Seventh Project', 35.542, 35.807],
      ['locality', 'دمسرخو', 'Damsarkho', 35.555, 35.77],
      ['locality', 'بسنادا', 'Besnada', 35.548, 35.825],
      ['poi', 'الكورنيش الجنوبي', 'South Corniche', 35.511, 35.778],
      ['poi', 'الشاطئ الأزرق', 'Blue Beach', 35.585, 35.756],
      ['address', 'شارع ٨ آذار', '8 March Street', 35.523, 35.788, ['شارع 8 اذار', 'شارع ثمانية اذار']],
    ],
  },
  ...(
    [
      ['حماة', 'Hama', 35.1318, 36.7578],
      ['طرطوس', 'Tartus', 34.889, 35.8866],
      ['درعا', 'Daraa', 32.6189, 36.1021],
      ['إدلب', 'Idlib', 35.9306, 36.6339],
      ['دير الزور', 'Deir ez-Zor', 35.3359, 40.1408],
      ['الرقة', 'Raqqa', 35.9528, 39.0079],
      ['الحسكة', 'Hasakah', 36.5024, 40.7477],
      ['السويداء', 'Suwayda', 32.7089, 36.5695],
      ['القنيطرة', 'Quneitra', 33.1256, 35.8244],
    ] as const
  ).map(
    ([ar, en, lat, lng]): CityBlock => ({
      region: ['region', `محافظة ${ar}`, `${en} Governorate`, lat, lng],
      city: ['place', ar, en, lat, lng],
      parts: [],
    }),
  ),
  {
    region: ['region', 'ريف دمشق', 'Rif Dimashq', 33.55, 36.45],
    city: ['place', 'دوما', 'Douma', 33.5711, 36.4017],
    parts: [],
  },
];

/**
 * Turns an English name into the readable part of an id: `Deir ez-Zor` becomes `deir-ez-zor`. An
 * accented letter counts as a separator, and a name without any Latin letter or digit would give
 * an empty string.
 */
function slug(en: string): string {
  // Lower-casing has to come first, since the pattern after it knows small letters only and would
  // turn capitals into hyphens. Runs are already a single hyphen when the ends are trimmed, so
  // removing one at each end is enough.
  return en
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Takes the id and parent from the caller, because a row does not know which block it stands in.
 * Neither is checked here.
 */
function toPlace(row: Row, id: string, parentId: string | undefined): Place {
  const [kind, nameAr, nameEn, lat, lng, aliases] = row;
  // A row without aliases gets an empty list, so code that reads a `Place` can loop over them
  // without a check.
  return { id, kind, nameAr, nameEn, aliases: aliases ?? [], lat, lng, parentId };
}

/**
 * Flattens the blocks into one list with each parent ahead of its children: the country, then for
 * each block its region, its city and the parts.
 */
function build(): Place[] {
  const out: Place[] = [toPlace(COUNTRY, 'country.sy', undefined)];
  for (const block of CITIES) {
    // Index 2 of a row is the English name, so `Damascus Governorate` gives
    // `region.damascus-governorate`.
    const regionId = `region.${slug(block.region[2])}`;
    const cityId = `place.${slug(block.city[2])}`;
    out.push(toPlace(block.region, regionId, 'country.sy'));
    // The city has to receive exactly the id pushed for its region. A mismatch raises no error; it
    // would just make `lineage` stop at the city.
    out.push(toPlace(block.city, cityId, regionId));
    // The id joins kind, city and name, as in `neighborhood.damascus-bab-touma`. The city keeps
    // equal names apart, since Damascus and Aleppo both have a `Midan`. Within one city, two parts
    // must not share both kind and English name, or their ids would be equal.
    for (const part of block.parts)
      out.push(toPlace(part, `${part[0]}.${slug(`${block.city[2]} ${part[2]}`)}`, cityId));
  }
  return out;
}

/**
 * Built once, when the module loads, and it has to stay below `COUNTRY` and `CITIES`, which are
 * constants and cannot be read before their own lines have run. `readonly` protects the list, not
 * the fields of the places in it.
 */
export const PLACES: readonly Place[] = build();

/**
 * Holds the same objects as `PLACES`, not copies. If two places had one id, the later would win
 * here while the list kept both.
 */
const byId = new Map(PLACES.map((p) => [p.id, p]));

/**
 * Accepts undefined so that a `parentId` can be passed in directly, including the country's. An
 * unknown id gives undefined as well.
 */
export function placeById(id: string | undefined): Place | undefined {
  return id === undefined ? undefined : byId.get(id);
}

/** The place and its parents, most specific first (neighbourhood, city, region, country). */
export function lineage(place: Place): Place[] {
  // For Bab Touma the chain becomes the neighbourhood, Damascus, Damascus Governorate and Syria:
  // four entries, beginning with the place itself.
  const chain: Place[] = [];
  let p: Place | undefined = place;
  // The table is at most four levels deep, so the limit of six cuts nothing off; it ends the walk
  // if parent links ever formed a circle.
  while (p && chain.length < 6) {
    chain.push(p);
    // Becomes undefined after the country, which has no parent. A parent id missing from the table
    // ends the chain the same way, without an error.
    p = placeById(p.parentId);
  }
  return chain;
}
