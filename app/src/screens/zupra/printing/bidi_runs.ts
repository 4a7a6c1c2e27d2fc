import bidiFactory from 'bidi-js';

/**
 * One line of text cut into runs in visual order (left to right), by the Unicode bidirectional
 * algorithm with a right-to-left paragraph. A right-to-left run keeps its characters in logical
 * order, mirrored where needed ("(" becomes ")"), so that the font shaper joins its letters and
 * lays it out right to left on its own; left-to-right runs (numbers, Latin) stay as they are.
 */
export interface VisualRun {
  text: string;
  rtl: boolean;
  /** A right-to-left run that holds a right-to-left letter; the shaper reverses only these. */
  hasStrongRtl: boolean;
}

const bidi = bidiFactory();

// Isolates and marks steer the algorithm but draw nothing; the font has no glyph for them.
const INVISIBLE = /[\u2066-\u2069\u200e\u200f\u202a-\u202e]/g;
const STRONG_RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

export function visualRuns(line: string): VisualRun[] {
  if (line === '') return [];
  const levels = bidi.getEmbeddingLevels(line, 'rtl');
  const mirrored = bidi.getMirroredCharactersMap(line, levels.levels);
  const order = bidi.getReorderedIndices(line, levels);
  // getReorderedIndices counts UTF-16 units; the ticket's texts hold no astral characters worth
  // joining, so units are mapped one to one.
  const unit = (i: number) => line[i] ?? '';
  const runs: VisualRun[] = [];
  let start = 0;
  while (start < order.length) {
    const first = order[start] as number;
    const rtl = ((levels.levels[first] ?? 0) & 1) === 1;
    let end = start + 1;
    while (end < order.length) {
      const prev = order[end - 1] as number;
      const next = order[end] as number;
      const sameDirection = (((levels.levels[next] ?? 0) & 1) === 1) === rtl;
      const contiguous = rtl ? next === prev - 1 : next === prev + 1;
      if (!sameDirection || !contiguous) break;
      end += 1;
    }
    const indices = order.slice(start, end);
    const logical = rtl ? [...indices].reverse() : indices;
    const text = stripInvisible(logical.map((i) => (rtl ? (mirrored.get(i) ?? unit(i)) : unit(i))).join(''));
    if (text !== '') runs.push({ text, rtl, hasStrongRtl: rtl && STRONG_RTL.test(text) });
    start = end;
  }
  return runs;
}
