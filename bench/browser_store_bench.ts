// The entity store in chromium beside Node on the same records: searchRootEntities
// over 10,000 roots (p95 of 100 searches) and getEntityTree of 1,000 records
// (median of 31 loads). In chromium the store runs where the app runs it: SQLite
// in its worker on the OPFS pool, every call a round trip to that worker; in Node
// on better-sqlite3 through the same DatabaseService.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform } from '../src/platform/node';
import { DatabaseService } from '../src/services/database/database_service';
import { type BenchRow, bounded, median } from './bench_row';
import { openBenchPage } from './browser_bench_page';
import type * as StorePage from './browser_store_page';
import {
  BENCH_TENANT,
  BENCH_USER,
  countNodes,
  percentile,
  ROOTS,
  rootBatches,
  SEARCHES,
  searchQueries,
  TREE_ROOT,
  TREE_SIZE,
  treeRecords,
} from './store_bench_data';

const TREE_RUNS = 31;
const ROUNDS = 7;
const MOST_RATIO = 2.5;

/** One side's store: a pass of every search (each one's time, and the roots found) and a run of tree loads. */
interface Side {
  searchPass(): Promise<{ ms: number[]; found: number }>;
  treePass(): Promise<{ ms: number[]; nodes: number }>;
  close(): Promise<void>;
}

async function nodeSide(dir: string): Promise<Side> {
  installNodePlatform({ dataDir: dir });
  const db = new DatabaseService();
  db.currentUserId = BENCH_USER;
  db.currentTenantUuid = BENCH_TENANT;
  for (const batch of rootBatches()) await db.insertEntityBatch(batch);
  await db.insertEntityBatch(treeRecords());
  return {
    searchPass: async () => {
      const ms: number[] = [];
      let found = 0;
      for (const q of searchQueries()) {
        const start = performance.now();
        found += (await db.searchRootEntities(q.term, q.status, null)).length;
        ms.push(performance.now() - start);
      }
      return { ms, found };
    },
    treePass: async () => {
      const ms: number[] = [];
      let nodes = 0;
      for (let i = 0; i < TREE_RUNS; i++) {
        const start = performance.now();
        const tree = await db.getEntityTree(TREE_ROOT);
        ms.push(performance.now() - start);
        nodes = tree ? countNodes(tree) : 0;
      }
      return { ms, nodes };
    },
    close: async () => (await db.database).close(),
  };
}

async function browserSide(dir: string): Promise<Side> {
  const bench = await openBenchPage(join(dir, 'profile'), 'bench/browser_store_page.ts');
  const { page } = bench;
  const modulePath = '/bench/browser_store_page.ts';
  // The page module is imported again by each call; the browser keeps one instance.
  const stored = await page.evaluate(async (path) => {
    const module = (await import(/* @vite-ignore */ path)) as typeof StorePage;
    return module.prepare();
  }, modulePath);
  if (stored !== ROOTS + TREE_SIZE) throw new Error(`the page stored ${stored} records`);
  return {
    searchPass: () =>
      page.evaluate(async ([path, queries]) => {
        const module = (await import(/* @vite-ignore */ path)) as typeof StorePage;
        return module.searchTimes(queries);
      }, [modulePath, searchQueries()] as const),
    treePass: () =>
      page.evaluate(async ([path, runs]) => {
        const module = (await import(/* @vite-ignore */ path)) as typeof StorePage;
        return module.treeTimes(runs);
      }, [modulePath, TREE_RUNS] as const),
    close: () => bench.close(),
  };
}

interface Figures {
  searchP95: number;
  treeMedian: number;
}

/**
 * A warm-up pass on each side, then rounds taking the two sides in turns, so drift
 * of the machine hits both alike; each figure is the median over the rounds.
 */
async function measure(node: Side, browser: Side): Promise<[Figures, Figures]> {
  const p95s: [number[], number[]] = [[], []];
  const trees: [number[], number[]] = [[], []];
  const [nodeFound, browserFound] = [(await node.searchPass()).found, (await browser.searchPass()).found];
  // The figures compare only when both stores answered the same.
  if (browserFound !== nodeFound) throw new Error(`the searches found ${browserFound} roots in chromium, ${nodeFound} in Node`);
  await node.treePass();
  await browser.treePass();
  for (let round = 0; round < ROUNDS; round++) {
    const sides = round % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    for (const i of sides) {
      const side = i === 0 ? node : browser;
      p95s[i].push(percentile((await side.searchPass()).ms, 95));
      const tree = await side.treePass();
      if (tree.nodes !== TREE_SIZE) throw new Error(`the tree loaded ${tree.nodes} records on side ${i}`);
      trees[i].push(median(tree.ms));
    }
  }
  const figures = (i: 0 | 1): Figures => ({ searchP95: median(p95s[i]), treeMedian: median(trees[i]) });
  return [figures(0), figures(1)];
}

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tandrell-browser-store-bench-'));
  const sides: Side[] = [];
  try {
    const nodeStore = await nodeSide(work);
    sides.push(nodeStore);
    const browserStore = await browserSide(work);
    sides.push(browserStore);
    const [node, browser] = await measure(nodeStore, browserStore);
    return [
      { name: `searchRootEntities p95 (${SEARCHES} searches over ${ROOTS} roots), chromium OPFS worker`, value: browser.searchP95, unit: 'ms' },
      { name: 'searchRootEntities p95, Node on the same records', value: node.searchP95, unit: 'ms' },
      bounded('searchRootEntities p95, chromium / Node', browser.searchP95 / node.searchP95, 'x', MOST_RATIO),
      { name: `getEntityTree of ${TREE_SIZE} records, median, chromium OPFS worker`, value: browser.treeMedian, unit: 'ms' },
      { name: 'getEntityTree, median, Node on the same records', value: node.treeMedian, unit: 'ms' },
      bounded('getEntityTree, chromium / Node', browser.treeMedian / node.treeMedian, 'x', MOST_RATIO),
    ];
  } finally {
    for (const side of sides) await side.close();
    rmSync(work, { recursive: true, force: true });
  }
}
