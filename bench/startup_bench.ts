// Start-up of the built app in headless chromium, served by the stand-in (which
// compresses and caches as a host does):
// - the JavaScript the login route loads before it draws (every script the page
//   asked for until the sign-in form shows), gzip-compressed, on a first visit and
//   on a warm start; the database worker's scripts beside it, without the wasm;
// - the home route's chunks beyond it, and a check that the login route carries
//   none of the sync engine, the API client, the record tables or the date library;
// - the cold load (empty profile) and the warm reload (service worker and store in
//   place) to the sign-in form on loopback under DevTools' "Fast 4G" preset, beside
//   the same figures of the build before the lean first load (commit bcb5ebe, on the
//   stand-in of that commit, which sent every file uncompressed).

import type { BrowserContext, Page } from 'playwright-core';
import { serveAppWithStandIn } from '../devserver/server';
import { launchChromium } from '../e2e/harness';
import { type BenchRow, bounded, median } from './bench_row';
import { type BuiltApp, builtApp, chunkOf, gzipSizeOf, KIB, staticClosure } from './built_app';

const LOGIN_TEXT = 'Sign in to continue';
const WARM_RUNS = 7;
const COLD_RUNS = 5;

/**
 * Chrome DevTools' "Fast 4G" preset as the protocol takes it: 9 Mbps down and
 * 1.5 Mbps up at 90 % (the preset's allowance for packet overhead), 60 ms of
 * round trip times 2.75 for the request latency.
 */
const FAST_4G = { offline: false, latency: 60 * 2.75, downloadThroughput: (9_000_000 / 8) * 0.9, uploadThroughput: (1_500_000 / 8) * 0.9 };

/**
 * The same runs on the build of commit bcb5ebe, served by that commit's stand-in
 * (this file run in a checkout of it with BENCH_DIST): medians of three runs. Its
 * cold load ranged from 2.3 to 3.4 s, as its service worker's first install (every
 * font subset, 3.4 MB) did or did not overlap the store's WebAssembly.
 */
const BEFORE = { coldFast4g: 3346, warmFast4g: 350, loginJsKib: 193 };

/** Login route modules that belong to later routes. */
const LATER_CODE = [
  /^src\/services\/sync\//,
  /^src\/services\/api\/(live_api_service|http_core)\.ts$/,
  /node_modules\/axios\//,
  /node_modules\/luxon\//,
  /^src\/services\/database\/(entity_store|table_groups)\.ts$/,
  // MUI's CSS-variables theme machinery (the app's theme has none), the app bar, the touch ripple, the text area.
  /node_modules\/@mui\/(material\/styles\/(createThemeWithVars|ThemeProviderWithVars)|system\/cssVars\/)/,
  /node_modules\/@mui\/material\/(AppBar|TextareaAutosize)\//,
  /node_modules\/@mui\/material\/ButtonBase\/TouchRipple\.mjs$/,
  // The device file store; the session's model and the credentials' box, which only a stored session needs.
  /^src\/platform\/(file_store_browser|secret_box|browser_secret_key)\.ts$/,
  /^src\/models\/user_session\.ts$/,
  // What signing in needs once the form is up: the API key bootstrap and the failure text.
  /^src\/services\/session\/api_key_bootstrap\.ts$/,
  /^src\/frame\/error_text\.ts$/,
];

/**
 * Records, in the page's own clock, when the login screen's text first appears and
 * which scripts the page had asked for by then. Kept as source text: a compiled
 * function would carry the bundler's helpers into the page.
 */
const WATCH_FOR_LOGIN = `(() => {
  const record = () => {
    if (!document.body || !document.body.innerText.includes(${JSON.stringify(LOGIN_TEXT)})) return false;
    window.__loginShownAt = performance.now();
    window.__scriptsBeforeLogin = performance.getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\\.m?js$/.test(p));
    return true;
  };
  document.addEventListener('DOMContentLoaded', () => {
    if (record()) return;
    const observer = new MutationObserver(() => { if (record()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})();`;

interface LoginShown {
  at: number;
  scripts: string[];
}

async function loginShown(page: Page): Promise<LoginShown> {
  await page.waitForFunction(() => (window as unknown as { __loginShownAt?: number }).__loginShownAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __loginShownAt: number; __scriptsBeforeLogin: string[] };
    return { at: w.__loginShownAt, scripts: w.__scriptsBeforeLogin };
  });
}

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_4G);
}

/** A page of a new, empty profile (the browser's cache included) that records the login screen. */
async function freshPage(browser: Awaited<ReturnType<typeof launchChromium>>) {
  const context = await browser.newContext();
  await context.addInitScript({ content: WATCH_FOR_LOGIN });
  const page = await context.newPage();
  const workers = new Set<string>();
  page.on('worker', (worker) => workers.add(new URL(worker.url()).pathname));
  return { context, page, workers };
}

