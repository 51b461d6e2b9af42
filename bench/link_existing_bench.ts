// The link-existing screen's search in chromium on the OPFS pool, from a
// production build of a bench page: words typed letter by letter into its
// search field and taken back again, over a store of 10,000 records against
// one of 1,000. Each keystroke is timed from the key to the frame that shows
// the list for that text: the screen's state, the local search in the database
// worker, its rows read into records and the list drawn. The browser is
// offline and has no session, so when fewer than five rows are local the
// screen's ask of the server fails at once and that failure is in the time too
// (a few milliseconds); no keystroke waits on a network.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './attribute_editor_bench';
import { buildBenchPage, openBuiltPage, pageCaller } from './bench_page_build';
import { type BenchRow, bounded, median } from './bench_row';
import type { LinkExistingBench } from './link_existing_page';

const PAGE = 'bench/link_existing_page.html';
const SMALL = 1_000;
const LARGE = 10_000;
const ROUNDS = 4;
/** What a user looking for a record to link types, a letter at a time. */
const WORDS = ['jo sm', 'john smith', 'pump 1', 'acme', 'valve 30', 'garcia', 'northwind pl', 'truck 7', 'mary', "o'brien", 'generator 12', 'zoe k'];

/** Each word typed a letter at a time, then taken back to the empty field. */
function keystrokes(): string[] {
  const texts: string[] = [];
  for (const word of WORDS) {
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  }
  return texts;
}

const call = pageCaller<LinkExistingBench>('__linkExistingBench');

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-link-existing-bench-'));
  const outDir = join(work, 'dist');
  await buildBenchPage(PAGE, outDir);
  const opened = await openBuiltPage(outDir, PAGE, join(work, 'profile'), '__linkExistingBench');
  const { page } = opened;
  try {
    const counts = await call(page, 'prepare', [SMALL, LARGE]);
    if (counts[0] !== SMALL + 1 || counts[1] !== LARGE + 1) throw new Error(`the page stored ${counts.join(' and ')} records`);
    // Everything the page needs is loaded by now; from here on no request reaches anything.
    await opened.context.setOffline(true);

    const texts = keystrokes();
    const times = new Map<number, number[]>([
      [SMALL, []],
      [LARGE, []],
    ]);
    const alone = new Map<number, number[]>([
      [SMALL, []],
      [LARGE, []],
    ]);
    let askedServer = 0;
    // A first pass over each store warms the JIT and the screen's code; it is not counted.
    for (const size of [SMALL, LARGE]) {
      await call(page, 'open', size);
      await call(page, 'type', texts);
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Taken in turns, so drift of the machine hits both alike.
      for (const size of round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
        await call(page, 'open', size);
        const typed = await call(page, 'type', texts);
        times.get(size)!.push(...typed.map((t) => t.ms));
        alone.get(size)!.push(...(await call(page, 'searchAlone', size, texts)));
        if (size === LARGE) askedServer += typed.filter((t, i) => t.rows < 5 && texts[i].trim() !== '').length;
      }
    }

    const small = times.get(SMALL)!;
    const large = times.get(LARGE)!;
    const largeP95 = percentile(large, 95);
    const smallP95 = percentile(small, 95);
    return [
      bounded(`link existing: search keystroke over ${LARGE.toLocaleString('en')} records to the list drawn (p95 of ${large.length}, chromium OPFS)`, largeP95, 'ms', 60),
      { name: `the same over ${SMALL.toLocaleString('en')} records (p95)`, value: smallP95, unit: 'ms' },
      bounded(`${LARGE.toLocaleString('en')} records against ${SMALL.toLocaleString('en')} (p95)`, largeP95 / smallP95, 'ratio', 1.5),
      { name: `keystroke over ${LARGE.toLocaleString('en')} records (median)`, value: median(large), unit: 'ms' },
      { name: `keystroke over ${SMALL.toLocaleString('en')} records (median)`, value: median(small), unit: 'ms' },
      { name: `the store's search alone over ${LARGE.toLocaleString('en')} records (p95)`, value: percentile(alone.get(LARGE)!, 95), unit: 'ms' },
      { name: `the store's search alone over ${SMALL.toLocaleString('en')} records (p95)`, value: percentile(alone.get(SMALL)!, 95), unit: 'ms' },
      { name: `keystrokes over ${LARGE.toLocaleString('en')} whose failed ask of the server is in the time (under 5 local rows)`, value: askedServer, unit: 'count' },
    ];
  } finally {
    await opened.close();
    rmSync(work, { recursive: true, force: true });
  }
}
