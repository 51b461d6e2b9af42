// The home screens drawn in headless chromium at a phone's size, from a
// production build of a bench page (no bench code ships in the app's build):
// the inbox list of 2,000 entries against one of 20, and the calendar's two
// month grids with 2,000 items.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { type BenchRow, bounded, median } from './bench_row';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = 'bench/home_screens_page.html';
const ROUNDS = 9;

async function medianOf(page: Page, draw: '__drawInbox' | '__drawCalendar', size: number): Promise<number> {
  const times: number[] = [];
  // The first draw of each kind loads fonts and warms the JIT; it is not counted.
  await page.evaluate(([fn, n]) => window[fn]!(n), [draw, size] as const);
  for (let i = 0; i < ROUNDS; i++) times.push(await page.evaluate(([fn, n]) => window[fn]!(n), [draw, size] as const));
  return median(times);
}

export async function run(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tandrell-home-bench-'));
  await build({ root: ROOT, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, PAGE) } } });
  const server = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await launchChromium();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server reports no address');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.goto(new URL(PAGE, url).href);
    await page.waitForFunction(() => window.__drawInbox !== undefined);
    const large = await medianOf(page, '__drawInbox', 2000);
    const small = await medianOf(page, '__drawInbox', 20);
    const calendar = await medianOf(page, '__drawCalendar', 2000);
    return [
      bounded('inbox of 2,000 entries, first screen (median, chromium)', large, 'ms', 200),
      { name: 'the same, inbox of 20 entries', value: small, unit: 'ms' },
      bounded('2,000 entries against 20', large / small, 'ratio', 1.5),
      bounded('calendar: both month grids with 2,000 items (median)', calendar, 'ms', 200),
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve())));
    rmSync(outDir, { recursive: true, force: true });
  }
}
