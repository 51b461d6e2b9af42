// Start-up of the built app in headless chromium: the time from navigation to the
// login screen on a warm start (service worker and database file already there),
// and the JavaScript the start loads, gzip-compressed, without the WebAssembly.

import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DIST_DIR, launchChromium, startStaticServer } from '../e2e/harness';
import { type BenchRow, bounded, median } from './bench_row';

const WARM_RUNS = 7;
const LOGIN_TEXT = 'Sign in to continue';

/**
 * Records, in the page's own clock, when the login screen's text first appears. Kept
 * as source text: a compiled function would carry the bundler's helpers into the page.
 */
const WATCH_FOR_LOGIN = `(() => {
  const record = () => {
    if (!document.body || !document.body.innerText.includes(${JSON.stringify(LOGIN_TEXT)})) return false;
    window.__loginShownAt = performance.now();
    return true;
  };
  document.addEventListener('DOMContentLoaded', () => {
    if (record()) return;
    const observer = new MutationObserver(() => { if (record()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})();`;

async function loginShownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __loginShownAt?: number }).__loginShownAt !== undefined);
  return page.evaluate(() => (window as unknown as { __loginShownAt: number }).__loginShownAt);
}

function gzipSizeOfDistPath(urlPath: string): number {
  const file = join(DIST_DIR, decodeURIComponent(urlPath));
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export async function run(): Promise<BenchRow[]> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await startStaticServer(DIST_DIR);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await context.addInitScript({ content: WATCH_FOR_LOGIN });
    const page = await context.newPage();
    // The first start creates the database and lets the service worker cache the app.
    await page.goto(server.url);
    await loginShownAt(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const pageScripts = new Set<string>();
    // A worker's own script is told apart by the worker event; the rest ran in the page.
    const workerScripts = new Set<string>();
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.m?js$/.test(path) && !path.endsWith('/sw.js')) pageScripts.add(path);
    });
    page.on('worker', (worker) => workerScripts.add(new URL(worker.url()).pathname));

    const times: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      await page.reload();
      times.push(await loginShownAt(page));
    }
    for (const path of workerScripts) pageScripts.delete(path);
    const pageBytes = [...pageScripts].reduce((sum, p) => sum + gzipSizeOfDistPath(p), 0);
    const workerBytes = [...workerScripts].reduce((sum, p) => sum + gzipSizeOfDistPath(p), 0);
    return [
      bounded('warm start to the login screen, chromium', median(times), 'ms', 1000),
      bounded(`initial page JS, gzip (${pageScripts.size} files)`, Math.round(pageBytes / 1024), 'KB', 200),
      { name: `database worker JS beside it, gzip (${workerScripts.size} files, no wasm)`, value: Math.round(workerBytes / 1024), unit: 'KB' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
