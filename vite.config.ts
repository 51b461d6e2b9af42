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

const MUI_STYLES = '/node_modules/@mui/material/styles/';
const THEME_WITHOUT_VARIABLES = '\0theme-without-css-variables:';
const THEME_PROVIDER_WITHOUT_VARIABLES = '\0theme-provider-without-css-variables:';

/**
 * MUI's createTheme and ThemeProvider link the whole CSS-variables machinery (its
 * theme builder, colour-scheme provider and storage) even for a theme without
 * variables, and every MUI component reaches createTheme through MUI's default
 * theme. The app's theme has no CSS variables and no colour schemes: here the
 * default theme, the public createTheme and the public ThemeProvider take the
 * plain path only, and refuse a theme that would need the other one.
 */
function themeWithoutCssVariables(): Plugin {
  const refusal = (what: string) =>
    `throw new Error('${what}: this build has no CSS-variables themes (see themeWithoutCssVariables in vite.config.ts)');`;
  return {
    name: 'theme-without-css-variables',
    enforce: 'pre',
    resolveId(source, importer) {
      const at = importer?.lastIndexOf(MUI_STYLES) ?? -1;
      if (importer === undefined || at < 0) return null;
      const dir = importer.slice(0, at + MUI_STYLES.length);
      const from = importer.slice(dir.length);
      if (source === './createTheme.mjs' && (from === 'defaultTheme.mjs' || from === 'index.mjs')) return THEME_WITHOUT_VARIABLES + dir;
      if (source === './ThemeProvider.mjs' && from === 'index.mjs') return THEME_PROVIDER_WITHOUT_VARIABLES + dir;
      return null;
    },
    load(id) {
      if (id.startsWith(THEME_WITHOUT_VARIABLES)) {
        const dir = id.slice(THEME_WITHOUT_VARIABLES.length);
        return `import createThemeNoVars from ${JSON.stringify(`${dir}createThemeNoVars.mjs`)};
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options) ${refusal('createTheme')}
  return createThemeNoVars(options, ...args);
}`;
      }
      if (id.startsWith(THEME_PROVIDER_WITHOUT_VARIABLES)) {
        const dir = id.slice(THEME_PROVIDER_WITHOUT_VARIABLES.length);
        return `import { jsx } from 'react/jsx-runtime';
import ThemeProviderNoVars from ${JSON.stringify(`${dir}ThemeProviderNoVars.mjs`)};
import THEME_ID from ${JSON.stringify(`${dir}identifier.mjs`)};
const plain = new WeakMap();
export default function ThemeProvider({ theme, ...props }) {
  if (typeof theme === 'function') return jsx(ThemeProviderNoVars, { theme, ...props });
  const muiTheme = THEME_ID in theme ? theme[THEME_ID] : theme;
  if ('colorSchemes' in muiTheme) ${refusal('ThemeProvider')}
  if ('vars' in muiTheme) return jsx(ThemeProviderNoVars, { theme, ...props });
  // As MUI's own: vars set to null, so no theme above lends this one its variables.
  let shown = plain.get(theme);
  if (!shown) {
    shown = { ...theme, vars: null };
    plain.set(theme, shown);
  }
  return jsx(ThemeProviderNoVars, { theme: shown, ...props });
}`;
      }
      return null;
    },
  };
}

const DEFERRED_MUI_PARTS = fileURLToPath(new URL('./src/frame/deferred_mui_parts.tsx', import.meta.url));
/** MUI's own import of each part, by the importing file's place in the package, and the stand-in's name. */
const DEFERRED_IMPORTS = [
  { importer: '/node_modules/@mui/material/ButtonBase/ButtonBase.mjs', source: './TouchRipple.mjs', standIn: 'DeferredTouchRipple' },
  { importer: '/node_modules/@mui/material/InputBase/InputBase.mjs', source: '../TextareaAutosize/index.mjs', standIn: 'DeferredTextareaAutosize' },
] as const;
const DEFERRED_PART = '\0deferred-mui-part:';

/** Points MUI's button and input at the stand-ins of deferred_mui_parts.tsx, which load the two parts on first use. */
function deferredMuiParts(): Plugin {
  return {
    name: 'deferred-mui-parts',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const part = DEFERRED_IMPORTS.find((d) => d.source === source && importer?.endsWith(d.importer));
      return part ? DEFERRED_PART + part.standIn : null;
    },
    load(id) {
      if (!id.startsWith(DEFERRED_PART)) return null;
      return `export { ${id.slice(DEFERRED_PART.length)} as default } from ${JSON.stringify(DEFERRED_MUI_PARTS)};`;
    },
  };
}

/**
 * Emotion imports hoist-non-react-statics for its effects alone, to keep the
 * package installed beside its own copy; evaluating it has none, and only
 * emotion's withTheme, which the app never calls, uses what it exports.
 */
function emotionWithoutBareHoistImport(): Plugin {
  return {
    name: 'emotion-without-bare-hoist-import',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== 'hoist-non-react-statics' || !importer?.includes('/node_modules/@emotion/')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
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
    transformIndexHtml: (html, ctx) => {
      // The app's page only: a bench's or harness's own page builds as it stands.
      if (ctx.path !== '/index.html') return html;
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
    themeWithoutCssVariables(),
    emotionWithoutBareHoistImport(),
    deferredMuiParts(),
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
