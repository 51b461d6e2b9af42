// The sync queue: which entity trees still have to reach the server, one open
// ("pending" or "failed") row per root and user.

import { SyncQueueItem } from '../../models/sync_queue_item';
import { log } from '../../utils/logger';
import { StoreCore, TENANT_OR_UNSCOPED } from './store_core';

const OPEN = "status IN ('pending', 'failed')";

export class SyncQueueStore extends StoreCore {
  /**
   * Queues the item's root unless the user already has an open row for it, in
   * any workspace. Check and insert are one statement, so two enqueues racing
   * for the same root insert one row. Returns the new row id, or 0 when the
   * root was already queued.
   */
  async insertSyncQueueItem(item: SyncQueueItem): Promise<number> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const row = { ...item.toSqliteMap(), user_id: user, tenant_uuid: tenant };
    const columns = Object.keys(row) as (keyof typeof row)[];
    const result = await db.execute(
      `INSERT INTO sync_queue (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')} ` +
        `WHERE NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity_uuid = ? AND ${OPEN} AND user_id = ?)`,
      [...columns.map((c) => row[c]), item.entityUuid, user],
    );
    if (result.changes === 0) {
      log('SyncQueue', `Already pending: ${item.entityUuid}`);
      return 0;
    }
    return result.lastInsertRowid;
  }

  /** The user's open rows in this workspace (or without one), oldest first. */
  async getPendingSyncItems(): Promise<SyncQueueItem[]> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const rows = await db.query(`SELECT * FROM sync_queue WHERE ${OPEN} AND user_id = ? AND ${TENANT_OR_UNSCOPED} ORDER BY created_at ASC`, [
      user,
      tenant,
    ]);
    return rows.map(SyncQueueItem.fromSqliteMap);
  }

  /** Writes the item back to its row; an item that was never stored changes nothing. */
  async updateSyncQueueItem(item: SyncQueueItem): Promise<void> {
    const db = await this.database;
    if (item.id === undefined) return;
    await db.update('sync_queue', item.toSqliteMap(), 'id = ?', [item.id]);
  }

  /** Every row of the user, every status and workspace, newest first. */
  async getAllSyncItems(): Promise<SyncQueueItem[]> {
    const db = await this.database;
    const user = this.uid;
    const rows = await db.query('SELECT * FROM sync_queue WHERE user_id = ? ORDER BY created_at DESC', [user]);
    return rows.map(SyncQueueItem.fromSqliteMap);
  }

  async clearCompletedSyncItems(): Promise<number> {
    const db = await this.database;
    const user = this.uid;
    return db.delete('sync_queue', "status = 'completed' AND user_id = ?", [user]);
  }

  async getPendingSyncCount(): Promise<number> {
    const db = await this.database;
    const user = this.uid;
    const rows = await db.query(`SELECT COUNT(*) as count FROM sync_queue WHERE ${OPEN} AND user_id = ?`, [user]);
    return Number(rows[0]?.count ?? 0);
  }

  async hasPendingSync(entityUuid: string): Promise<boolean> {
    const db = await this.database;
    const user = this.uid;
    const rows = await db.query(`SELECT COUNT(*) as count FROM sync_queue WHERE entity_uuid = ? AND ${OPEN} AND user_id = ?`, [
      entityUuid,
      user,
    ]);
    return Number(rows[0]?.count ?? 0) >= 1;
  }
}
