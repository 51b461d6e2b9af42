// The record editor in chromium on the OPFS pool, from a production build of a
// bench page: the root of a 1,000-record tree (100 children, 900 grandchildren,
// 200 files, 50 attributes) opened to a drawn page against a lone record with the
// same attributes; its review screen drawn; a keystroke in an attribute field to
// the stored row; Save Changes of a person's fields. The profile is on disk, as
// users have it (OPFS of an in-memory profile is far slower).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './attribute_editor_bench';
import { buildBenchPage, openBuiltPage, pageCaller } from './bench_page_build';
import { type BenchRow, bounded, median } from './bench_row';
import type { EditorBench } from './editor_bench_page';

const PAGE = 'bench/editor_bench_page.html';
const ROUNDS = 9;
const KEYSTROKES = 200;

const call = pageCaller<EditorBench>('__editorBench');

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-editor-bench-'));
  const outDir = join(work, 'dist');
  await buildBenchPage(PAGE, outDir);
  const opened = await openBuiltPage(outDir, PAGE, join(work, 'profile'), '__editorBench');
  const { page } = opened;
  try {
    const stored = await call(page, 'prepare');
    if (stored !== 1003) throw new Error(`the page stored ${stored} records`);

    // First opens load the screens' code and warm the JIT; they are not counted.
    await call(page, 'openEditor', 'tree-root');
    await call(page, 'openEditor', 'lone-order');
    await call(page, 'openReview', 'tree-root');
    const tree: number[] = [];
    const lone: number[] = [];
    const review: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Taken in turns, so drift of the machine hits both alike.
      for (const uuid of i % 2 === 0 ? ['tree-root', 'lone-order'] : ['lone-order', 'tree-root']) {
        (uuid === 'tree-root' ? tree : lone).push(await call(page, 'openEditor', uuid));
      }
      review.push(await call(page, 'openReview', 'tree-root'));
    }

    await call(page, 'openEditor', 'tree-root');
    await call(page, 'typeInAttribute', 20);
    const keystrokes = await call(page, 'typeInAttribute', KEYSTROKES);
    // Keystrokes come a frame or two apart; a store write after such a pause is slower than one straight after another.
    const bare = await call(page, 'bareWrites', 100, 30);

    await call(page, 'openEditor', 'person-1');
    await call(page, 'saveChanges', 0);
    const saves: number[] = [];
    let fields = 0;
    for (let i = 1; i <= ROUNDS; i++) {
      const saved = await call(page, 'saveChanges', i);
      saves.push(saved.ms);
      fields = saved.fields;
    }

    const treeMs = median(tree);
    const loneMs = median(lone);
    return [
      bounded('editor: root of a 1,000-record tree to a drawn page (median, chromium OPFS)', treeMs, 'ms', 300),
      { name: 'the same, a lone record with the same 50 attributes', value: loneMs, unit: 'ms' },
      bounded('tree root against the lone record', treeMs / loneMs, 'ratio', 1.5),
      bounded('review screen of the 1,000-record tree drawn (median)', median(review), 'ms', 500),
      bounded('keystroke in an attribute field to the stored row (p95, its commit by the clock in the database worker)', percentile(keystrokes.stored, 95), 'ms', 20),
      { name: 'the same, median', value: median(keystrokes.stored), unit: 'ms' },
      bounded('keystroke to the page told its write is done (p95)', percentile(keystrokes.told, 95), 'ms', 20),
      { name: 'the store write alone, 30 ms after the last (p95)', value: percentile(bare, 95), unit: 'ms' },
      bounded(`Save Changes of a person (${fields} text fields of 18) to "Saved & syncing..." (median)`, median(saves), 'ms', 200),
    ];
  } finally {
    await opened.close();
    rmSync(work, { recursive: true, force: true });
  }
}
