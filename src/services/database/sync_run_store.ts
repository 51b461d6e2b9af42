// What a sync run writes back after the server took a tree: the server ids it
// gave, the root's sent stamp, the files that travelled inline and the finished
// queue row, all in one transaction. Only those columns are written, so an edit
// saved while the tree was on its way keeps every field it changed.

import type { SyncQueueItem } from '../../models/sync_queue_item';
import type { SqlStatement } from '../../platform/sqlite_driver';
import { StoreCore } from './store_core';

export interface SentTree {
  /** Server ids to store, by record uuid. */
  readonly serverIds: ReadonlyMap<string, string>;
  /** The root's new `updated_at`, when the tree went by ingest. */
  readonly rootStamp?: { readonly uuid: string; readonly updatedAt: string };
  /** Files whose bytes travelled inside the body. */
  readonly uploadedFiles: readonly string[];
  /** The queue row as it is to be stored (by its id). */
  readonly row: SyncQueueItem;
}

export class SyncRunStore extends StoreCore {
  async recordSentTree(sent: SentTree): Promise<void> {
    const db = await this.database;
    const statements: SqlStatement[] = [];
    for (const [uuid, serverId] of sent.serverIds) {
      statements.push({ sql: 'UPDATE entities SET server_id = ? WHERE uuid = ?', args: [serverId, uuid] });
    }
    if (sent.rootStamp) {
      statements.push({ sql: 'UPDATE entities SET updated_at = ? WHERE uuid = ?', args: [sent.rootStamp.updatedAt, sent.rootStamp.uuid] });
    }
    for (const uuid of sent.uploadedFiles) {
      statements.push({ sql: 'UPDATE entity_files SET uploaded = 1 WHERE uuid = ?', args: [uuid] });
    }
    const columns = sent.row.toSqliteMap();
    delete columns.id;
    if (sent.row.id !== undefined) {
      const names = Object.keys(columns);
      statements.push({
        sql: `UPDATE sync_queue SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
        args: [...names.map((n) => columns[n]), sent.row.id],
      });
    }
    await db.transaction((tx) => tx.batch(statements));
  }
}
