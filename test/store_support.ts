// Test support: a store on a new database file in a temp folder, signed in.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform } from '../src/platform/node';
import { DatabaseService } from '../src/services/database/database_service';

export function freshStore(userId: string | null = 'user-1', tenantUuid: string | null = 'tenant-a'): DatabaseService {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  const store = new DatabaseService();
  store.currentUserId = userId;
  store.currentTenantUuid = tenantUuid;
  return store;
}

/** Every row of a table, in row id order where the table has one. */
export async function allRows(store: DatabaseService, table: string, order = 'rowid'): Promise<Record<string, unknown>[]> {
  const db = await store.database;
  return db.query(`SELECT * FROM ${table} ORDER BY ${order}`);
}
