// `npm run bench`: runs every `*_bench.ts` module of this folder and prints one
// table of their rows. Exits non-zero when a row misses its target or a module fails.
// Each module runs in a process of its own, so none measures on a heap, a JIT
// or a resident-set high-water mark that another one left behind. What the
// modules and the app print goes to a log file, so the table stays whole; a
// module that runs past its time limit is stopped, with its browsers and
// helper processes, and counts as failed.

import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readdirSync, type WriteStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { dirname, join, relative } from 'node:path';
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

const ROOT = join(HERE, '..');
/** Every module's output, each under a heading of its name; overwritten by every run. */
const LOG_FILE = join(ROOT, 'bench.log');
/** Past this a module is stopped; the slowest, home, takes about three minutes on a busy machine. */
const MODULE_LIMIT_MS = Number(process.env.BENCH_MODULE_LIMIT_S ?? 300) * 1000;
/** How long a stopped module may take to close its browsers before it is killed. */
const STOP_GRACE_MS = 10_000;
/** A failed module's last lines of output, shown with its failure. */
const TAIL_LINES = 15;

/** The running module's process group (it is detached, so its browsers and helpers are in it). */
let running: ChildProcess | null = null;

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/** In the parent: the module's rows; its output goes to the log, its last lines kept for a failure. */
function runInChild(file: string, log: WriteStream): Promise<BenchRow[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running = child;
    log.write(`\n===== ${file} (${new Date().toISOString()})\n`);
    let rows: BenchRow[] | null = null;
    const tail: string[] = [];
    const keep = (line: string) => {
      log.write(`${line}\n`);
      tail.push(line);
      if (tail.length > TAIL_LINES) tail.shift();
    };
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith(ROWS_MARK)) rows = JSON.parse(line.slice(ROWS_MARK.length)) as BenchRow[];
      else keep(line);
    });
    createInterface({ input: child.stderr! }).on('line', keep);
    let timedOut = false;
    let kill: ReturnType<typeof setTimeout> | undefined;
    // SIGINT first: playwright and chrome-launcher close their browsers on it.
    const limit = setTimeout(() => {
      timedOut = true;
      signalGroup(child, 'SIGINT');
      kill = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_GRACE_MS);
    }, MODULE_LIMIT_MS);
    child.once('error', reject);
    child.once('close', (code, signal) => {
      clearTimeout(limit);
      clearTimeout(kill);
      // Whatever of the group outlived the module itself.
      signalGroup(child, 'SIGKILL');
      running = null;
      if (code === 0 && rows && !timedOut) return resolve(rows);
      const why = timedOut ? `stopped after its limit of ${MODULE_LIMIT_MS / 1000} s` : `ended with ${code ?? signal}${rows ? '' : ' and no rows'}`;
      reject(new Error(tail.length === 0 ? `${why}, printing nothing` : `${why}; its last lines:\n${tail.map((l) => `    ${l}`).join('\n')}`));
    });
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(HERE)
    .filter((f) => f.endsWith('_bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const log = createWriteStream(LOG_FILE);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (running) signalGroup(running, 'SIGKILL');
      process.exit(130);
    });
  }
  console.log(`[bench] ${files.length} modules; their output goes to ${relative(process.cwd(), LOG_FILE) || LOG_FILE}`);
  const started = performance.now();
  const rows: (BenchRow & { module: string })[] = [];
  let failed = false;
  for (const file of files) {
    const module = file.replace(/_bench\.ts$/, '');
    const at = performance.now();
    try {
      const got = await runInChild(file, log);
      for (const row of got) rows.push({ ...row, module });
      console.log(`[bench] ${module}: ${got.length} rows in ${seconds(at)}`);
    } catch (e) {
      failed = true;
      console.error(`[bench] ${file} failed after ${seconds(at)}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  await new Promise<void>((resolve) => log.end(resolve));
  console.log('');
  printTable(rows);
  console.log(`\n[bench] ${files.length} modules in ${seconds(started)}`);
  if (failed || rows.some((r) => r.ok === false)) process.exitCode = 1;
}

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

const one = process.argv.indexOf('--one');
if (one >= 0) await runOne(process.argv[one + 1]);
else await main();
