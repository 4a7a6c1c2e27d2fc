import bidiFactory from 'bidi-js';

/**
 * The Arabic font builds letters from a dotless body and separate dot glyphs, and one body serves
 * several letters (ب ت ث ن ي share one). pdfkit gives each glyph one Unicode mapping, the first
 * it meets, so the PDF's text would read the wrong letters when copied or searched. This gives
 * every (glyph, letters) pair its own entry in the embedded subset, pointing at the same outline,
 * and maps dot glyphs that stand for no letter of their own to a zero-width space.
 */
interface ShapedGlyph {
  id: number;
  codePoints: number[];
  advanceWidth: number;
}

interface PdfkitEmbeddedFont {
  layout(
    text: string,
    features?: unknown,
    onlyWidth?: boolean,
  ): { glyphs: ShapedGlyph[]; positions: unknown[] };
  encode(text: string, features?: unknown): [string[], unknown[]];
  subset: { includeGlyph(id: number): number; glyphs: number[] };
  unicode: number[][];
  widths: number[];
  scale: number;
}

const ZERO_WIDTH_SPACE = 0x200b;
const bidi = bidiFactory();

/** While drawing a right-to-left run, brackets were mirrored for the eye; the text keeps the original. */
export interface GlyphTextState {
  mirrored: boolean;
}

const states = new WeakMap<object, GlyphTextState>();

function unmirror(points: number[]): number[] {
  return points.map((p) => {
    const mirror = bidi.getMirroredCharacter(String.fromCodePoint(p));
    return mirror ? (mirror.codePointAt(0) ?? p) : p;
  });
}

export function keepGlyphTextExact(font: unknown): GlyphTextState {
  if (!font || typeof font !== 'object') return { mirrored: false };
  const known = states.get(font);
  if (known) return known;
  const state: GlyphTextState = { mirrored: false };
  states.set(font, state);
  const embedded = font as PdfkitEmbeddedFont;
  if (typeof embedded.layout !== 'function' || !embedded.subset || !Array.isArray(embedded.unicode))
    return state;
  // A run is measured, then drawn: shaped once. The run's glyphs are only read afterwards.
  const original = embedded.layout.bind(embedded);
  const shaped = new Map<string, ReturnType<PdfkitEmbeddedFont['layout']>>();
  embedded.layout = (text, features, onlyWidth) => {
    if (!features) return original(text, features, onlyWidth);
    let run = shaped.get(text);
    if (!run) {
      run = original(text, features, onlyWidth);
      shaped.set(text, run);
    }
    return run;
  };
  const entries = new Map<string, number>();
  const seen = new Set<number>();
  embedded.encode = function encode(text, features) {
    const { glyphs, positions } = this.layout(text, features);
    const codes: string[] = [];
    for (const glyph of glyphs) {
      const own = state.mirrored ? unmirror(glyph.codePoints) : glyph.codePoints;
      const points = own.length > 0 ? own : [ZERO_WIDTH_SPACE];
      const key = `${glyph.id}:${points.join(',')}`;
      let gid = entries.get(key);
      if (gid === undefined) {
        if (seen.has(glyph.id)) {
          this.subset.glyphs.push(glyph.id);
          gid = this.subset.glyphs.length - 1;
        } else {
          gid = this.subset.includeGlyph(glyph.id);
          seen.add(glyph.id);
        }
        entries.set(key, gid);
        this.widths[gid] = glyph.advanceWidth * this.scale;
        this.unicode[gid] = points;
      }
      codes.push(`0000${gid.toString(16)}`.slice(-4));
    }
    return [codes, positions];
  };
  return state;
}
