import type { Plugin } from 'vite';

/**
 * The files a first screen needs, few and large. Left to itself the bundler cuts the code shared
 * between screens into one file per set of screens that share it: 19 files before the entry ran
 * and 17 more for the Press screen, most of them a few hundred bytes. The local stack and many
 * phones' links speak HTTP/1.1, six requests at a time, and on a poor 3G link every one of them
 * pays its own 400 ms round trip: the Press form came about a second later than its bytes alone
 * would have made it.
 *
 * So the modules are grouped by the first screens that reach them without a dynamic import:
 * what the entry itself needs; what both the Press screen and the sign-in screen need; what only
 * one of them needs. A later screen that uses one of these modules loads its group, which the
 * device has by then in nearly every case (the Press screen is the home screen).
 *
 * A group's modules all run when the group is loaded, so a screen that needs one runs the others
 * too, possibly before the screen they were grouped for. The app's modules only define what they
 * export when they run (the tooltip also starts counting fingers on the screen), so running them
 * sooner changes nothing.
 */
export interface FirstScreens {
  /** Ends of the module paths of the two first screens, each loaded with a dynamic import. */
  readonly signedIn: string;
  readonly signedOut: string;
}

export interface ChunkGroup {
  readonly name: string;
  readonly test: (id: string) => boolean;
  readonly priority: number;
}

export function firstScreenChunks(screens: FirstScreens): { plugin: Plugin; groups: ChunkGroup[] } {
  const start = new Set<string>();
  const both = new Set<string>();
  const signedIn = new Set<string>();
  const signedOut = new Set<string>();
  const plugin: Plugin = {
    name: 'zupra-first-screen-chunks',
    apply: 'build',
    // The module graph is complete here, and the chunks are cut after it.
    buildEnd(error) {
      if (error) return;
      for (const set of [start, both, signedIn, signedOut]) set.clear();
      const ids = [...this.getModuleIds()];
      const reached = (from: string): Set<string> => {
        const into = new Set<string>();
        const walk = (id: string) => {
          if (into.has(id)) return;
          into.add(id);
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep);
        };
        walk(from);
        into.delete(from);
        return into;
      };
      const find = (what: string, is: (id: string) => boolean) => {
        const id = ids.find(is);
        if (!id) throw new Error(`first screen chunks: no module for ${what}`);
        return id;
      };
      const entry = find('the entry', (id) => this.getModuleInfo(id)?.isEntry === true);
      const inScreen = find(screens.signedIn, (id) => id.endsWith(screens.signedIn));
      const outScreen = find(screens.signedOut, (id) => id.endsWith(screens.signedOut));
      for (const id of reached(entry)) start.add(id);
      // The screens themselves keep their own files, which their dynamic imports name.
      const later = (id: string) => !start.has(id) && id !== entry && id !== inScreen && id !== outScreen;
      const fromIn = reached(inScreen);
      const fromOut = reached(outScreen);
      for (const id of fromIn) if (later(id)) (fromOut.has(id) ? both : signedIn).add(id);
      for (const id of fromOut) if (later(id) && !fromIn.has(id)) signedOut.add(id);
    },
  };
  // A group also takes what its modules import, so the wider groups are cut first: a module the
  // entry needs must not follow a Press module into the Press group.
  const groups: ChunkGroup[] = [
    { name: 'start', test: (id) => start.has(id), priority: 3 },
    { name: 'first_screens', test: (id) => both.has(id), priority: 2 },
    { name: 'press_parts', test: (id) => signedIn.has(id), priority: 1 },
    { name: 'sign_in_parts', test: (id) => signedOut.has(id), priority: 1 },
  ];
  return { plugin, groups };
}
