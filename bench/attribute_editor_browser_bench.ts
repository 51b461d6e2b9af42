// A keystroke in an attribute editor of 100 fields against one of 10, in headless
// chromium on a production build of a bench page (no bench code ships in the
// app's build): from the input event to the host's onChanged, and on to the
// host's redraw being committed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/harness';
import { percentile } from './attribute_editor_bench';
import type { KeystrokeTimes } from './attribute_editor_page';
import { type BenchRow, bounded } from './bench_row';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Serves as both the build's HTML input and the path in the URL, because Vite writes an HTML entry
 * out at its path relative to the root.
 */
const PAGE = 'bench/attribute_editor_page.html';
const WARM_UP = 30;
const KEYSTROKES = 300;

/**
 * Both editors run from the same build, server and browser, each in a page of its own and one
 * after the other, so neither measurement competes with the other.
 */
export async function run(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tandrell-editor-bench-'));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, PAGE) } },
  });
  // Port 0 lets the system pick a free port, so the address is known only from resolvedUrls once
  // the server is up.
  const server = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir }, preview: {
      host: '127.0.0.1',
      port: 0,
      // A cross-origin isolated page gets a fine clock (5 µs, not 100 µs), which sub-millisecond times need.
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  const browser = await launchChromium();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the preview server reports no address');
    const measure = async (fields: number): Promise<KeystrokeTimes> => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await page.goto(new URL(`${PAGE}?fields=${fields}`, url).href);
        // Both conditions are needed: the page sets the function before React has drawn the form,
        // and typing throws when it finds no text field.
        await page.waitForFunction(() => window.__typeKeystrokes !== undefined && document.querySelector('input') !== null);
        if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated');
        // The warm-up's times are dropped. It must run in the same page as the measured
        // keystrokes, since a new page would start with cold code again.
        await page.evaluate((n) => window.__typeKeystrokes!(n), WARM_UP);
        return await page.evaluate((n) => window.__typeKeystrokes!(n), KEYSTROKES);
      } finally {
        await page.close();
      }
    };
    const large = await measure(100);
    const small = await measure(10);
    // Of 300 sorted times this takes index ceil(0.95 * 300) - 1 = 284, leaving the 15 slowest
    // above it.
    const p95 = (values: number[]) => percentile(values, 95);
    // The bounded ratio divides by at least 0.1 ms, so a tiny time for the small editor cannot
    // inflate it: 0.3 ms against 0.05 ms gives 3, not 6.
    return [
      bounded('keystroke to onChanged, editor of 100 fields (p95, chromium)', p95(large.toChanged), 'ms', 16),
      { name: 'the same, editor of 10 fields', value: p95(small.toChanged), unit: 'ms' },
      bounded('100 fields against 10', p95(large.toChanged) / Math.max(p95(small.toChanged), 0.1), 'ratio', 1.5),
      bounded('keystroke to the host redrawn, editor of 100 fields (p95)', p95(large.toRedrawn), 'ms', 16),
      { name: 'the same, editor of 10 fields', value: p95(small.toRedrawn), unit: 'ms' },
      { name: 'redrawn, 100 fields against 10', value: p95(large.toRedrawn) / p95(small.toRedrawn), unit: 'ratio' },
    ];
  } finally {
    // The browser goes first, so that its open connections do not hold up the server's close; the
    // folder goes last, once nothing serves from it.
    await browser.close();
    await new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve())));
    rmSync(outDir, { recursive: true, force: true });
  }
}
