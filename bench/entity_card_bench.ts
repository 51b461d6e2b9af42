// The card reads of a dashboard of 100 cards in headless chromium on the OPFS
// pool: the cards' store operation (each card's three counts in one batch, the
// cards drawn together sharing it) against the three separate reads per card,
// taken in turns.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BenchRow, bounded, median } from './bench_row';
import { openBenchPage } from './browser_bench_page';
import type * as CardPage from './entity_card_page';

const CARDS = 100;
const ROUNDS = 15;

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-card-bench-'));
  const bench = await openBenchPage(join(work, 'profile'), 'bench/entity_card_page.ts');
  try {
    const { page } = bench;
    const modulePath = '/bench/entity_card_page.ts';
    // The page module is imported again by each call; the browser keeps one instance.
    const stored = await page.evaluate(async ([path, roots]) => {
      const module = (await import(/* @vite-ignore */ path)) as typeof CardPage;
      return module.prepare(roots);
    }, [modulePath, CARDS * 5] as const);
    if (stored !== CARDS * 15) throw new Error(`the page stored ${stored} records`);

    const read = (way: CardPage.Way) =>
      page.evaluate(async ([path, cards, how]) => {
        const module = (await import(/* @vite-ignore */ path)) as typeof CardPage;
        return module.readCards(cards, how);
      }, [modulePath, CARDS, way] as const);
    // Warm-up: statements compiled and pages cached for both ways alike.
    await read('batched');
    await read('separate');
    const batched: number[] = [];
    const separate: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const order: CardPage.Way[] = i % 2 === 0 ? ['batched', 'separate'] : ['separate', 'batched'];
      for (const way of order) {
        const result = await read(way);
        // The figure counts only when both ways saw the same store.
        if (result.pending !== Math.ceil(CARDS / 3) || result.files !== CARDS * 3) throw new Error(`${way} read wrong counts`);
        (way === 'batched' ? batched : separate).push(result.ms);
      }
    }
    const one = median(batched);
    const three = median(separate);
    return [
      bounded(`card reads of ${CARDS} cards drawn together (chromium OPFS)`, one, 'ms', 100),
      { name: 'the same as three separate reads each', value: three, unit: 'ms' },
      bounded('card reads against the three separate reads', one / three, 'ratio', 0.5),
    ];
  } finally {
    await bench.close();
    rmSync(work, { recursive: true, force: true });
  }
}
