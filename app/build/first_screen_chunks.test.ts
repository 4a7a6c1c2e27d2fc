/*
 * Bundles a small throwaway app with the real bundler and checks which chunk each of its modules
 * lands in. The fixture is written to a temporary directory once, and the helpers build it with
 * the plugin and groups of firstScreenChunks and find the chunk that holds a given module. The
 * first suite shares one build with two named screens; the second builds twice with three,
 * changing only the size limit. The expectations rest on chunk names, which are the screens' keys
 * joined in the order they are given.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type OutputChunk, rolldown } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FirstScreens, firstScreenChunks } from './first_screen_chunks';

// A small app with the shape of the real one: an entry that loads its screens lazily, code each
// screen needs alone, code some of them share, and a later screen that borrows from the Press one.
const pad = `export const pad = '${'x'.repeat(500)}';`;
/**
 * Keys are paths under the temporary directory. Modules with the pad hold over 500 characters of
 * source, so their sets pass the limit of 200 used below, while badge.js stays far under it.
 * Nothing imports the pad: the plugin measures a module's source, not what is left of it in the
 * output.
 */
const APP: Record<string, string> = {
  'main.js': `import { core } from './core.js';
    export const screens = [() => import('./press_screen.js'), () => import('./login_screen.js'),
      () => import('./register_screen.js'), () => import('./later_screen.js')];
    console.log(core);`,
  'core.js': `import { theme } from './theme.js'; import { kitTheme } from './kit/index.js';
    import { loud } from './own_index.js'; export const core = 'core' + theme + kitTheme + loud;`,
  // A library without side effects whose barrel the entry and the sign-in screen import, each for
  // a different name, and a barrel of the app's own, whose modules may have side effects.
  'kit/index.js': `export { theme as kitTheme } from './kit_theme.js'; export { field } from './field.js';`,
  'kit/kit_theme.js': `export const theme = ['kit'].join('');`,
  'kit/field.js': `export const field = 'field'; ${pad}`,
  'own_index.js': `export { loud } from './loud.js'; export { quiet } from './quiet.js';`,
  'loud.js': `export const loud = 'loud';`,
  'quiet.js': `console.log('quiet'); export const quiet = 'quiet';`,
  'theme.js': `export const theme = 'theme';`,
  'press_screen.js': `import { button } from './button.js'; import { list } from './order_list.js';
    import { core } from './core.js'; import { badge } from './badge.js';
    export const press = button + list + core + badge;`,
  // A Press-only module that imports code the sign-in screen needs too: that must stay shared.
  'order_list.js': `import { button } from './button.js'; import { icon } from './icon.js';
    export const list = 'list' + button + icon; ${pad}`,
  'icon.js': `export const icon = 'icon';`,
  'button.js': `import { ripple } from './ripple.js'; export const button = 'button' + ripple; ${pad}`,
  'ripple.js': `export const ripple = 'ripple';`,
  'login_screen.js': `import { button } from './button.js'; import { form } from './login_form.js';
    export const login = button + form;`,
  'login_form.js': `import { field } from './kit/index.js'; export const form = 'form' + field; ${pad}`,
  // Shared by the Press and register screens only, and small.
  'badge.js': `export const badge = 'badge';`,
  'register_screen.js': `import { button } from './button.js'; import { badge } from './badge.js';
    export const register = button + badge;`,
  'later_screen.js': `import { list } from './order_list.js'; import { only } from './later_only.js';
    export const later = list + only;`,
  'later_only.js': `export const only = 'only';`,
};

let dir: string;

async function bundle(screens: FirstScreens, smallFileChars: number): Promise<OutputChunk[]> {
  // The plugin and the groups must come from the same call: the plugin's buildEnd fills the map of
  // placed modules that the groups' name functions read when the chunks are cut.
  const { plugin, groups } = firstScreenChunks(screens, smallFileChars);
  const build = await rolldown({
    input: join(dir, 'main.js'),
    plugins: [plugin],
    logLevel: 'silent',
    // As a package's `"sideEffects": false` says it.
    treeshake: { moduleSideEffects: (id) => !id.includes('/kit/') },
  });
  const { output } = await build.generate({ format: 'es', codeSplitting: { groups } });
  return output.filter((o): o is OutputChunk => o.type === 'chunk');
}

