// The inspection viewer drawn in headless chromium on the OPFS pool: 200 answers
// with 50 photos until every row and thumbnail is on the page, against 20 answers
// with 5 photos per answer.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BenchRow, bounded, median } from './bench_row';
import { openBenchPage } from './browser_bench_page';
import type * as ViewerPage from './completion_viewer_page';

const LARGE = { answers: 200, photos: 50 };
const SMALL = { answers: 20, photos: 5 };
const ROUNDS = 9;

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-viewer-bench-'));
  const bench = await openBenchPage(join(work, 'profile'), 'bench/completion_viewer_page.tsx');
  try {
    const { page } = bench;
    const modulePath = '/bench/completion_viewer_page.tsx';
    await page.evaluate(async ([path, sizes]) => {
      const module = (await import(/* @vite-ignore */ path)) as typeof ViewerPage;
      await module.prepare(sizes);
    }, [modulePath, [LARGE, SMALL]] as const);
    const draw = (size: { answers: number; photos: number }) =>
      page.evaluate(async ([path, a, p]) => {
        const module = (await import(/* @vite-ignore */ path)) as typeof ViewerPage;
        return module.draw(a, p);
      }, [modulePath, size.answers, size.photos] as const);
    // Warm-up: code compiled, the files' first reads done, for both sizes alike.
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
    await bench.close();
    rmSync(work, { recursive: true, force: true });
  }
}
