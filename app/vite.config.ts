import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { arabicFontSubset } from './build/arabic_font_subset.js';
import { firstScreenChunks } from './build/first_screen_chunks.js';
import { PREACT_ALIASES } from './build/preact_aliases.js';
import { WORDMARK_TEXT, wordmarkBox, wordmarkFontSize, wordmarkSrc } from './src/ui/wordmark.js';

const appRoot = dirname(fileURLToPath(import.meta.url));

// Answers of the backend and of the maps services are live data: never served from a cache, and
// never answered by the worker at all. They have no runtime route, so the worker leaves them to the
// browser. Answered by the worker (even as "network only"), each request in flight would hold the
// old worker, and a newly deployed one would wait behind them (the push hub's 20 s polls, one after
// another, for good): the running app could not move to the new build.
const LIVE_PATHS =
  /^\/(rest|auth|realtime|api|storage|functions|track|loc|geocoding|directions|styles|push)(\/|$)/;

/**
 * The runtime-caching matchers below are copied into the generated worker as source text, where
 * nothing of this file exists: each must be self-contained (its patterns written inline). This
 * check fails the build when one loses its inline pattern.
 */
function selfContained<T extends (...args: never[]) => unknown>(matcher: T, mustContain: string): T {
  if (!String(matcher).includes(mustContain))
    throw new Error(`service worker matcher lost its inline pattern ${mustContain}`);
  return matcher;
}

// Fonts stay out of the install-time download (it competes with the first start on a slow link);
// each face is cached the first time a screen uses it.
const isFontRequest = selfContained(
  ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }) =>
    sameOrigin && /\.(woff2|ttf)$/.test(url.pathname),
  '\\.(woff2|ttf)$',
);

/**
 * `npm run dev:app` next to a running `npm start`: take the settings the stack wrote, unless the
 * environment names a backend itself. Builds never do this, so a build cannot pick up a stale file.
 */
function readLocalStackSettings(): void {
  const file = resolve(appRoot, '../.data/app.env');
  if (process.env.VITE_SUPABASE_URL || !existsSync(file)) return;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match?.[1] && process.env[match[1]] === undefined) process.env[match[1]] = match[2] ?? '';
  }
}

/**
 * What the first screen may download before it runs: the entry, its static imports and the
 * preloaded backend client, gzipped file by file as the stack serves them (KiB). A phone on a poor
 * link pays about a second for each 20 KB; the build fails rather than grow it unnoticed.
 */
export const FIRST_SCREEN_JS_BUDGET_KB = 130;

export function firstScreenJsKb(codes: readonly string[]): number {
  return codes.reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0) / 1024;
}

// The screens a device can show before the Press screen's code is there: each gets its code in a few
// files (see first_screen_chunks), and none waits for code only the Press screen needs.
const FIRST_SCREENS = {
  press: '/screens/zupra/press/press_screen.tsx',
  sign_in: '/screens/zupra/zupra_login_screen.tsx',
  register: '/screens/zupra/register/zupra_register_screen.tsx',
  maintenance: '/screens/maintenance_body.tsx',
} as const;

/**
 * The first screen's code starts downloading with the entry instead of after it: the Press
 * screen's on a device with a saved merchant, the backend client's and the sign-in screen's
 * otherwise. Without this each lazy chunk waits for the code that asks for it, one round trip
 * after another. A signed-in device draws the Press screen before the client, which it asks for
 * only then: on a slow link the two would share the line.
 */
const FIRST_SCREEN_FONTS = /noto-sans-arabic-(core|latin-basic)-400[^/]*\.woff2$/;

