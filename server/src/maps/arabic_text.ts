/**
 * Folds the spellings people actually type onto one search form: alef with hamza or madda becomes a
 * bare alef, taa marbuta becomes haa, alef maqsura becomes yaa, diacritics and tatweel go, Latin
 * letters are lower-cased and every run of punctuation or blanks becomes one blank.
 */
export function foldArabic(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u064B-\u065F\u0670\u06D6-\u06ED]/g, '') // harakat, shadda, sukun, dagger alef, Quranic marks
    .replace(/\u0640/g, '') // tatweel
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// The Arabic article, dropped when at least two letters remain ("المزة" and "مزة" are one word).
const ARTICLE = /^ال(?=\S{2,})/;

// Words that say what kind of place follows; they neither help nor hurt a match.
const GENERIC = new Set(['حي', 'منطقه', 'مدينه', 'محافظه', 'al', 'el', 'district', 'city', 'governorate']);

/** The words of a text for matching: folded, without the article and without generic words. */
export function searchWords(text: string): string[] {
  return foldArabic(text)
    .split(' ')
    .map((w) => w.replace(ARTICLE, ''))
    .filter((w) => w.length > 0 && !GENERIC.has(w));
}
