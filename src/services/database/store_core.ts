// The connection and scope shared by every table group of the store. Each group
// (entity_store.ts, sync_queue_store.ts, …) is a class extending StoreCore whose
// methods DatabaseService takes over, so the app sees one DatabaseService.

import { getPlatform } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sqlite_driver';
import { createTables } from './schema';
import { currentServerStorage, databaseFileName } from './server_storage';

export { DATABASE_NAME } from './server_storage';
export const SCHEMA_VERSION = 44;

/** Raised when the store is used before its scope is set. */
export class StateError extends Error {
  override name = 'StateError';
}

export class StoreCore {
  openedDatabase: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  currentUserId: string | null = null;
  currentTenantUuid: string | null = null;

  /** The open connection; the first caller opens the file, concurrent callers share that open. */
  get database(): Promise<SqlConnection> {
    if (this.openedDatabase) return Promise.resolve(this.openedDatabase);
    if (!this.opening) {
      this.opening = this.initDatabase().then(
        (db) => {
          this.openedDatabase = db;
          this.opening = null;
          return db;
        },
        (e: unknown) => {
          this.opening = null;
          throw e;
        },
      );
    }
    return this.opening;
  }

  /** Async, so that a missing platform also reaches the caller as a failed open. */
  async initDatabase(): Promise<SqlConnection> {
    const platform = getPlatform();
    // The database of the web service this run talks to.
    const path = `${platform.databasesDir}/${databaseFileName(currentServerStorage())}`;
    return platform.sqlite.open(path, {
      version: SCHEMA_VERSION,
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: (db) => createTables(db),
      // The upgrade steps load only for a file of an older version: a new store and
      // one already at this version open without them.
      onUpgrade: async (db, oldVersion, newVersion) => (await import('./upgrades')).runUpgrades(db, oldVersion, newVersion),
    });
  }

  get uid(): string {
    const id = this.currentUserId;
    if (id === null || id === undefined || id === '') throw new StateError('DatabaseService.currentUserId not set');
    return id;
  }

  get tid(): string {
    const id = this.currentTenantUuid;
    if (id === null || id === undefined) throw new StateError('DatabaseService.currentTenantUuid not set');
    return id;
  }
}

/** "(tenant_uuid = ? OR tenant_uuid IS NULL)": rows without a tenant are seen in every workspace. */
export const TENANT_OR_UNSCOPED = '(tenant_uuid = ? OR tenant_uuid IS NULL)';
/**
 * No user of the device has an open queue row for the tree's root: a server copy
 * may then replace what is stored. Whoever's row it is, the stored values are the
 * edit it still has to send.
 */
export const ROOT_NOT_QUEUED = "NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity_uuid = ? AND status IN ('pending', 'failed'))";

export const TENANT_ONLY = 'tenant_uuid = ?';
export const USER_ONLY = 'user_id = ?';