function startPreload(): Plugin {
  let firstFiles: string[] = [];
  return {
    name: 'zupra-start-preload',
    apply: 'build',
    // Measured on the chunks as written: import paths are settled only after the page is made.
    writeBundle(_options, bundle) {
      const firstKb = firstScreenJsKb(
        firstFiles.map((f) => {
          const chunk = bundle[f];
          return chunk?.type === 'chunk' ? chunk.code : '';
        }),
      );
      if (firstKb > FIRST_SCREEN_JS_BUDGET_KB)
        throw new Error(
          `the first screen's JavaScript is ${firstKb.toFixed(1)} KB gzip, over its budget of ${FIRST_SCREEN_JS_BUDGET_KB} KB`,
        );
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entry = chunks.find((c) => c.isEntry);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (fileName: string | undefined, into = new Set<string>()): Set<string> => {
          const chunk = fileName ? byFile.get(fileName) : undefined;
          if (!chunk || into.has(chunk.fileName)) return into;
          into.add(chunk.fileName);
          for (const dep of chunk.imports) closure(dep, into);
          return into;
        };
        const loaded = closure(entry?.fileName);
        const lazyClosure = (moduleEnd: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(moduleEnd));
          if (!chunk) throw new Error(`start preload: no chunk for ${moduleEnd}`);
          return [...closure(chunk.fileName)].filter((f) => !loaded.has(f)).map((f) => `/${f}`);
        };
        const client = lazyClosure('/backend/create_backend_client.ts');
        firstFiles = [...loaded, ...client.map((href) => href.slice(1))];
        const signedIn = lazyClosure(FIRST_SCREENS.press);
        const signedOut = lazyClosure(FIRST_SCREENS.sign_in);
        // The regular face, asked for at once when the worker already controls the page (it keeps
        // the font files it served): otherwise the first screen is laid out in a fallback face, and
        // laid out again when its own arrives, about 100 ms each on a slow phone. On a first visit
        // the face is left to come when a text needs it, after the code.
        const fonts = Object.values(ctx.bundle ?? {})
          .filter((a) => a.type === 'asset' && FIRST_SCREEN_FONTS.test(a.fileName))
          .map((a) => `/${a.fileName}`);
        if (fonts.length !== 2)
          throw new Error(`start preload: found ${fonts.length} regular font files, not 2`);
        const add = (rel: string, as = '') =>
          `function(h){var l=document.createElement('link');l.rel='${rel}';${as}l.crossOrigin='';l.href=h;document.head.appendChild(l)}`;
        const script = `<script>(function(){var s=false;try{s=localStorage.getItem('user_id')!==null}catch(e){}(s?${JSON.stringify(signedIn)}:${JSON.stringify([...client, ...signedOut])}).forEach(${add('modulepreload')});if(navigator.serviceWorker&&navigator.serviceWorker.controller)${JSON.stringify(fonts)}.forEach(${add('preload', "l.as='font';l.type='font/woff2';")})})()</script>`;
        // Ahead of any linked style sheet: an inline script waits for the style sheets above it, so
        // after one the signed-in device's preloads would start only once it had come (one round
        // trip and more on a slow link). The page links none today: its faces are written into it.
        const sheet = html.search(/<link rel="stylesheet"/);
        const at = sheet >= 0 ? sheet : html.indexOf('</head>');
        return `${html.slice(0, at)}${script}\n    ${html.slice(at)}`;
      },
    },
  };
}

// StartSplash draws NuvraLogo at 104, and so the page's start screen.
const BOOT_NAME_FONT_SIZE = wordmarkFontSize(104);

/**
 * The page's own start screen shows the brand name at once, as the picture the app draws (see
 * ui/wordmark.ts): with it the name is part of the first paint, and the largest one, instead of
 * coming with the code (about a second later on a slow link).
 */
function bootWordmark(): Plugin {
  const placeholder = '<div class="boot-name"></div>';
  return {
    name: 'zupra-boot-wordmark',
    transformIndexHtml(html) {
      if (!html.includes(placeholder)) throw new Error('boot wordmark: index.html has no empty .boot-name');
      const { width, height } = wordmarkBox(BOOT_NAME_FONT_SIZE);
      const size = `width="${width}" height="${height}" style="width:${width}px;height:${height}px"`;
      return html.replace(
        placeholder,
        `<div class="boot-name"><img src="${wordmarkSrc('#FFFFFF')}" alt="${WORDMARK_TEXT}" decoding="sync" ${size} /></div>`,
      );
    },
  };
}

const firstScreens = firstScreenChunks(FIRST_SCREENS);

export default defineConfig(({ command }) => {
  if (command === 'serve') readLocalStackSettings();
  return config;
});

const config = {
  root: appRoot,
  envDir: appRoot,
  resolve: { alias: PREACT_ALIASES },
  plugins: [
    // Fast refresh speaks to React's own renderer; under Preact an edited component reloads the page.
    react({ refreshExclude: /./ }),
    arabicFontSubset(appRoot),
    startPreload(),
    bootWordmark(),
    firstScreens.plugin,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // The install-time download holds what an offline start draws: the code, the shell, the
      // splash mark and the small icon. The 512 px icons are fetched by the browser when it
      // installs the app, and the fonts are cached on first use (below).
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'نوفرا بلاس',
        short_name: 'نوفرا بلاس',
        description: 'زوبرا نوفرا: اطلب سائق توصيل لمحلّك بكبسة وحدة',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0A2463',
        theme_color: '#00B4D8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // The title in the app's other languages (browsers that read manifest localisation).
        ...{
          name_localized: { en: 'NuvraPlass', tr: 'NuvraPlass', de: 'NuvraPlass', ru: 'NuvraPlass' },
          short_name_localized: { en: 'NuvraPlass', tr: 'NuvraPlass', de: 'NuvraPlass', ru: 'NuvraPlass' },
        },
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html}', 'branding/app_icon.png', 'icons/icon-192.png'],
        // Push in hosted mode only, loaded 15 s after start when online: not worth an install download.
        globIgnores: ['**/assets/firebase-*.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [LIVE_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: isFontRequest,
            handler: 'CacheFirst',
            options: { cacheName: 'zupra-fonts', expiration: { maxEntries: 12 } },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: resolve(appRoot, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser that runs this target preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: false,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'firebase', test: /node_modules[\\/](firebase|@firebase)[\\/]/ },
            ...firstScreens.groups,
          ],
        },
      },
    },
  },
} satisfies UserConfig;
