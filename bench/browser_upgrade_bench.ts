// The upgrade from version 1 with 10,000 entities and 20,000 files, in headless
// chromium on the OPFS pool: the same file as the Node benchmark, carried into the
// page as statements. The page runs our modules from Vite's dev server, so no bench
// code ships in the build; the SQL work is the same wasm either way.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchChromiumProfile } from '../e2e/harness';
import type { SqlStatement, SqlValue } from '../src/platform/sqlite_driver';
import { quoteIdent } from '../src/platform/sqlite_driver';
import { type BenchRow, bounded, median } from './bench_row';
import type * as UpgradePage from './browser_upgrade_page';
import { writeVersion1WithData } from './store_open_bench';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILES = 20_000;
const RUNS = 5;

/** The statements that rebuild the file at `path`: tables, their rows, then indexes. */
function rebuildStatements(path: string): SqlStatement[] {
  const db = new Database(path, { readonly: true });
  try {
    const schema = db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all() as { type: string; name: string; sql: string }[];
    const tables = schema.filter((s) => s.type === 'table');
    const out: SqlStatement[] = tables.map((t) => ({ sql: t.sql }));
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM ${quoteIdent(name)}`).all() as Record<string, SqlValue>[]) {
        const columns = Object.keys(row);
        out.push({
          sql: `INSERT INTO ${quoteIdent(name)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          args: columns.map((c) => row[c]),
        });
      }
    }
    for (const s of schema) if (s.type !== 'table') out.push({ sql: s.sql });
    return out;
  } finally {
    db.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-browser-bench-'));
  const source = join(work, 'v1-with-data.db');
  writeVersion1WithData(source);
  const version1File = rebuildStatements(source);

  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    appType: 'mpa',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const browser = await launchChromiumProfile(join(work, 'profile'));
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the Vite dev server reports no address');
    const page = await browser.newPage();
    await page.goto(new URL('bench/browser_bench.html', url).href);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await page.evaluate(async (statements) => {
        const modulePath = '/bench/browser_upgrade_page.ts';
        const module = (await import(/* @vite-ignore */ modulePath)) as typeof UpgradePage;
        return module.upgradeOnce(statements);
      }, version1File);
      // The figure counts only when the upgrade really scoped every row.
      if (result.version !== 44 || result.scopedFiles < FILES) {
        throw new Error(`upgrade did not complete (${result.scopedFiles} files, v${result.version})`);
      }
      times.push(result.ms);
    }
    return [bounded(`upgrade from version 1 (10000 entities, ${FILES} files), chromium OPFS`, median(times), 'ms', 3000)];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
