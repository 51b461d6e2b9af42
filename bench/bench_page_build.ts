// A bench page built as the app is built (production React, the app's Vite
// settings), into a folder of the bench's own: the page is not the app, so no
// bench code ships in the app's build.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromiumProfile } from '../e2e/harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds `page` (an HTML file under the repository, e.g. "bench/x_page.html") into `outDir`. */
export async function buildBenchPage(page: string, outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    // The app's PWA settings warn about a page that is not the app.
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, page) } },
  });
}

/** A built bench page served on loopback and open in chromium. */
export interface OpenBenchPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Closes the browser and the server. */
  close(): Promise<void>;
}

/**
 * Serves `outDir` on loopback and opens `page` in chromium with a profile on
 * disk in `profileDir` (OPFS timings are then the ones users have), at a phone's
 * viewport, once the page has set `window[ready]`.
 */
export async function openBuiltPage(outDir: string, page: string, profileDir: string, ready: string, chromiumArgs: readonly string[] = []): Promise<OpenBenchPage> {
  const server = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const closeServer = () => new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve())));
  let context: BrowserContext;
  try {
    context = await launchChromiumProfile(profileDir, chromiumArgs);
  } catch (e) {
    await closeServer();
    throw e;
  }
  const close = async () => {
    await context.close();
    await closeServer();
  };
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server reports no address');
    const tab = await context.newPage();
    await tab.setViewportSize({ width: 390, height: 844 });
    await tab.goto(new URL(page, url).href);
    await tab.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, ready);
    return { page: tab, context, close };
  } catch (e) {
    await close();
    throw e;
  }
}

type Arguments<F> = F extends (...args: infer A) => unknown ? A : never;
type Answer<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/**
 * The bench's way into its page: calls `window[global][name](...args)` in the
 * page and gives back what it settles to.
 */
export function pageCaller<Bench extends object>(global: string) {
  return <K extends keyof Bench & string>(page: Page, name: K, ...args: Arguments<Bench[K]>): Promise<Answer<Bench[K]>> =>
    page.evaluate(
      ([where, fn, values]) => {
        const bench = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown> | undefined>)[where];
        if (!bench) throw new Error('the bench page did not load');
        return bench[fn](...values);
      },
      [global, name, args] as [string, string, unknown[]],
    ) as Promise<Answer<Bench[K]>>;
}
