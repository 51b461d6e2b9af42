// What a record's card in a list shows from the store: whether its own uuid
// waits in the sync queue, and how many children and files it has. The three
// counts go to the engine as one batch, so a list of cards costs one round trip
// per card instead of three.

import type { SqlStatement } from '../../platform/sqlite_driver';
import { StoreCore } from './store_core';

export interface EntityCardCounts {
  /** A "pending" or "failed" queue row names exactly this uuid (a child's change is queued under its root). */
  readonly hasPendingSync: boolean;
  readonly childCount: number;
  /** Every file naming the record in any workspace of the user. */
  readonly fileCount: number;
}

// The same scope as hasPendingSync, getChildCount and getFileCount; the unary
// plus keeps the planner on the record indexes (nearly every row is the user's).
const PENDING_SQL = "SELECT COUNT(*) AS count FROM sync_queue WHERE entity_uuid = ? AND status IN ('pending', 'failed') AND user_id = ?";
const CHILDREN_SQL = 'SELECT COUNT(*) AS count FROM entities WHERE parent_uuid = ? AND +user_id = ?';
const FILES_SQL = 'SELECT COUNT(*) AS count FROM entity_files WHERE entity_uuid = ? AND +user_id = ?';

export class EntityCardStore extends StoreCore {
  async getEntityCardCounts(entityUuid: string): Promise<EntityCardCounts> {
    const db = await this.database;
    const user = this._uid;
    const statements: SqlStatement[] = [PENDING_SQL, CHILDREN_SQL, FILES_SQL].map((sql) => ({ sql, args: [entityUuid, user] }));
    const [pending, children, files] = await db.batch(statements);
    const count = (rows: readonly { count?: unknown }[]) => Number(rows[0]?.count ?? 0);
    return { hasPendingSync: count(pending.rows) >= 1, childCount: count(children.rows), fileCount: count(files.rows) };
  }
}
