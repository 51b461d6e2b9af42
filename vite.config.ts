import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Tandrell',
        short_name: 'Tandrell',
        description: 'Capture business records in the field, online or not.',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: '#1565C0',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Fonts: only the Latin Roboto files, in the one format every supported browser takes.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest}', 'assets/roboto-latin-*.woff2'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The web API is never served from a cache.
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
      },
    }),
  ],
  resolve: {
    alias: [
      // The package's entry also pulls in its own worker wrapper, which we never start
      // (sqlite_worker.ts is ours); take the module that entry re-exports, and only it.
      {
        find: /^@sqlite\.org\/sqlite-wasm$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs', import.meta.url),
        ),
      },
    ],
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Every browser the app supports preloads modules itself.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
});
