// Runs inside chromium (served by Vite's dev server): writes the given version-1
// file into the OPFS pool statement by statement, then times DatabaseService
// bringing it to version 44.

import { installBrowserPlatform } from '../src/platform/browser';
import { getPlatform, updatePlatform } from '../src/platform/platform';
import type { SqlStatement } from '../src/platform/sqlite_driver';
import { DATABASE_NAME, DatabaseService } from '../src/services/database/database_service';

const BENCH_DIR = '/bench';
const PATH = `${BENCH_DIR}/${DATABASE_NAME}`;
/**
 * Statements go in slices, in their given order, since tables must exist before their rows: 12,000
 * of them make batches of 5,000, 5,000 and 2,000.
 */
const BATCH = 5_000;

export interface UpgradeRun {
  ms: number;
  scopedFiles: number;
  version: number;
}

/**
 * Outlives a single call, because importing the same module again in a page gives the same
 * instance.
 */
let installed = false;

export async function upgradeOnce(version1File: readonly SqlStatement[]): Promise<UpgradeRun> {
  if (!installed) {
    installBrowserPlatform();
    updatePlatform({ databasesDir: BENCH_DIR });
    installed = true;
  }
  const driver = getPlatform().sqlite;
  // The previous run left an upgraded file at this path; each run has to start from version 1
  // again.
  await driver.deleteDatabase?.(PATH);
  const v1 = await driver.open(PATH, {
    version: 1,
    onCreate: async (db) => {
      for (let i = 0; i < version1File.length; i += BATCH) await db.batch(version1File.slice(i, i + BATCH));
    },
  });
  // Closed before the clock starts, so DatabaseService opens the finished file by itself and the
  // writing stays out of the figure.
  await v1.close();

  const start = performance.now();
  const db = await new DatabaseService().database;
  const ms = performance.now() - start;
  try {
    // Counted after the clock has stopped; the caller rejects the run if too few files carry this
    // user and tenant.
    const [scoped] = await db.query("SELECT COUNT(*) AS n FROM entity_files WHERE user_id = 'u1' AND tenant_uuid = 't1'");
    return { ms, scopedFiles: Number(scoped.n), version: await db.getVersion() };
  } finally {
    await db.close();
  }
}
