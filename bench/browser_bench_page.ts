// A benchmark page in chromium: bench/browser_bench.html from Vite's dev server
// (our modules run from source, so no bench code ships in the build), in a
// browser with a profile on disk, where OPFS timings are the users' own.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchChromiumProfile } from '../e2e/harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * `pageModule` (a path under the repository, e.g. "bench/entity_card_page.ts")
 * has its dependencies pre-bundled, into a cache of its own, before the page opens.
 */
export async function openBenchPage(profileDir: string, pageModule: string): Promise<BenchPage> {
  const name = pageModule.replace(/^.*\//, '').replace(/\.ts$/, '');
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    appType: 'mpa',
    logLevel: 'error',
    optimizeDeps: { entries: ['bench/browser_bench.html', pageModule] },
    cacheDir: join(ROOT, `node_modules/.vite-${name}`),
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  try {
    await server.listen();
    await server.environments.client.depsOptimizer?.scanProcessing;
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the Vite dev server reports no address');
    const browser = await launchChromiumProfile(profileDir);
    const page = await browser.newPage();
    await page.goto(new URL('bench/browser_bench.html', url).href);
    return {
      page,
      close: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
