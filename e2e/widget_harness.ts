// Browser tests of single widgets: the harness page (e2e/harness/) from Vite's dev
// server, with /api/, /tiles/ and /__control/ passed to an in-process stand-in so
// the page and the stand-in share one origin, under the policy the build gives
// the app. Nothing of it is in the build.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { headerPolicy, SAFETY_HEADERS } from '../devserver/security_headers';
import { startDevServer, type DevServer } from '../devserver/server';
import { contentSecurityPolicy } from '../scripts/content_security_policy';
import type { HarnessEvent } from './harness/harness_support';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = 'e2e/harness/widget_harness.html';

export interface WidgetHarness {
  /** Origin with a trailing "/". */
  url: string;
  standIn: DevServer;
  close(): Promise<void>;
}

export async function startWidgetHarness(): Promise<WidgetHarness> {
  const standIn = await startDevServer({ port: 0 });
  let vite: ViteDevServer | undefined;
  try {
    const proxy = { target: standIn.url, changeOrigin: false };
    vite = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      appType: 'mpa',
      logLevel: 'error',
      // Only the harness page's imports are pre-bundled: a fault elsewhere in the app cannot stop it.
      optimizeDeps: { entries: [PAGE, 'e2e/harness/widgets/*.tsx'] },
      // A cache of its own: dev servers of other pages optimise other dependency sets.
      // One per worker slot: harnesses of files running side by side would otherwise
      // replace the optimised files the other one's page is loading.
      cacheDir: join(ROOT, 'node_modules/.vite-widget-harness', process.env.VITEST_POOL_ID ?? String(process.pid)),
      // Map tiles come from the stand-in on the page's own origin.
      define: { 'import.meta.env.VITE_TILE_HOST': JSON.stringify('/tiles') },
      server: {
        host: '127.0.0.1',
        port: 0,
        hmr: false,
        proxy: { '/api/': proxy, '/tiles/': proxy, '/__control/': proxy },
        headers: { 'Content-Security-Policy': headerPolicy(contentSecurityPolicy({ tileHost: '/tiles', apiBaseUrls: [] })), ...SAFETY_HEADERS },
      },
    });
    await vite.listen();
    await vite.environments.client.depsOptimizer?.scanProcessing;
    const url = vite.resolvedUrls?.local[0];
    if (!url) throw new Error('the Vite dev server reports no address');
    const served = vite;
    return {
      url: url.endsWith('/') ? url : `${url}/`,
      standIn,
      close: async () => {
        await served.close();
        await standIn.close();
      },
    };
  } catch (error) {
    await vite?.close();
    await standIn.close();
    throw error;
  }
}

/** A phone: the viewport and touch the app is built for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/**
 * Opens the harness page on fixture `name` (e2e/harness/widgets/<name>.tsx) with
 * `input` as `window.__harnessInput`, and waits until it is mounted. The context
 * must be a phone one (`newPhoneContext`): touch is fixed when a context is made.
 */
export async function openWidget(context: BrowserContext, harness: WidgetHarness, name: string, input?: unknown): Promise<Page> {
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.setViewportSize(PHONE.viewport!);
  if (input !== undefined) await page.addInitScript((value) => (window.__harnessInput = value), input);
  const mount = async (): Promise<string | undefined> => {
    try {
      await page.waitForFunction(() => document.body.dataset.harnessReady ?? document.body.dataset.harnessError);
    } catch (error) {
      throw new Error(`The harness page did not mount "${name}"${pageErrors.length ? `: ${pageErrors.join('; ')}` : ''}`, { cause: error });
    }
    return page.evaluate(() => document.body.dataset.harnessError);
  };
  await page.goto(`${harness.url}${PAGE}?widget=${encodeURIComponent(name)}`);
  let error = await mount();
  // A first visit can meet dependencies Vite is still optimising (without HMR it
  // cannot tell the page to reload); a second load gets the optimised ones.
  if (error?.includes('Failed to fetch dynamically imported module')) {
    await page.reload();
    error = await mount();
  }
  if (error !== undefined) throw new Error(error);
  if ((await page.evaluate(() => navigator.maxTouchPoints)) === 0) throw new Error('openWidget needs a phone context (newPhoneContext)');
  return page;
}

/** What the widget handed its host so far (the fixture's `reportEvent` calls). */
export function harnessEvents(page: Page): Promise<HarnessEvent[]> {
  return page.evaluate(() => window.__harnessEvents ?? []);
}

/** Runs a hook the fixture registered with `harnessControl`; resolves with its result. */
export function callHarness(page: Page, name: string, arg: unknown = null): Promise<unknown> {
  return page.evaluate(
    async ([hook, value]) => {
      const run = window.__harnessControls?.[hook];
      if (!run) throw new Error(`The fixture registered no control "${hook}"`);
      return run(value);
    },
    [name, arg] as const,
  );
}
