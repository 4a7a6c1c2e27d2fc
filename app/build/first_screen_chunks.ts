import type { Plugin } from 'vite';
import { importWalk } from './import_walk.js';

/**
 * The files the first screens need, few and large. Left to itself the bundler cuts the code shared
 * between lazy parts into one file per set of parts that share it: 19 files before the entry ran
 * and 17 more for the Press screen, most of them a few hundred bytes. The local stack and many
 * phones' links speak HTTP/1.1, six requests at a time, and on a poor 3G link each of them pays its
 * own 400 ms round trip: the Press form came about a second later than its bytes alone made it.
 *
 * So what the entry needs goes into one file, and the code of the screens named here goes into
 * one file for each set of those screens that reach it without a dynamic import (through a
 * library's barrel only for the names they take from it, see import_walk): the Press screen's
 * own, what it shares with the sign-in screen, and so on. A screen loads only code it uses, in as
 * many files as the sets it is part of. A part not named here that uses a module of a set loads
 * the whole set's file, which the device has in nearly every case by then (the Press screen is
 * the home screen).
 *
 * A file's modules all run when it is loaded, so a part that needs one runs the others too,
 * possibly before the screen they were grouped for. The app's modules only define what they export
 * when they run (the tooltip also starts counting fingers on the screen), so that changes nothing.
 */
export type FirstScreens = Readonly<Record<string, string>>;

/** Source characters below which a set's file is not worth its own request. */
const SMALL_FILE_CHARS = 4_000;

export interface FirstScreenChunks {
  plugin: Plugin;
  groups: ChunkGroup[];
}

export interface ChunkGroup {
  readonly name: (id: string) => string | null;
  readonly debugName: string;
  readonly priority: number;
}

export function firstScreenChunks(
  screens: FirstScreens,
  smallFileChars = SMALL_FILE_CHARS,
): FirstScreenChunks {
  const names = Object.keys(screens);
  // Each module's file ('start', or the names of the screens that reach it, joined) and how many
  // screens that file serves, which orders the groups.
  const placed = new Map<string, { file: string; width: number }>();
  const plugin: Plugin = {
    name: 'zupra-first-screen-chunks',
    apply: 'build',
    // The module graph is complete here, and the chunks are cut after it.
    async buildEnd(error) {
      if (error) return;
      placed.clear();
      const ids = [...this.getModuleIds()];
      const reached = importWalk(this);
      const find = (what: string, is: (id: string) => boolean) => {
        const id = ids.find(is);
        if (!id) throw new Error(`first screen chunks: no module for ${what}`);
        return id;
      };
      const entry = find('the entry', (id) => this.getModuleInfo(id)?.isEntry === true);
      const screenIds = names.map((name) => find(name, (id) => id.endsWith(screens[name] ?? name)));
      for (const id of await reached(entry)) placed.set(id, { file: 'start', width: names.length + 1 });
      // The screens themselves keep their own files, which their dynamic imports name.
      const own = new Set([entry, ...screenIds]);
      const reachers = new Map<string, string[]>();
      for (const [i, screen] of screenIds.entries())
        for (const id of await reached(screen))
          if (!own.has(id) && !placed.has(id))
            reachers.set(id, [...(reachers.get(id) ?? []), names[i] ?? '']);
      const sets = new Map<string, { by: string[]; ids: string[]; size: number }>();
      for (const [id, by] of reachers) {
        const key = by.join('-');
        const set = sets.get(key) ?? { by, ids: [], size: 0 };
        set.ids.push(id);
        set.size += this.getModuleInfo(id)?.code?.length ?? 0;
        sets.set(key, set);
      }
      // A file of a few hundred bytes costs a round trip for nothing: its modules go into the
      // file of the widest set that holds all of its screens and keeps a file of its own, which
      // each of those screens loads anyway.
      const small = (set: { size: number }) => set.size < smallFileChars;
      for (const [key, set] of sets) {
        const into = small(set)
          ? [...sets]
              .filter(
                ([, wider]) =>
                  !small(wider) &&
                  wider.by.length > set.by.length &&
                  set.by.every((n) => wider.by.includes(n)),
              )
              .sort(([, a], [, b]) => b.by.length - a.by.length || b.size - a.size)[0]
          : undefined;
        const [file, to] = into ?? [key, set];
        for (const id of set.ids) placed.set(id, { file, width: to.by.length });
      }
    },
  };
  // A group also takes what its modules import, which the same screens reach and maybe more: the
  // groups of wider sets are cut first, so that nothing follows an importer into a narrower file.
  const groups: ChunkGroup[] = [
    {
      name: (id) => (placed.get(id)?.file === 'start' ? 'start' : null),
      debugName: 'start',
      priority: names.length + 1,
    },
    ...names.map((_, i) => ({
      name: (id: string) => {
        const place = placed.get(id);
        return place?.width === names.length - i ? place.file : null;
      },
      debugName: `screens reached by ${names.length - i}`,
      priority: names.length - i,
    })),
  ];
  return { plugin, groups };
}
