// The inspection form in chromium, from a production build of a bench page
// served by the stand-in: a 200-question form drawn (every card with its answer
// buttons; a card's comment and photo row come as it nears the screen) against
// a 20-question one, an answer tap redrawn on each and kept on the device, and
// Submit to its message with location services off, against the stand-in on
// loopback (the store on OPFS, as users have it).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import { startDevServer } from '../devserver/server';
import { launchChromiumProfile } from '../e2e/harness';
import { issueApiKey } from '../test/sync_harness';
import { percentile } from './attribute_editor_bench';
import { pageCaller } from './bench_page_build';
import { type BenchRow, bounded, median } from './bench_row';
import type { ChecklistBench } from './checklist_form_page';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = 'bench/checklist_form_page.html';
const ROUNDS = 9;
const TAPS = 200;

const call = pageCaller<ChecklistBench>('__checklistBench');

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-checklist-bench-'));
  const outDir = join(work, 'dist');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    // The app's PWA settings warn about a page that is not the app.
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, PAGE) } },
  });
  const server = await startDevServer({ port: 0, distDir: outDir });
  const browser = await launchChromiumProfile(join(work, 'profile'));
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(new URL(PAGE, server.url).href);
    await page.waitForFunction(() => window.__checklistBench !== undefined);
    await call(page, 'prepare', issueApiKey(server), DEMO_TENANT_UUID);

    // First opens load the code and warm the JIT; they are not counted.
    await call(page, 'openForm', 200);
    await call(page, 'openForm', 20);
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const items of i % 2 === 0 ? [200, 20] : [20, 200]) (items === 200 ? large : small).push(await call(page, 'openForm', items));
    }

    await call(page, 'openForm', 200);
    await call(page, 'tapAnswers', 20);
    const largeTaps = await call(page, 'tapAnswers', TAPS);
    const keptTaps = await call(page, 'tapAnswersKept', TAPS);
    // The same taps on a form whose answers are kept nowhere, as before forms were kept.
    await call(page, 'keepForms', false);
    await call(page, 'openForm', 200);
    await call(page, 'tapAnswers', 20);
    const unkeptTaps = await call(page, 'tapAnswers', TAPS);
    await call(page, 'keepForms', true);
    await call(page, 'openForm', 20);
    await call(page, 'tapAnswers', 20);
    const smallTaps = await call(page, 'tapAnswers', TAPS);

    await call(page, 'submit', 20);
    const submits: number[] = [];
    for (let i = 0; i < ROUNDS; i++) submits.push(await call(page, 'submit', 20));
    const stored = server.state.tenantData(DEMO_TENANT_UUID).inspectionCompletions.size;
    if (stored < ROUNDS) throw new Error(`the stand-in holds ${stored} completions`);

    const largeMs = median(large);
    const smallMs = median(small);
    const perQuestion = largeMs / 200 / (smallMs / 20);
    const tap = (values: number[]) => percentile(values, 95);
    return [
      bounded('inspection form of 200 questions drawn (median, chromium)', largeMs, 'ms', 300),
      { name: 'the same, 20 questions', value: smallMs, unit: 'ms' },
      bounded('time per question, 200 against 20', perQuestion, 'ratio', 1.5),
      bounded('answer tap to its redrawn card, 200 questions (p95)', tap(largeTaps), 'ms', 16),
      { name: 'the same, 20 questions', value: tap(smallTaps), unit: 'ms' },
      { name: 'the same, 200 questions, answers kept nowhere', value: tap(unkeptTaps), unit: 'ms' },
      bounded('answer tap: kept on the device against kept nowhere, 200 questions (p95 added)', tap(largeTaps) - tap(unkeptTaps), 'ms', 16),
      // The write runs after the redraw, off the page's thread: the user does not wait for it.
      { name: 'answer tap to its answer written to the store (flushed), 200 questions (p95)', value: tap(keptTaps), unit: 'ms' },
      bounded('answer tap, 200 questions against 20', tap(largeTaps) / Math.max(tap(smallTaps), 0.1), 'ratio', 1.5),
      bounded('Submit to "Inspection saved", location off, stand-in on loopback (median)', median(submits), 'ms', 300),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