/** The chunk that holds a module of the fixture. */
const chunkOf = (chunks: OutputChunk[], file: string) => {
  // The leading slash keeps suffixes apart: theme.js must not match kit/kit_theme.js.
  const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${file}`)));
  if (!chunk) throw new Error(`no chunk holds ${file}`);
  return chunk;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'first-screen-chunks-'));
  // writeFile does not create directories, so this one has to exist before the files are written
  // side by side.
  await mkdir(join(dir, 'kit'));
  await Promise.all(Object.entries(APP).map(([file, code]) => writeFile(join(dir, file), code)));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the first screens’ code in few files', () => {
  let chunks: OutputChunk[];
  beforeAll(async () => {
    // With a limit of 0 no set counts as small, so every set keeps its own file, however short.
    chunks = await bundle({ press: '/press_screen.js', sign_in: '/login_screen.js' }, 0);
  });
  const of = (file: string) => chunkOf(chunks, file);

  it('puts what the entry needs into one file, which the entry imports', () => {
    expect(of('core.js').name).toBe('start');
    expect(of('theme.js').fileName).toBe(of('core.js').fileName);
    // Lazy screens are listed as dynamic imports, so the start file is the only static one.
    expect(of('main.js').imports).toEqual([of('core.js').fileName]);
  });

  // The register screen is not named in this build, so badge.js counts as the Press screen's
  // alone. The file for both screens has priority 2 and is cut before the single ones at 1, so
  // button.js does not follow order_list.js into the Press file.
  it.each([
    ['both screens need', ['button.js', 'ripple.js'], 'press-sign_in'],
    ['only the Press screen needs', ['order_list.js', 'icon.js', 'badge.js'], 'press'],
    ['only the sign-in screen needs', ['login_form.js'], 'sign_in'],
  ])('puts what %s into one file', (_what, files, name) => {
    for (const file of files) expect(of(file).name, file).toBe(name);
  });

  it('keeps each screen in its own file, which loads only the sets it is part of', () => {
    const press = of('press_screen.js');
    expect(press.moduleIds.map((id) => id.slice(dir.length))).toEqual(['/press_screen.js']);
    const imported = (chunk: OutputChunk) =>
      chunk.imports.map((f) => chunks.find((c) => c.fileName === f)?.name);
    // The Press screen imports core.js itself, hence the start file; the sign-in screen takes
    // nothing from it. Sorting makes the order of imports irrelevant.
    expect(imported(press).sort()).toEqual(['press', 'press-sign_in', 'start']);
    expect(imported(of('login_screen.js')).sort()).toEqual(['press-sign_in', 'sign_in']);
  });

  it.each([
    ['the entry asks of a library’s barrel', 'kit/kit_theme.js', 'start'],
    ['only the sign-in screen asks of the same barrel', 'kit/field.js', 'sign_in'],
    ['the app’s own barrel gives, asked or not', 'quiet.js', 'start'],
  ])('follows a re-export as the bundler keeps it: what %s', (_what, file, name) => {
    expect(of(file).name).toBe(name);
  });

  it('leaves what only a later screen needs with that screen', () => {
    // No named screen reaches this module, so every group answers null for it and the bundler's
    // own splitting applies.
    expect(of('later_only.js').fileName).toBe(of('later_screen.js').fileName);
  });
});

describe('a set too small for a file of its own', () => {
  it('goes into the file of the widest set that holds all of its screens', async () => {
    const screens = {
      press: '/press_screen.js',
      sign_in: '/login_screen.js',
      register: '/register_screen.js',
    };
    const split = await bundle(screens, 0);
    // The set of the Press and register screens holds badge.js alone.
    expect(chunkOf(split, 'badge.js').name).toBe('press-register');
    const merged = await bundle(screens, 200);
    // At 200 that set is too small. The only larger set that contains both of its screens is the
    // one of all three, which button.js keeps above the limit, so badge.js moves there.
    expect(chunkOf(merged, 'badge.js').name).toBe('press-sign_in-register');
    expect(chunkOf(merged, 'button.js').name).toBe('press-sign_in-register');
    // Large sets keep their files.
    expect(chunkOf(merged, 'login_form.js').name).toBe('sign_in');
    expect(merged.some((c) => c.name === 'press-register')).toBe(false);
  });
});
