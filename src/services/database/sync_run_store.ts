// What a sync run writes back after the server took a tree: the server ids it
// gave, the root's sent stamp, the files that travelled inline and the finished
// queue row, all in one transaction. Only those columns are written, so an edit
// saved while the tree was on its way keeps every field it changed.

import type { SyncQueueItem } from '../../models/sync_queue_item';
import type { SqlRow, SqlStatement } from '../../platform/sqlite_driver';
import { StoreCore } from './store_core';

/**
 * Where the file's writes stood: it moves on with every row this connection
 * changes (even to the same values) and every commit of another connection.
 */
export interface ChangeMark {
  readonly changes: number;
  readonly version: number;
}

const CHANGE_MARK_SQL = 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version';

function changeMarkOf(row: SqlRow | undefined): ChangeMark {
  return { changes: Number(row?.changes), version: Number(row?.version) };
}

export function sameChangeMark(a: ChangeMark, b: ChangeMark): boolean {
  return a.changes === b.changes && a.version === b.version;
}

/** How storing a sent tree went. */
export interface SentTreeWriteBack {
  /** Nothing at all was written between `readAt` and these writes: the tree as read is the tree as stored. */
  readonly untouched: boolean;
  /** Where the file's writes stood just before and just after these writes. */
  readonly before: ChangeMark;
  readonly after: ChangeMark;
}

export interface SentTree {
  /** Server ids to store, by record uuid. */
  readonly serverIds: ReadonlyMap<string, string>;
  /** The root's new `updated_at`, when the tree went by ingest. */
  readonly rootStamp?: { readonly uuid: string; readonly updatedAt: string };
  /** Files whose bytes travelled inside the body. */
  readonly uploadedFiles: readonly string[];
  /** The queue row as it is to be stored (by its id). */
  readonly row: SyncQueueItem;
  /** Taken before the tree was read. */
  readonly readAt: ChangeMark;
}

export class SyncRunStore extends StoreCore {
  async changeMark(): Promise<ChangeMark> {
    const db = await this.database;
    return changeMarkOf((await db.query(CHANGE_MARK_SQL))[0]);
  }

  /**
   * Stores what the server took; answers whether nothing at all was written
   * between `readAt` and these writes (false only means something was), and
   * the marks on either side of them.
   */
  async recordSentTree(sent: SentTree): Promise<SentTreeWriteBack> {
    const db = await this.database;
    const statements: SqlStatement[] = [{ sql: CHANGE_MARK_SQL }];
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
    statements.push({ sql: CHANGE_MARK_SQL });
    const results = await db.atomicBatch(statements);
    const before = changeMarkOf(results[0].rows[0]);
    const after = changeMarkOf(results[results.length - 1].rows[0]);
    return { untouched: sameChangeMark(before, sent.readAt), before, after };
  }
}
