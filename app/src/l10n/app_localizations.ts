/*
 * Turns a language code into the app shell's texts. A code is first mapped from a deprecated
 * subtag to its replacement, then checked against the supported list, and a factory builds the
 * texts for it. isSupported and load share the first two steps, so they agree on which codes work.
 * load throws on a code outside the list, so ask isSupported first when the code is not known to
 * be supported.
 */
import { AppLocalizationsAr } from './app_localizations_ar';
import type { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsTr } from './app_localizations_tr';

export { AppLocalizations } from './app_localizations_base';

/** Supported languages, in order (language codes only). */
export const supportedLocales = ['ar', 'en', 'tr', 'de', 'ru'] as const;
/**
 * Union of the codes in the array above; adding a code there stops BY_CODE from compiling until it
 * has a factory too.
 */
export type SupportedLocale = (typeof supportedLocales)[number];

/** Title used before any localisation is loaded. */
export const FALLBACK_APP_TITLE = 'نوفرا بلاس';

// Deprecated language subtags (Unicode locale data) and their replacements.
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * Exact lookup: iw gives he, and a code not in the table comes back unchanged. Case and region are
 * left alone, so ar-SY stays ar-SY and then counts as unsupported.
 */
export function canonicalLanguageCode(code: string): string {
  return LANGUAGE_REPLACEMENTS[code] ?? code;
}

/**
 * Factories instead of instances: texts are built when a language is loaded, and each load returns
 * a new object.
 */
const BY_CODE: Readonly<Record<SupportedLocale, () => AppLocalizations>> = {
  ar: () => new AppLocalizationsAr(),
  en: () => new AppLocalizationsEn(),
  tr: () => new AppLocalizationsTr(),
  de: () => new AppLocalizationsDe(),
  ru: () => new AppLocalizationsRu(),
};

/**
 * The cast lets includes accept a plain string; as a type guard, a true result lets load index
 * BY_CODE without a cast.
 */
const isSupportedCode = (code: string): code is SupportedLocale =>
  (supportedLocales as readonly string[]).includes(code);

/** The app's localisation delegate. */
export const appLocalizationsDelegate = {
  isSupported(languageCode: string): boolean {
    return isSupportedCode(canonicalLanguageCode(languageCode));
  },
  load(languageCode: string): AppLocalizations {
    const code = canonicalLanguageCode(languageCode);
    if (!isSupportedCode(code)) {
      // Quotes the code as the caller gave it, not its replacement: in is checked as id but
      // reported as in.
      throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${languageCode}"`);
    }
    return BY_CODE[code]();
  },
  shouldReload: (): boolean => false,
};
