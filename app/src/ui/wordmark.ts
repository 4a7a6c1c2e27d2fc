import {
  WORDMARK_ASCENT as ASCENT,
  WORDMARK_DESCENT as DESCENT,
  WORDMARK_ADVANCE,
  WORDMARK_PATHS,
} from './wordmark_outline.js';

/** The name the picture shows, which is what it says to a screen reader. */
export { WORDMARK_TEXT } from './wordmark_outline.js';

/** The line the name stands in, as high as its text's (line height 1.05). */
export const WORDMARK_TEXT_LINE_HEIGHT = 1.05;

/** The name's size beside the app's mark of a size (the splash draws them together). */
export const wordmarkFontSize = (markSize: number) => 0.42 * markSize;

/**
 * The brand name's picture at a font size: its box. It spans the face's ascent and descent, as the
 * glyphs of the text do, so that centred on the text's line it puts each glyph where the text would.
 */
export function wordmarkBox(fontSize: number) {
  return {
    width: (WORDMARK_ADVANCE / 1000) * fontSize,
    height: ((ASCENT + DESCENT) / 1000) * fontSize,
  };
}

const sources = new Map<string, string>();

/** The brand name as a picture in a colour (a data address: nothing to fetch, nothing to wait for). */
export function wordmarkSrc(color: string): string {
  let src = sources.get(color);
  if (src === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${-ASCENT} ${WORDMARK_ADVANCE} ${ASCENT + DESCENT}"><g fill="${color}">${WORDMARK_PATHS}</g></svg>`;
    src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    sources.set(color, src);
  }
  return src;
}
