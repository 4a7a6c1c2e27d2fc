import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type OutputChunk, rolldown } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenChunks } from './first_screen_chunks';

// A small app with the shape of the real one: an entry that loads its first screens lazily, code
// each screen needs alone, code both need, and a later screen that borrows from the Press screen.
const APP: Record<string, string> = {
  'main.js': `import { core } from './core.js'; import { theme } from './theme.js';
    export const screens = [() => import('./press_screen.js'), () => import('./login_screen.js'), () => import('./later_screen.js')];
    console.log(core, theme);`,
  'core.js': `import { theme } from './theme.js'; export const core = 'core' + theme;`,
  'theme.js': `export const theme = 'theme';`,
  'press_screen.js': `import { button } from './button.js'; import { list } from './order_list.js'; import { core } from './core.js';
    export const press = button + list + core;`,
  // A Press-only module that imports what both screens need: that must stay shared.
  'order_list.js': `import { button } from './button.js'; import { icon } from './icon.js'; export const list = 'list' + button + icon;`,
  'icon.js': `export const icon = 'icon';`,
  'button.js': `import { ripple } from './ripple.js'; export const button = 'button' + ripple;`,
  'ripple.js': `export const ripple = 'ripple';`,
  'login_screen.js': `import { button } from './button.js'; import { form } from './login_form.js'; export const login = button + form;`,
  'login_form.js': `export const form = 'form';`,
  'later_screen.js': `import { list } from './order_list.js'; import { only } from './later_only.js'; export const later = list + only;`,
  'later_only.js': `export const only = 'only';`,
};

let dir: string;
let chunks: OutputChunk[];

/** The chunk that holds a module of the fixture. */
const chunkOf = (file: string) => {
  const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${file}`)));
  if (!chunk) throw new Error(`no chunk holds ${file}`);
  return chunk;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'first-screen-chunks-'));
  await Promise.all(Object.entries(APP).map(([file, code]) => writeFile(join(dir, file), code)));
  const { plugin, groups } = firstScreenChunks({
    signedIn: '/press_screen.js',
    signedOut: '/login_screen.js',
  });
  const build = await rolldown({ input: join(dir, 'main.js'), plugins: [plugin], logLevel: 'silent' });
  const { output } = await build.generate({ format: 'es', codeSplitting: { groups } });
  chunks = output.filter((o): o is OutputChunk => o.type === 'chunk');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the first screens’ code in few files', () => {
  it('puts what the entry needs with the entry', () => {
    const start = chunkOf('core.js');
    expect(chunkOf('theme.js').fileName).toBe(start.fileName);
    expect(chunkOf('main.js').imports).toEqual([start.fileName]);
  });

  it.each([
    ['both screens need', ['button.js', 'ripple.js'], 'first_screens'],
    ['only the Press screen needs', ['order_list.js', 'icon.js'], 'press_parts'],
    ['only the sign-in screen needs', ['login_form.js'], 'sign_in_parts'],
  ])('puts what %s in one file', (_what, files, name) => {
    for (const file of files) expect(chunkOf(file).name, file).toBe(name);
  });

  it('keeps each screen in its own file, loaded with what it needs alone', () => {
    const press = chunkOf('press_screen.js');
    expect(press.moduleIds.map((id) => id.slice(dir.length))).toEqual(['/press_screen.js']);
    const names = (chunk: OutputChunk) =>
      chunk.imports.map((f) => chunks.find((c) => c.fileName === f)?.name);
    expect(names(press)).toEqual(expect.arrayContaining(['first_screens', 'press_parts']));
    expect(names(press)).not.toContain('sign_in_parts');
    expect(names(chunkOf('login_screen.js'))).not.toContain('press_parts');
  });

  it('leaves what only a later screen needs out of the first screens’ files', () => {
    expect(chunkOf('later_only.js').name).not.toMatch(/^(start|first_screens|press_parts|sign_in_parts)$/);
    expect(chunkOf('later_only.js').fileName).toBe(chunkOf('later_screen.js').fileName);
  });
});
