// Links between records: those made on the device until the server has them
// (pending_relationships), and each record's related records as the server last
// listed them (relationship_cache). Neither is scoped by workspace.

import { type JsonMap, mapsOf, readText } from '../../models/server_map_reader';
import type { SqlRow, SqlStatement } from '../../platform/sqlite_driver';
import { utcNowIso } from '../../utils/datetime_utils';
import { log } from '../../utils/logger';
import { StoreCore } from './store_core';

/** The failure that ends a link's retries. */
const MAX_RELATIONSHIP_RETRIES = 3;

function cachedName(map: JsonMap): string | null {
  const name = readText(map, ['$name', 'name']);
  if (name) return name;
  const first = readText(map, ['$first_name', 'first_name']);
  const last = readText(map, ['$last_name', 'last_name']);
  const joined = [first, last].filter((p) => p).join(' ');
  return joined === '' ? null : joined;
}

function cacheRow(parentUuid: string, map: JsonMap, cachedAt: string, user: string): SqlStatement | null {
  const related = readText(map, ['$uuid', 'uuid', 'entity_uuid']) ?? '';
  if (related === '') return null;
  return {
    sql:
      'INSERT OR REPLACE INTO relationship_cache (parent_entity_uuid, related_entity_uuid, relationship_type, entity_type, entity_name, entity_subtype, cached_at, user_id) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    args: [
      parentUuid,
      related,
      readText(map, ['relationship_type', 'type_label', 'inverse_label', 'label']) ?? null,
      readText(map, ['$type', 'entity_type', 'type']) ?? null,
      cachedName(map),
      readText(map, ['$subtype', 'subtype', 'entity_subtype']) ?? null,
      cachedAt,
      user,
    ],
  };
}

export class RelationshipStore extends StoreCore {
  /** Queues a link for the server; the same parent and child twice keep one row. */
  async insertPendingRelationship(childUuid: string, parentUuid: string, relationshipType: string): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    await db.insert(
      'pending_relationships',
      {
        parent_uuid: parentUuid,
        child_uuid: childUuid,
        relationship_type: relationshipType,
        user_id: user,
        created_at: utcNowIso(),
        sync_status: 'pending',
      },
      'ignore',
    );
    log('DB', `Relationship stored: ${parentUuid} → ${childUuid} (${relationshipType})`);
  }

  async deletePendingRelationship(childUuid: string, parentUuid: string): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    await db.delete('pending_relationships', 'parent_uuid = ? AND child_uuid = ? AND user_id = ?', [parentUuid, childUuid, user]);
  }

  async getAllPendingRelationships(): Promise<SqlRow[]> {
    const db = await this.database;
    const user = this.uid;
    return db.query("SELECT * FROM pending_relationships WHERE sync_status = 'pending' AND user_id = ?", [user]);
  }

  /** The user's links in which the record is parent or child, every status. */
  async getPendingRelationshipsFor(entityUuid: string): Promise<SqlRow[]> {
    const db = await this.database;
    const user = this.uid;
    return db.query('SELECT * FROM pending_relationships WHERE (parent_uuid = ? OR child_uuid = ?) AND user_id = ?', [
      entityUuid,
      entityUuid,
      user,
    ]);
  }

  /**
   * Counts a failed attempt in one statement, so concurrent failures each count;
   * the third one marks the link failed.
   */
  async incrementRelationshipRetry(id: number): Promise<void> {
    const db = await this.database;
    await db.execute(
      'UPDATE pending_relationships SET retry_count = COALESCE(retry_count, 0) + 1, ' +
        `sync_status = CASE WHEN COALESCE(retry_count, 0) + 1 >= ${MAX_RELATIONSHIP_RETRIES} THEN 'failed' ELSE sync_status END ` +
        'WHERE id = ?',
      [id],
    );
  }

  async markRelationshipSynced(id: number): Promise<void> {
    const db = await this.database;
    await db.update('pending_relationships', { sync_status: 'synced', synced_at: utcNowIso() }, 'id = ?', [id]);
  }

  /** Replaces the user's cache of the record's related records, all or nothing. */
  async cacheRelationships(parentUuid: string, related: readonly unknown[]): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    const cachedAt = utcNowIso();
    const inserts = mapsOf(related)
      .map((map) => cacheRow(parentUuid, map, cachedAt, user))
      .filter((st): st is SqlStatement => st !== null);
    await db.atomicBatch([{ sql: 'DELETE FROM relationship_cache WHERE parent_entity_uuid = ? AND user_id = ?', args: [parentUuid, user] }, ...inserts]);
  }

  /** The cached related records, or null (not an empty list) when none are cached. */
  async getCachedRelationships(parentUuid: string): Promise<SqlRow[] | null> {
    const db = await this.database;
    const user = this.uid;
    const rows = await db.query('SELECT * FROM relationship_cache WHERE parent_entity_uuid = ? AND user_id = ?', [parentUuid, user]);
    return rows.length === 0 ? null : rows;
  }
}