function kib(app: BuiltApp, paths: Iterable<string>): number {
  let bytes = 0;
  for (const path of paths) bytes += gzipSizeOf(app, path);
  return bytes / KIB;
}

/** Page scripts (not the service worker's, not a worker's own) the login route asked for. */
function pageScripts(shown: LoginShown, workers: ReadonlySet<string>): Set<string> {
  return new Set(shown.scripts.filter((p) => !workers.has(p) && p !== '/sw.js' && !/^\/workbox-[^/]*\.js$/.test(p)));
}

function routeRows(app: BuiltApp, loginRoute: ReadonlySet<string>): BenchRow[] {
  const chunks = app.chunks;
  if (!chunks) return [];
  const home = staticClosure(chunks, [
    chunkOf(chunks, 'src/screens/dashboard_screen.tsx'),
    chunkOf(chunks, 'src/services/database/table_groups.ts'),
    chunkOf(chunks, 'src/services/api/live_api_service.ts'),
  ]);
  for (const path of loginRoute) home.delete(path);
  const later = [...loginRoute].flatMap((path) => (chunks.get(path)?.modules ?? []).filter((m) => LATER_CODE.some((p) => p.test(m))));
  if (later.length > 0) console.error(`[startup] later code in the login route: ${later.join(', ')}`);
  return [
    { name: `home route: its chunk (dashboard_screen), gzip`, value: kib(app, [chunkOf(chunks, 'src/screens/dashboard_screen.tsx')]), unit: 'KiB' },
    { name: `home route: every chunk beyond the login route's, with the record tables and the API client (${home.size} files), gzip`, value: kib(app, home), unit: 'KiB' },
    bounded('login route modules of later code (sync engine, API client, record tables, date library, CSS-variables theme, app bar, ripple, text area, file store, session model, credentials box, key bootstrap, error text)', later.length, 'modules', 0),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const app = await builtApp();
  const served = await serveAppWithStandIn(app.dir);
  await served.server.staticReady;
  const browser = await launchChromium();
  try {
    // Cold loads: each in an empty profile, throttled. The first one also gives the first visit's scripts.
    const cold: number[] = [];
    let firstVisit: Set<string> = new Set();
    let workerScripts: Set<string> = new Set();
    for (let i = 0; i < COLD_RUNS; i++) {
      const { context, page, workers } = await freshPage(browser);
      await throttled(context, page);
      await page.goto(served.url);
      const shown = await loginShown(page);
      cold.push(shown.at);
      if (i === 0) {
        firstVisit = pageScripts(shown, workers);
        workerScripts = workers;
        for (const path of firstVisit) console.error(`[startup] first visit: ${path} ${(gzipSizeOf(app, path) / KIB).toFixed(1)} KiB`);
      }
      await context.close();
    }

    // Warm starts: the first visit installs the service worker, then reloads, unthrottled and throttled.
    const { context, page, workers } = await freshPage(browser);
    await page.goto(served.url);
    await loginShown(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    const warm: number[] = [];
    let warmScripts: Set<string> = new Set();
    for (let i = 0; i < WARM_RUNS; i++) {
      await page.reload();
      const shown = await loginShown(page);
      warm.push(shown.at);
      warmScripts = pageScripts(shown, workers);
    }
    await throttled(context, page);
    const warmFast4g: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      await page.reload();
      warmFast4g.push((await loginShown(page)).at);
    }
    await context.close();

    return [
      bounded(`login route JS before it draws, first visit, gzip (${firstVisit.size} files)`, kib(app, firstVisit), 'KiB', 130),
      { name: `login route JS, before the lean first load (bcb5ebe)`, value: BEFORE.loginJsKib, unit: 'KiB' },
      bounded(`login route JS before it draws, warm start, gzip (${warmScripts.size} files)`, kib(app, warmScripts), 'KiB', 130),
      { name: `database worker JS beside it, gzip (${workerScripts.size} files, no wasm)`, value: kib(app, workerScripts), unit: 'KiB' },
      ...routeRows(app, firstVisit),
      bounded('warm start to the login screen, chromium, median', median(warm), 'ms', 1000),
      { name: 'cold load to the login screen, Fast 4G, median', value: median(cold), unit: 'ms' },
      { name: 'cold load, Fast 4G, before the lean first load (bcb5ebe)', value: BEFORE.coldFast4g, unit: 'ms' },
      { name: 'warm reload to the login screen, Fast 4G, median', value: median(warmFast4g), unit: 'ms' },
      { name: 'warm reload, Fast 4G, before the lean first load (bcb5ebe)', value: BEFORE.warmFast4g, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
