import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const appRoot = dirname(fileURLToPath(import.meta.url));

// Answers of the backend and of the maps services are live data: never served from a cache.
const LIVE_PATHS =
  /^\/(rest|auth|realtime|api|storage|functions|track|loc|geocoding|directions|styles|push)(\/|$)/;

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

export default defineConfig(({ command }) => {
  if (command === 'serve') readLocalStackSettings();
  return config;
});

const config = {
  root: appRoot,
  envDir: appRoot,
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['branding/app_icon.png', 'icons/*.png'],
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
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [LIVE_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => !sameOrigin || LIVE_PATHS.test(url.pathname),
            handler: 'NetworkOnly',
          },
        ],
      },
    }),
  ],
  build: {
    outDir: resolve(appRoot, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
  },
} satisfies UserConfig;
