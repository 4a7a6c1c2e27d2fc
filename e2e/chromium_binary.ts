import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The Chromium the browser tests and benchmarks drive: `CHROMIUM_PATH` when it is set, else the
 * headless build that the @sparticuz/chromium package ships, unpacked once into the temp folder.
 * Nothing is downloaded and nothing comes from the system's packages.
 */
export interface ChromiumBinary {
  executablePath: string;
  /** Variables the binary needs in its environment (its fonts, and libraries the system lacks). */
  env: Record<string, string>;
}

const require = createRequire(import.meta.url);
const PACKAGE = '@sparticuz/chromium';

let resolved: Promise<ChromiumBinary> | undefined;

export function resolveChromium(): Promise<ChromiumBinary> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return Promise.resolve({ executablePath: fromEnv, env: {} });
  }
  resolved ??= unpackShippedChromium();
  return resolved;
}

function packageVersion(): { binDir: string; version: string } {
  // The package exports only its entry (build/cjs/index.cjs), two folders below its root.
  const root = join(dirname(require.resolve(PACKAGE)), '..', '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return { binDir: join(root, 'bin'), version };
}

/**
 * The package unpacks into `os.tmpdir()` and trusts whatever it finds there, so test files starting
 * side by side could run a half-written binary. It unpacks here into a private folder (TMPDIR
 * pointed at it for the call), which is then renamed into place: a folder that exists is complete.
 */
async function unpackShippedChromium(): Promise<ChromiumBinary> {
  const { binDir, version } = packageVersion();
  const target = join(tmpdir(), `zupra-chromium-${version}`);
  if (!existsSync(join(target, 'chromium'))) {
    const staging = mkdtempSync(join(tmpdir(), `zupra-chromium-${version}-`));
    await withTmpdir(staging, async () => {
      const { default: Chromium } = await import(PACKAGE);
      await Chromium.executablePath(binDir);
      if (missingLibraries(join(staging, 'chromium')).length > 0) {
        // A machine without NSS, NSPR or expat: the package also ships them, built for the
        // lambda image it targets; they load on glibc systems alike.
        const { inflate } = await import(`${PACKAGE}/build/esm/lambdafs.js` as string);
        await inflate(join(binDir, 'al2023.tar.br'));
      }
    });
    try {
      renameSync(staging, target);
    } catch {
      // Another process got there first with a complete folder.
      rmSync(staging, { recursive: true, force: true });
    }
  }
  const executablePath = join(target, 'chromium');
  const env: Record<string, string> = { FONTCONFIG_PATH: fontConfigFor(target) };
  const bundledLibs = join(target, 'al2023', 'lib');
  if (existsSync(bundledLibs)) {
    env.LD_LIBRARY_PATH = [bundledLibs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  }
  const missing = missingLibraries(executablePath, env);
  if (missing.length > 0) {
    throw new Error(
      `Chromium from ${PACKAGE} cannot start: this system lacks ${missing.join(', ')}. ` +
        'Install that library, or set CHROMIUM_PATH to a Chromium of your own.',
    );
  }
  return { executablePath, env };
}

/**
 * The package's own font configuration names the folders of the image it targets (`/tmp/fonts`,
 * `/opt/fonts`), not the folder its fonts were unpacked into; on a machine without them Chromium
 * has no font at all and paints no text (the web fonts fail too). This one names the unpacked
 * fonts. Written beside the binary and renamed into place, so a reader never sees half a file.
 */
function fontConfigFor(target: string): string {
  const dir = join(target, 'fontconfig');
  const file = join(dir, 'fonts.conf');
  if (!existsSync(file)) {
    const staging = mkdtempSync(join(target, 'fontconfig-'));
    writeFileSync(
      join(staging, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        `  <dir>${join(target, 'fonts', 'fonts')}</dir>`,
        `  <cachedir>${join(target, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    try {
      renameSync(staging, dir);
    } catch {
      rmSync(staging, { recursive: true, force: true });
    }
  }
  return dir;
}

async function withTmpdir<T>(dir: string, body: () => Promise<T>): Promise<T> {
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  try {
    return await body();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
}

/** Shared libraries the dynamic loader cannot find for a binary (empty when ldd is unavailable). */
function missingLibraries(binary: string, env: Record<string, string> = {}): string[] {
  try {
    const out = execFileSync('ldd', [binary], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
    return [...out.matchAll(/^\s*(\S+)\s+=>\s+not found/gm)].map((m) => m[1] ?? '');
  } catch {
    return [];
  }
}
