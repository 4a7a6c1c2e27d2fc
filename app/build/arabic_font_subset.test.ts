/*
 * Checks the cut font files against the packaged ones they are made from, and then the style
 * sheets that hand code points to one or the other. A temporary directory stands in as the app
 * root: `writeCoreFaces` fills it once before the tests, and the face tests open both versions in
 * HarfBuzz to compare character sets and drawn glyphs. The style sheet tests leave that directory
 * aside and read the sheets and sources under the real `appRoot`.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CORE_ARABIC_RANGES,
  CORE_FACE_WEIGHTS,
  coreFaceDir,
  coreFaceFile,
  LATIN_BASIC_RANGES,
  latinBasicFaceFile,
  writeCoreFaces,
} from './arabic_font_subset';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fixed path, while `writeCoreFaces` finds the package by module resolution: the comparison
 * holds only if both lead to the same installed copy.
 */
const packagedDir = resolve(appRoot, '../node_modules/@fontsource/noto-sans-arabic/files');

type Range = readonly [number, number];
/**
 * Both ends are inclusive, so [0x204f, 0x204f] holds exactly one code point.
 */
const inRanges = (ranges: readonly Range[], cp: number) =>
  ranges.some(([from, to]) => cp >= from && cp <= to);

/** The ranges of a `unicode-range` value ("U+0600-06FF, U+204F"). */
function parseRanges(value: string): Range[] {
  // "U+0600-06FF" gives [0x600, 0x6ff]. "U+204F" has no dash, so its start serves as its end too.
  // An empty value gives one [NaN, NaN] range, which no code point falls in.
  return value.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(from ?? '', 16), Number.parseInt(to ?? from ?? '', 16)] as const;
  });
}

/** Each @font-face of a style sheet: the file it names and its unicode-range. */
function faces(css: string): { url: string; ranges: Range[] }[] {
  // The url pattern matches double quotes only, and a face without such a url gets ''. Sheets
  // quoted otherwise must be rewritten before they come here.
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => ({
    url: /url\("([^"]+)"\)/.exec(body)?.[1] ?? '',
    ranges: parseRanges(/unicode-range:([^;]+);/.exec(body)?.[1] ?? ''),
  }));
}

async function openFace(woff2: Buffer) {
  // HarfBuzz reads plain sfnt tables, not compressed woff2, so the file is unpacked first.
  const sfnt = await convert(woff2, 'sfnt');
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)));
  return { face, font: new hb.Font(face) };
}

/** What a text looks like in a font: each glyph's outline and placement, in shaping order. */
function drawn(font: hb.Font, text: string): string[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  // After shaping, `codepoint` holds a glyph index, not a character. Indices may differ between a
  // cut font and its source, so the outline is compared in its place.
  return buffer.getGlyphInfos().map((glyph, i) => {
    const p = positions[i];
    return `${font.glyphToPath(glyph.codepoint)} ${p?.xAdvance} ${p?.xOffset} ${p?.yOffset}`;
  });
}

