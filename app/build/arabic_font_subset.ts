import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The app's faces cut down to what its texts use. The Arabic ones keep the basic Arabic block
 * (U+0600–06FF) and the joiners and marks next to it. The packaged Arabic files also carry the
 * extended and presentation-form letters (Urdu, African and Quranic forms) with their positioning
 * tables: the basic block alone is about 21 KB a weight instead of 49–50, and a phone lays out its
 * first text in it sooner. Texts with letters outside the block (a customer's name written with
 * them) take the packaged file, which `fonts.css` keeps for the other ranges only, so nothing is
 * drawn in a fallback face.
 */
export const CORE_ARABIC_RANGES: readonly (readonly [number, number])[] = [
  [0x0600, 0x06ff],
  [0x200c, 0x200e],
  [0x2010, 0x2011],
  [0x204f, 0x204f],
  [0x2e41, 0x2e41],
];

/**
 * The Latin face cut down to what Arabic texts take from it: the space, the digits and the
 * punctuation (a phone number, an amount, a dash, guillemets). Nearly every text has a space, so
 * the first screen always asks for a Latin file: about 4.4 KB a weight instead of 10.7. Latin
 * letters (a store name written in them) take the packaged file, kept for the other ranges.
 */
export const LATIN_BASIC_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x0040],
  [0x005b, 0x0060],
  [0x007b, 0x007e],
  [0x00a0, 0x00bf],
  [0x00d7, 0x00d7],
  [0x00f7, 0x00f7],
  [0x2000, 0x206f],
  [0x2212, 0x2212],
];

export const CORE_FACE_WEIGHTS = [400, 700] as const;

/** Where the cut faces are written for `fonts.css` and `fonts_bold.css` to name (not kept in git). */
export const coreFaceDir = (appRoot: string) => resolve(appRoot, 'src/theme/generated');
export const coreFaceFile = (weight: number) => `noto-sans-arabic-core-${weight}.woff2`;
export const latinBasicFaceFile = (weight: number) => `noto-sans-arabic-latin-basic-${weight}.woff2`;

/** Each cut: the packaged file it is cut from, the ranges it keeps, the file it is written to. */
const CUTS = [
  {
    packaged: (w: number) => `noto-sans-arabic-arabic-${w}-normal.woff2`,
    ranges: CORE_ARABIC_RANGES,
    file: coreFaceFile,
  },
  {
    packaged: (w: number) => `noto-sans-arabic-latin-${w}-normal.woff2`,
    ranges: LATIN_BASIC_RANGES,
    file: latinBasicFaceFile,
  },
];

const textOf = (ranges: readonly (readonly [number, number])[]) =>
  ranges
    .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
    .join('');

/**
 * Builds may run side by side (each browser test stack builds its own app): the file is renamed
 * into place whole, so a build reading it never takes half of another's write.
 */
async function writeIfChanged(file: string, bytes: Buffer): Promise<void> {
  const old = await readFile(file).catch(() => null);
  if (old?.equals(bytes)) return;
  const part = `${file}.${process.pid}.${randomUUID()}.part`;
  await writeFile(part, bytes);
  await rename(part, file);
}

/** Cuts both weights of each face; an unchanged file is left alone (no rebuild in dev). */
export async function writeCoreFaces(appRoot: string): Promise<void> {
  const packaged = dirname(
    createRequire(import.meta.url).resolve('@fontsource/noto-sans-arabic/package.json'),
  );
  const dir = coreFaceDir(appRoot);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    CUTS.flatMap((cut) =>
      CORE_FACE_WEIGHTS.map(async (weight) => {
        const source = await readFile(resolve(packaged, 'files', cut.packaged(weight)));
        const bytes = await subsetFont(source, textOf(cut.ranges), { targetFormat: 'woff2' });
        await writeIfChanged(resolve(dir, cut.file(weight)), bytes);
      }),
    ),
  );
}

export function arabicFontSubset(appRoot: string): Plugin {
  return {
    name: 'zupra-arabic-font-subset',
    // Before any module is loaded: the style sheets name the cut files.
    async buildStart() {
      await writeCoreFaces(appRoot);
    },
  };
}
