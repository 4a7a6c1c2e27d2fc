import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { outlineWordmark, wordmarkModule } from './wordmark_outline';

describe('the brand name drawn from its outlines', () => {
  it('is the outline of the face the app ships (npx tsx scripts/outline_wordmark.ts writes it again)', async () => {
    const written = await readFile(new URL('../src/ui/wordmark_outline.ts', import.meta.url), 'utf8');
    expect(written).toBe(wordmarkModule(await outlineWordmark()));
  });

  it('draws every letter, joined as the face joins them, right to left', async () => {
    const { advance, paths } = await outlineWordmark();
    // The letters' glyphs and their dots, each a path (the space has none).
    const glyphs = paths.match(/<path /g) ?? [];
    expect(glyphs.length).toBeGreaterThanOrEqual(8);
    // About five em wide at this weight: a missing glyph (the face's empty box) would show here.
    expect(advance).toBeGreaterThan(4_500);
    expect(advance).toBeLessThan(5_500);
    // The first glyph on the left is the word's last letter, at the picture's left edge.
    expect(paths.startsWith('<path transform="translate(0 ')).toBe(true);
  });
});