let root = '';
beforeAll(async () => {
  // A root of its own keeps the run away from the app's real generated directory; `writeCoreFaces`
  // makes the src/theme/generated path inside it.
  root = await mkdtemp(join(tmpdir(), 'zupra-fonts-'));
  await writeCoreFaces(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const load = async (weight: number) => ({
  packaged: await openFace(
    await readFile(join(packagedDir, `noto-sans-arabic-arabic-${weight}-normal.woff2`)),
  ),
  core: await openFace(await readFile(join(coreFaceDir(root), coreFaceFile(weight)))),
});

describe('the cut Arabic faces', () => {
  it.each(CORE_FACE_WEIGHTS)(
    'weight %i keeps every character of the basic block the packaged face has, and no other',
    async (weight) => {
      const { packaged, core } = await load(weight);
      // The expectation comes from the packaged face, not from the ranges alone, since a range may
      // include code points the face has no glyph for.
      const expected = [...packaged.face.collectUnicodes()].filter((cp) => inRanges(CORE_ARABIC_RANGES, cp));
      // Guards the comparison below: two empty lists would be equal as well.
      expect(expected.length).toBeGreaterThan(200);
      // The comparator matters: without it, sort orders numbers as strings.
      expect([...core.face.collectUnicodes()].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    },
  );

  // Joined letters, the lam-alef ligature, marks placed over letters, digits and letters of the
  // block beyond Arabic's own 28: drawn from their contextual forms and positioning tables.
  const texts = [
    'مطعم الياسمين',
    'لا إلا الأمانة',
    'لسّا عم نقرأ',
    'حاضرون حديثاً',
    '١٢٣٤ ليرة، ٥٠٪؟',
    'پیچ گاز ڤ',
  ];
  it.each(CORE_FACE_WEIGHTS)('weight %i draws texts exactly as the packaged face does', async (weight) => {
    const { packaged, core } = await load(weight);
    // Word by word: a space is the Latin face's (U+0020 is in its range, not the Arabic ones).
    for (const word of texts.flatMap((text) => text.split(' ')))
      expect(drawn(core.font, word), word).toEqual(drawn(packaged.font, word));
  });

  it('writes nothing when the cut is already there, and leaves no part files', async () => {
    const dir = coreFaceDir(root);
    const before = await Promise.all(CORE_FACE_WEIGHTS.map((w) => readFile(join(dir, coreFaceFile(w)))));
    await writeCoreFaces(root);
    // Two weights of two cuts make four names. A leftover `.part` file would be a fifth and fail
    // the comparison.
    expect((await readdir(dir)).sort()).toEqual(
      [...CORE_FACE_WEIGHTS.map(coreFaceFile), ...CORE_FACE_WEIGHTS.map(latinBasicFaceFile)].sort(),
    );
    const after = await Promise.all(CORE_FACE_WEIGHTS.map((w) => readFile(join(dir, coreFaceFile(w)))));
    expect(after).toEqual(before);
  });
});

describe('the cut Latin faces', () => {
  const loadLatin = async (weight: number) => ({
    packaged: await openFace(
      await readFile(join(packagedDir, `noto-sans-arabic-latin-${weight}-normal.woff2`)),
    ),
    basic: await openFace(await readFile(join(coreFaceDir(root), latinBasicFaceFile(weight)))),
  });

  it.each(CORE_FACE_WEIGHTS)(
    'weight %i keeps every space, digit and mark of its ranges the packaged face has, and no letter',
    async (weight) => {
      const { packaged, basic } = await loadLatin(weight);
      const expected = [...packaged.face.collectUnicodes()].filter((cp) => inRanges(LATIN_BASIC_RANGES, cp));
      // Space, 0 and 9, plus, both guillemets, em dash and ellipsis: named outright so that the
      // test can't pass on an empty or badly thinned list.
      expect(expected).toEqual(expect.arrayContaining([0x20, 0x30, 0x39, 0x2b, 0xab, 0xbb, 0x2014, 0x2026]));
      // The ranges step over 0x41–0x5a and 0x61–0x7a, so an A–Z or a–z left in the cut would show
      // up as an extra entry.
      expect([...basic.face.collectUnicodes()].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    },
  );

  it.each(CORE_FACE_WEIGHTS)(
    'weight %i draws numbers and punctuation as the packaged face does',
    async (weight) => {
      const { packaged, basic } = await loadLatin(weight);
      // These are shaped whole, spaces included, because the space belongs to this cut.
      for (const text of ['0944 121 232', '+963 (11) 25,000', '«12» — 3…', '50% × 2 ÷ 4 = 25'])
        expect(drawn(basic.font, text), text).toEqual(drawn(packaged.font, text));
    },
  );
});

describe('the style sheets of the faces', () => {
  // The quote rewriting brings the packaged sheet to the form `faces` matches: url(./a.woff2)
  // becomes url("./a.woff2"). Ranges that start above U+FFFF are dropped, so the app's sheets need
  // not cover them. The 400 sheet supplies the wanted ranges for both weights.
  const packagedArabic = async () =>
    faces(
      (await readFile(resolve(packagedDir, '../400.css'), 'utf8'))
        .replace(/'/g, '"')
        .replace(/url\(([^)"]+)\)/g, 'url("$1")'),
    )
      .find((f) => f.url.includes('-arabic-400-'))
      ?.ranges.filter(([from]) => from <= 0xffff) ?? [];

  it.each([
    ['fonts.css', 400],
    ['fonts_bold.css', 700],
  ])(
    '%s gives the cut file the cut ranges, and the packaged file the rest of the Arabic ranges',
    async (sheet, weight) => {
      const css = await readFile(resolve(appRoot, 'src/theme', sheet), 'utf8');
      const arabic = faces(css).filter((f) => !f.url.includes('-latin-'));
      const core = arabic.find((f) => f.url === `./generated/${coreFaceFile(weight)}`);
      const rest = arabic.find((f) => f.url.endsWith(`noto-sans-arabic-arabic-${weight}-normal.woff2`));
      // The comparison is ordered: the sheet must list its ranges in the same sequence as the
      // constant.
      expect(core?.ranges).toEqual(CORE_ARABIC_RANGES);
      const wanted = await packagedArabic();
      const covered = (cp: number) => [core, rest].some((f) => f && inRanges(f.ranges, cp));
      for (const [from, to] of wanted)
        for (let cp = from; cp <= to; cp++) expect(covered(cp), cp.toString(16)).toBe(true);
      // No letter goes to both files: the browser would take one of them at random for it.
      for (const [from, to] of core?.ranges ?? [])
        for (let cp = from; cp <= to; cp++) expect(inRanges(rest?.ranges ?? [], cp)).toBe(false);
    },
  );

  it.each([
    ['fonts.css', 400],
    ['fonts_bold.css', 700],
  ])('%s splits the packaged Latin ranges between the cut and the packaged file', async (sheet, weight) => {
    const css = await readFile(resolve(appRoot, 'src/theme', sheet), 'utf8');
    const all = faces(css);
    const basic = all.find((f) => f.url === `./generated/${latinBasicFaceFile(weight)}`);
    const rest = all.find((f) => f.url.endsWith(`noto-sans-arabic-latin-${weight}-normal.woff2`));
    expect(basic?.ranges).toEqual(LATIN_BASIC_RANGES);
    const packaged = faces(
      (await readFile(resolve(packagedDir, `../${weight}.css`), 'utf8'))
        .replace(/'/g, '"')
        .replace(/url\(([^)"]+)\)/g, 'url("$1")'),
    ).find((f) => f.url.includes(`-latin-${weight}-`))?.ranges;
    // If the face or its unicode-range were not found, the loop below would have next to nothing
    // to check and would pass.
    expect(packaged?.length).toBeGreaterThan(5);
    for (const [from, to] of packaged ?? [])
      for (let cp = from; cp <= to; cp++) {
        const inBasic = inRanges(basic?.ranges ?? [], cp);
        const inRest = inRanges(rest?.ranges ?? [], cp);
        // Exactly one file may claim each code point; neither and both fail alike. U+0030 is in
        // the cut's ranges, so the packaged file must not list it, while U+0041 is not, so it
        // must.
        expect(inBasic !== inRest, cp.toString(16)).toBe(true);
      }
  });

  it("the app's own Arabic texts are all in the cut: its screens never ask for the packaged file", async () => {
    const sources = (await readdir(resolve(appRoot, 'src'), { recursive: true })).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    // Gathers each stray character with its file, so a failure lists them all instead of stopping
    // at the first.
    const outside = new Set<string>();
    for (const file of sources) {
      const text = await readFile(resolve(appRoot, 'src', file), 'utf8');
      // Of the five blocks searched, only U+0600–06FF is in the cut, so a match from the other
      // four, such as U+FE8E, is reported. The whole source text is searched, comments included.
      for (const [ch] of text.matchAll(
        /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/g,
      ))
        if (!inRanges(CORE_ARABIC_RANGES, ch.codePointAt(0) ?? 0))
          outside.add(`${file}: U+${ch.codePointAt(0)?.toString(16)}`);
    }
    expect([...outside]).toEqual([]);
  });
});
