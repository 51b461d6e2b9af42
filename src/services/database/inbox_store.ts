// Inbox records, notifications and dismissed items. Lists and the unread count are
// the current user's in the current workspace exactly; read and dismissed ids are
// per user across workspaces.

import { AppNotification, InboxRecord } from '../../models/inbox';
import { type SqlExecutor, type SqlValue, insertStatement } from '../../platform/sqlite_driver';
import { utcNowIso } from '../../utils/datetime_utils';
import { StoreCore } from './store_core';

/** What a dismissed server_id names: an inbox record, a notification, or an entity uuid hidden from both. */
export type DismissedSource = 'inbox' | 'notification' | 'entity_uuid';

/**
 * Table names cannot be bound as SQL parameters, so the helpers below put them into the query
 * text. This union limits them to two fixed names.
 */
type InboxTable = 'inbox_records' | 'notifications';

/**
 * Writes the list as one atomic batch, so a row that fails takes the others with it. The replace
 * mode swaps out a stored row that collides on a unique key.
 */
async function upsertScoped(
  db: SqlExecutor,
  table: InboxTable,
  rows: readonly Record<string, SqlValue>[],
  userId: string,
  tenantUuid: string,
): Promise<void> {
  // User and workspace come after the spread, so they win over any values the row already carries.
  await db.atomicBatch(rows.map((row) => insertStatement(table, { ...row, user_id: userId, tenant_uuid: tenantUuid }, 'replace')));
}

/**
 * The sort column goes into the SQL text as well, so callers must pass a fixed column name and
 * never input. A row whose tenant_uuid is null is not returned, because an equals test in SQL does
 * not match null.
 */
function scopedRows(db: SqlExecutor, table: InboxTable, newestFirstBy: string, userId: string, tenantUuid: string) {
  return db.query(`SELECT * FROM ${table} WHERE user_id = ? AND tenant_uuid = ? ORDER BY ${newestFirstBy} DESC`, [
    userId,
    tenantUuid,
  ]);
}

/**
 * Leaves the workspace out on purpose of its callers: an item read in one workspace is reported as
 * read whichever one is current.
 */
async function readServerIds(db: SqlExecutor, table: InboxTable, userId: string): Promise<Set<string>> {
  const rows = await db.query(`SELECT server_id FROM ${table} WHERE is_read = 1 AND user_id = ?`, [userId]);
  return new Set(rows.map((r) => String(r.server_id)));
}

/**
 * Methods take their scope from uid and tid at the moment of the call. Both throw when unset, so a
 * method that needs a scope fails before it touches a row.
 */
export class InboxStore extends StoreCore {
  /** Replaces rows by server id (of any user or workspace); all or none of the list is stored. */
  async upsertInboxRecords(records: readonly InboxRecord[]): Promise<void> {
    const db = await this.database;
    // The arguments are evaluated before the call, user first, so with neither set the error names
    // the user.
    await upsertScoped(db, 'inbox_records', records.map((r) => r.toSqliteMap()), this.uid, this.tid);
  }

  async upsertNotifications(notifications: readonly AppNotification[]): Promise<void> {
    const db = await this.database;
    await upsertScoped(db, 'notifications', notifications.map((n) => n.toSqliteMap()), this.uid, this.tid);
  }

  async getInboxRecords(): Promise<InboxRecord[]> {
    const db = await this.database;
    const rows = await scopedRows(db, 'inbox_records', 'received_at', this.uid, this.tid);
    return rows.map(InboxRecord.fromSqliteMap);
  }

  async getNotifications(): Promise<AppNotification[]> {
    const db = await this.database;
    const rows = await scopedRows(db, 'notifications', 'created_at', this.uid, this.tid);
    return rows.map(AppNotification.fromSqliteMap);
  }

  /** Read flags the pulls carry over, since an upsert replaces the whole row. */
  async getReadInboxServerIds(): Promise<Set<string>> {
    const db = await this.database;
    return readServerIds(db, 'inbox_records', this.uid);
  }

  /**
   * Needs a current user but no workspace.
   */
  async getReadNotificationServerIds(): Promise<Set<string>> {
    const db = await this.database;
    return readServerIds(db, 'notifications', this.uid);
  }

  /**
   * Takes the local row id, not the server id. If the row belongs to another workspace, nothing is
   * updated and the call still resolves.
   */
  async markInboxRead(id: number): Promise<void> {
    const db = await this.database;
    await db.update('inbox_records', { is_read: 1 }, 'id = ? AND tenant_uuid = ?', [id, this.tid]);
  }

  async markNotificationRead(id: number): Promise<void> {
    const db = await this.database;
    await db.update('notifications', { is_read: 1 }, 'id = ? AND tenant_uuid = ?', [id, this.tid]);
  }

  /**
   * Matches on the local row id alone, so it needs neither user nor workspace; an id that no
   * longer exists deletes nothing.
   */
  async deleteInboxRecord(id: number): Promise<void> {
    const db = await this.database;
    await db.delete('inbox_records', 'id = ?', [id]);
  }

  async deleteNotification(id: number): Promise<void> {
    const db = await this.database;
    await db.delete('notifications', 'id = ?', [id]);
  }

  /**
   * Dismissing the same id again for the same user and source replaces the row and so moves
   * dismissed_at forward. The same id under another source is a separate row.
   */
  async addDismissedItem(serverId: string, source: DismissedSource): Promise<void> {
    const db = await this.database;
    const row = { user_id: this.uid, server_id: serverId, source, dismissed_at: utcNowIso() };
    await db.insert('dismissed_inbox_items', row, 'replace');
  }

  /**
   * Entity uuids share the server_id column with the other dismissals, and the source tells them
   * apart.
   */
  async addDismissedEntityUuid(entityUuid: string): Promise<void> {
    await this.addDismissedItem(entityUuid, 'entity_uuid');
  }

  /**
   * Returns ids for one source at a time, since the same string can be dismissed under several
   * sources. A user without dismissals gets an empty set.
   */
  async getDismissedServerIds(source: DismissedSource): Promise<Set<string>> {
    const db = await this.database;
    const rows = await db.query('SELECT server_id FROM dismissed_inbox_items WHERE source = ? AND user_id = ?', [
      source,
      this.uid,
    ]);
    return new Set(rows.map((r) => String(r.server_id)));
  }

  async getDismissedEntityUuids(): Promise<Set<string>> {
    return this.getDismissedServerIds('entity_uuid');
  }

  async getTotalUnreadInboxCount(): Promise<number> {
    const db = await this.database;
    // The same pair is bound twice below, because each of the two subqueries has its own user and
    // workspace placeholders. A change to the filter must keep the order and number of both.
    const args = [this.uid, this.tid];
    const unread = (table: InboxTable) =>
      `(SELECT COUNT(*) FROM ${table} WHERE is_read = 0 AND user_id = ? AND tenant_uuid = ?)`;
    // Adding the counts in one statement takes both from the same state of the database. With 2
    // unread records and 1 unread notification it yields 3.
    const [row] = await db.query(`SELECT ${unread('inbox_records')} + ${unread('notifications')} AS count`, [
      ...args,
      ...args,
    ]);
    return Number(row?.count ?? 0);
  }
}
