// Runs inside chromium (served by Vite's dev server): the entity store on the OPFS
// pool, in its worker, with the benchmarks' records; times the searches and the
// tree loads as the app's screens would meet them.

import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import { DATABASE_NAME, DatabaseService } from '../src/services/database/database_service';
import { BENCH_TENANT, BENCH_USER, countNodes, rootBatches, type SearchQuery, TREE_ROOT, treeRecords } from './store_bench_data';

const BENCH_DIR = '/bench-store';

let db: DatabaseService | null = null;

function store(): DatabaseService {
  if (!db) throw new Error('prepare() first');
  return db;
}

/** A new store holding the roots and the tree; answers the number of records stored. */
export async function prepare(): Promise<number> {
  installBrowserPlatform();
  updatePlatform({ databasesDir: BENCH_DIR });
  await getPlatform().sqlite.deleteDatabase?.(`${BENCH_DIR}/${DATABASE_NAME}`);
  db = new DatabaseService();
  db.currentUserId = BENCH_USER;
  db.currentTenantUuid = BENCH_TENANT;
  for (const batch of rootBatches()) await db.insertEntityBatch(batch);
  await db.insertEntityBatch(treeRecords());
  const [{ n }] = await (await db.database).query('SELECT COUNT(*) AS n FROM entities');
  return Number(n);
}

/** Each search's time in milliseconds, and how many roots all of them found. */
export async function searchTimes(queries: readonly SearchQuery[]): Promise<{ ms: number[]; found: number }> {
  const ms: number[] = [];
  let found = 0;
  for (const q of queries) {
    const start = performance.now();
    const hits = await store().searchRootEntities(q.term, q.status, null);
    ms.push(performance.now() - start);
    found += hits.length;
  }
  return { ms, found };
}

/** Each load's time of the whole tree, and its size (to check it loaded whole). */
export async function treeTimes(runs: number): Promise<{ ms: number[]; nodes: number }> {
  const ms: number[] = [];
  let nodes = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const tree = await store().getEntityTree(TREE_ROOT);
    ms.push(performance.now() - start);
    nodes = tree ? countNodes(tree) : 0;
  }
  return { ms, nodes };
}
