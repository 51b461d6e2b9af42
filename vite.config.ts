import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';
import { DEFAULT_TILE_HOST } from './src/widgets/map_tiles.ts';

/**
 * Preloads the bold Latin Roboto, the face of the splash's title: painted in a
 * stand-in face first, the title grows a little when the next screen draws it
 * again in Roboto, and that later paint becomes the page's largest content.
 */
function preloadTitleFont(): Plugin {
  return {
    name: 'preload-title-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => /roboto-latin-700-normal-[^/]*\.woff2$/.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Writes the build's Content-Security-Policy into index.html, for hosts that set
 * no headers. Only the build: the dev server's own inline preamble would be refused.
 */
function policyMeta(mode: string): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: (html) => {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const policy = contentSecurityPolicy({
        tileHost: env.VITE_TILE_HOST?.trim() || DEFAULT_TILE_HOST,
        apiBaseUrls: [env.VITE_API_BASE_URL, env.VITE_STAGING_API_BASE_URL],
      });
      const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
      if (!/<meta charset="UTF-8" \/>/.test(html)) throw new Error('index.html has no charset line to put the policy after');
      return html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    ${meta}`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    preloadTitleFont(),
    policyMeta(mode),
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
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      onLog(level, log, handler) {
        // The sign-in form comes with the start on purpose (app.tsx); its route stays for the screens that open it.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/screens/login_screen.tsx')) return;
        handler(level, log);
      },
    },
  },
}));
