import type { SqlExecutor } from '../../platform/sqlite_driver';

/** Creates the tables and indexes of a new file, in order. */
export async function createTables(db: SqlExecutor): Promise<void> {
  void db;
  throw new Error('createTables not built yet');
}
