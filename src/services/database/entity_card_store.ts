// What a record's card in a list shows from the store: whether its own uuid
// waits in the sync queue, and how many children and files it has. A card's
// three counts travel in one batch, and the cards of a list drawn together
// (their reads asked for in the same turn) share that batch: one round trip to
// the engine for the whole list instead of three per card.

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
const READS = [
  "SELECT COUNT(*) AS count FROM sync_queue WHERE entity_uuid = ? AND status IN ('pending', 'failed') AND user_id = ?",
  'SELECT COUNT(*) AS count FROM entities WHERE parent_uuid = ? AND +user_id = ?',
  'SELECT COUNT(*) AS count FROM entity_files WHERE entity_uuid = ? AND +user_id = ?',
];

/** Cards per batch: a longer list is read in several, so writes waiting for the lock are not held up long. */
const CARDS_PER_BATCH = 100;

interface CardRead {
  readonly uuid: string;
  readonly user: string;
  resolve(counts: EntityCardCounts): void;
  reject(error: unknown): void;
}

/** Reads asked for in this turn, per service instance (table groups hold no fields of their own). */
const waiting = new WeakMap<StoreCore, CardRead[]>();

const countOf = (rows: readonly Record<string, unknown>[]) => Number(rows[0]?.count ?? 0);

async function readBatch(store: StoreCore, reads: readonly CardRead[]): Promise<void> {
  try {
    const db = await store.database;
    const statements: SqlStatement[] = reads.flatMap((r) => READS.map((sql) => ({ sql, args: [r.uuid, r.user] })));
    const results = await db.batch(statements);
    reads.forEach((r, i) => {
      const [pending, children, files] = results.slice(i * READS.length, (i + 1) * READS.length);
      r.resolve({ hasPendingSync: countOf(pending.rows) >= 1, childCount: countOf(children.rows), fileCount: countOf(files.rows) });
    });
  } catch (error) {
    for (const r of reads) r.reject(error);
  }
}

function flush(store: StoreCore): void {
  const reads = waiting.get(store) ?? [];
  waiting.delete(store);
  for (let i = 0; i < reads.length; i += CARDS_PER_BATCH) void readBatch(store, reads.slice(i, i + CARDS_PER_BATCH));
}

export class EntityCardStore extends StoreCore {
  async getEntityCardCounts(entityUuid: string): Promise<EntityCardCounts> {
    // The scope of the moment of asking, even if it changes before the batch goes.
    const user = this.uid;
    return new Promise<EntityCardCounts>((resolve, reject) => {
      let reads = waiting.get(this);
      if (!reads) {
        reads = [];
        waiting.set(this, reads);
        queueMicrotask(() => flush(this));
      }
      reads.push({ uuid: entityUuid, user, resolve, reject });
    });
  }
}
