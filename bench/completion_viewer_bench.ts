// The inspection viewer in chromium on the OPFS pool, from a production build of
// a bench page served by the stand-in: 200 answers with 50 photos drawn until
// every row and thumbnail is on the page, against 20 answers with 5 photos per
// answer. The profile is on disk, as users have it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../devserver/server';
import { launchChromiumProfile } from '../e2e/harness';
import { buildBenchPage } from './bench_page_build';
import { type BenchRow, bounded, median } from './bench_row';
import type { ViewerSize } from './completion_viewer_page';

const PAGE = 'bench/completion_viewer_page.html';
const LARGE: ViewerSize = { answers: 200, photos: 50 };
const SMALL: ViewerSize = { answers: 20, photos: 5 };
const ROUNDS = 9;

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-viewer-bench-'));
  const outDir = join(work, 'dist');
  await buildBenchPage(PAGE, outDir);
  const server = await startDevServer({ port: 0, distDir: outDir });
  const browser = await launchChromiumProfile(join(work, 'profile'));
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(new URL(PAGE, server.url).href);
    await page.waitForFunction(() => window.__viewerBench !== undefined);
    await page.evaluate((sizes) => window.__viewerBench!.prepare(sizes), [LARGE, SMALL]);
    const draw = (size: ViewerSize) => page.evaluate(({ answers, photos }) => window.__viewerBench!.draw(answers, photos), size);
    // Warm-up: code loaded, the files' first reads done, for both sizes alike.
    await draw(LARGE);
    await draw(SMALL);
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const size of i % 2 === 0 ? [LARGE, SMALL] : [SMALL, LARGE]) (size === LARGE ? large : small).push(await draw(size));
    }
    const big = median(large);
    const little = median(small);
    return [
      bounded(`viewer of ${LARGE.answers} answers with ${LARGE.photos} photos drawn (chromium OPFS)`, big, 'ms', 300),
      { name: `viewer of ${SMALL.answers} answers with ${SMALL.photos} photos drawn`, value: little, unit: 'ms' },
      bounded('time per answer, 200 against 20', big / LARGE.answers / (little / SMALL.answers), 'ratio', 1.5),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
