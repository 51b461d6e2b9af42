// `npm run bench`: runs every `*_bench.ts` module of this folder and prints one
// table of their rows. Exits non-zero when a row misses its target or a module fails.

import { readdirSync } from 'node:fs';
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
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

function printTable(rows: readonly (BenchRow & { module: string })[]): void {
  const header = ['module', 'name', 'value', 'unit', 'target', 'ok'];
  const cells = rows.map((r) => [
    r.module,
    r.name,
    formatValue(r.value),
    r.unit,
    r.target === undefined ? '' : `≤ ${formatValue(r.target)}`,
    r.ok === undefined ? '' : r.ok ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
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
      const loaded: unknown = await import(pathToFileURL(join(HERE, file)).href);
      if (!isBenchModule(loaded)) throw new Error('exports no run()');
      for (const row of await loaded.run()) rows.push({ ...row, module });
    } catch (e) {
      failed = true;
      console.error(`[bench] ${file} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  printTable(rows);
  if (failed || rows.some((r) => r.ok === false)) process.exitCode = 1;
}

await main();
