import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';

/**
 * The brand name drawn as outlines of its own face (the heaviest weight), shaped as the browser
 * shapes it. Drawn so, the name needs no font: the page's start screen shows it with its first
 * paint, before the code and the faces have come, and the app's screens draw the same picture.
 */
export const WORDMARK_TEXT = 'نوفرا بلاس';
const WORDMARK_FACE = '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-900-normal.woff2';

export interface Outline {
  /** The text's advance, in the face's units (1000 an em). */
  advance: number;
  /** The face's ascent and descent (both positive), which the glyphs of its text stand between. */
  ascent: number;
  descent: number;
  /** SVG path elements in the face's units, the baseline at y = 0 and y growing downwards. */
  paths: string;
}

export async function outlineText(woff2: Uint8Array, text: string): Promise<Outline> {
  const sfnt = await convert(Buffer.from(woff2), 'sfnt');
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)));
  const font = new hb.Font(face);
  const { ascender, descender } = font.hExtents();
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  const paths: string[] = [];
  let x = 0;
  // Glyphs come in visual order, left to right, whatever the text's direction.
  buffer.getGlyphInfos().forEach((glyph, i) => {
    const place = positions[i];
    if (!place) return;
    const d = font.glyphToPath(glyph.codepoint);
    if (d)
      paths.push(
        `<path transform="translate(${x + place.xOffset} ${-place.yOffset}) scale(1 -1)" d="${d}"/>`,
      );
    x += place.xAdvance;
  });
  return { advance: x, ascent: ascender, descent: -descender, paths: paths.join('') };
}

export async function outlineWordmark(): Promise<Outline> {
  const file = createRequire(import.meta.url).resolve(WORDMARK_FACE);
  return outlineText(new Uint8Array(await readFile(file)), WORDMARK_TEXT);
}

/** The source of `app/src/ui/wordmark_outline.ts`. */
export function wordmarkModule(outline: Outline): string {
  return [
    '// Written by `npx tsx scripts/outline_wordmark.ts` from the face the app ships; do not edit.',
    `export const WORDMARK_TEXT = '${WORDMARK_TEXT}';`,
    `export const WORDMARK_ADVANCE = ${outline.advance};`,
    `export const WORDMARK_ASCENT = ${outline.ascent};`,
    `export const WORDMARK_DESCENT = ${outline.descent};`,
    `export const WORDMARK_PATHS =\n  '${outline.paths}';`,
    '',
  ].join('\n');
}
