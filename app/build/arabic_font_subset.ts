import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The app's Arabic faces cut down to the basic Arabic block (U+0600–06FF) and the joiners and
 * marks next to it. The packaged Arabic files also carry the extended and presentation-form
 * letters (Urdu, African and Quranic forms) with their positioning tables: the basic block alone is
 * about 21 KB a weight instead of 49–50, and a phone lays out its first text in it sooner. Texts
 * with letters outside the block (a customer's name written with them) take the packaged file,
 * which `fonts.css` keeps for the other ranges only, so nothing is drawn in a fallback face.
 */
export const CORE_ARABIC_RANGES: readonly (readonly [number, number])[] = [
  [0x0600, 0x06ff],
  [0x200c, 0x200e],
  [0x2010, 0x2011],
  [0x204f, 0x204f],
  [0x2e41, 0x2e41],
];

export const CORE_FACE_WEIGHTS = [400, 700] as const;

/** Where the cut faces are written for `fonts.css` and `fonts_bold.css` to name (not kept in git). */
export const coreFaceDir = (appRoot: string) => resolve(appRoot, 'src/theme/generated');
export const coreFaceFile = (weight: number) => `noto-sans-arabic-core-${weight}.woff2`;

const coreText = () =>
  CORE_ARABIC_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  ).join('');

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

/** Cuts both weights from the packaged files; an unchanged file is left alone (no rebuild in dev). */
export async function writeCoreFaces(appRoot: string): Promise<void> {
  const packaged = dirname(
    createRequire(import.meta.url).resolve('@fontsource/noto-sans-arabic/package.json'),
  );
  const dir = coreFaceDir(appRoot);
  await mkdir(dir, { recursive: true });
  await Promise.all(
    CORE_FACE_WEIGHTS.map(async (weight) => {
      const source = await readFile(
        resolve(packaged, `files/noto-sans-arabic-arabic-${weight}-normal.woff2`),
      );
      const core = await subsetFont(source, coreText(), { targetFormat: 'woff2' });
      await writeIfChanged(resolve(dir, coreFaceFile(weight)), core);
    }),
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
