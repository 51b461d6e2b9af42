// `npm run bench`: runs every `*_bench.ts` module of this folder and prints one
// table of their rows. Exits non-zero when a row misses its target or a module fails.
// Each module runs in a process of its own, so none measures on a heap, a JIT
// or a resident-set high-water mark that another one left behind.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './bench_row';

const HERE = dirname(fileURLToPath(import.meta.url));

interface BenchModule {
  run(): Promise<BenchRow[]>;
}

function isBenchModule(value: unknown): value is BenchModule {
  return typeof value === 'object' && value !== null && typeof (value as { run?: unknown }).run === 'function';
}

function formatValue(value: number): string {
  if (!Number.isFinite(value) || Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

function printTable(rows: readonly (BenchRow & { module: string })[]): void {
  const header = ['module', 'name', 'value', 'unit', 'target', 'ok'];
  const cells = rows.map((r) => [
    r.module,
    r.name,
    formatValue(r.value),
    r.unit,
    r.target !== undefined ? `≤ ${formatValue(r.target)}` : r.least !== undefined ? `≥ ${formatValue(r.least)}` : '',
    r.ok === undefined ? '' : r.ok ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

const ROWS_MARK = '[bench rows] ';

/** In the child: runs one module and prints its rows on one marked line. */
async function runOne(file: string): Promise<void> {
  const loaded: unknown = await import(pathToFileURL(join(HERE, file)).href);
  if (!isBenchModule(loaded)) throw new Error('exports no run()');
  const rows = await loaded.run();
  console.log(ROWS_MARK + JSON.stringify(rows));
}

/** In the parent: the module's rows, its own output passed through. */
function runInChild(file: string): Promise<BenchRow[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rows: BenchRow[] | null = null;
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith(ROWS_MARK)) rows = JSON.parse(line.slice(ROWS_MARK.length)) as BenchRow[];
      else console.log(line);
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0 && rows) resolve(rows);
      else reject(new Error(`ended with ${code}${rows ? '' : ' and no rows'}`));
    });
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(HERE)
    .filter((f) => f.endsWith('_bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const rows: (BenchRow & { module: string })[] = [];
  let failed = false;
  for (const file of files) {
    const module = file.replace(/_bench\.ts$/, '');
    try {
      for (const row of await runInChild(file)) rows.push({ ...row, module });
    } catch (e) {
      failed = true;
      console.error(`[bench] ${file} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  printTable(rows);
  if (failed || rows.some((r) => r.ok === false)) process.exitCode = 1;
}

const one = process.argv.indexOf('--one');
if (one >= 0) await runOne(process.argv[one + 1]);
else await main();
