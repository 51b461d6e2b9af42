import type { SqlExecutor } from '../../platform/sqlite_driver';

/** Brings a file from `oldVersion` to `newVersion`, step by step. */
export async function runUpgrades(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  void db;
  throw new Error(`upgrade ${oldVersion} -> ${newVersion} not built yet`);
}
