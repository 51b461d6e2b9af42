// Entity types with each user's switches, user groups and relationship types.

import { EntityTypeDefinition, RelationshipType, UserGroup } from '../../models/entity_type';
import { type SqlStatement, deleteStatement, insertStatement } from '../../platform/sqlite_driver';
import { utcNowIso } from '../../utils/datetime_utils';
import { log } from '../../utils/logger';
import { replaceTable } from './definition_store';
import { StoreCore, TENANT_OR_UNSCOPED } from './store_core';

/** The switches of a user who has none yet, in this order. */
export const DEFAULT_ENTITY_TYPES = ['person', 'organisation', 'event', 'order', 'asset', 'incident', 'inspection'];

/** Notes are not records the user creates from the type list, so they get no switch. */
const UNSWITCHED_TYPE = 'note';

const ENTITY_TYPE_ORDER = 'ORDER BY display_name ASC';

/**
 * Switches on each type the user has no switch for. Insert-or-ignore on the
 * (user, type) key: a switch the user has stays as it is, and two seedings at
 * once, or a type listed twice, do not fail on the key.
 */
function seedNewTypes(userId: string, definitions: readonly EntityTypeDefinition[]): SqlStatement[] {
  return definitions
    .filter((definition) => definition.key !== UNSWITCHED_TYPE)
    .map((definition) => insertStatement('entity_type_preferences', { user_id: userId, entity_type: definition.key, enabled: 1 }, 'ignore'));
}

export class EntityTypeStore extends StoreCore {
  async getEntityTypeDefs(): Promise<EntityTypeDefinition[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM entity_type_defs ${ENTITY_TYPE_ORDER}`);
    return rows.map(EntityTypeDefinition.fromSqliteMap);
  }

  async getActiveEntityTypeDefs(): Promise<EntityTypeDefinition[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM entity_type_defs WHERE is_active = 1 ${ENTITY_TYPE_ORDER}`);
    return rows.map(EntityTypeDefinition.fromSqliteMap);
  }

  async getRootEntityTypeDefs(): Promise<EntityTypeDefinition[]> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT * FROM entity_type_defs WHERE is_root_record = 1 AND is_active = 1 ${ENTITY_TYPE_ORDER}`,
    );
    return rows.map(EntityTypeDefinition.fromSqliteMap);
  }

  /** Replaces the types and switches on the new ones for the current user, all in one transaction. */
  async replaceEntityTypeDefs(definitions: readonly EntityTypeDefinition[]): Promise<void> {
    const db = await this.database;
    const userId = this.uid;
    await db.atomicBatch([
      deleteStatement('entity_type_defs'),
      ...definitions.map((definition) => insertStatement('entity_type_defs', definition.toSqliteMap(), 'replace')),
      ...seedNewTypes(userId, definitions),
    ]);
  }

  async seedPreferencesForNewTypes(definitions: readonly EntityTypeDefinition[]): Promise<void> {
    const db = await this.database;
    const userId = this.uid;
    await db.atomicBatch(seedNewTypes(userId, definitions));
  }

  /** The user's switches; a user without any gets the default seven, all on. */
  async getEntityTypePreferences(): Promise<Map<string, boolean>> {
    const db = await this.database;
    const userId = this.uid;
    return db.transaction(async (tx) => {
      const sql = 'SELECT entity_type, enabled FROM entity_type_preferences WHERE user_id = ? ORDER BY rowid';
      let rows = await tx.query(sql, [userId]);
      if (rows.length === 0) {
        for (const type of DEFAULT_ENTITY_TYPES) {
          await tx.insert('entity_type_preferences', { user_id: userId, entity_type: type, enabled: 1 }, 'ignore');
        }
        rows = DEFAULT_ENTITY_TYPES.map((type) => ({ entity_type: type, enabled: 1 }));
      }
      return new Map(rows.map((r) => [String(r.entity_type), r.enabled === 1]));
    });
  }

  async setEntityTypePreference(entityType: string, enabled: boolean): Promise<void> {
    const db = await this.database;
    const row = { user_id: this.uid, entity_type: entityType, enabled: enabled ? 1 : 0 };
    await db.insert('entity_type_preferences', row, 'replace');
  }

  async getGroups(): Promise<UserGroup[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM user_groups ORDER BY name ASC');
    log('DB', `getGroups: ${rows.length} row(s) in user_groups table: ${JSON.stringify(rows)}`);
    return rows.map(UserGroup.fromSqliteMap);
  }

  /** Two groups of one uuid or id fail the insert, and the previous groups remain. */
  async replaceGroups(groups: readonly UserGroup[]): Promise<void> {
    const db = await this.database;
    const rows = groups.map((g) => g.toSqliteMap());
    log('DB', `replaceGroups: deleting old rows, inserting ${rows.length} group(s)`);
    for (const row of rows) log('DB', `replaceGroups inserting: ${JSON.stringify(row)}`);
    await replaceTable(db, 'user_groups', rows, 'none');
    log('DB', 'replaceGroups: done');
  }

  /** Replaces the workspace's types and those without one; other workspaces' rows stay. */
  async replaceRelationshipTypes(types: readonly RelationshipType[]): Promise<void> {
    const db = await this.database;
    const tenant = this.tid;
    const cachedAt = utcNowIso();
    await db.atomicBatch([
      deleteStatement('relationship_types_cache', TENANT_OR_UNSCOPED, [tenant]),
      ...types.map((type) => insertStatement('relationship_types_cache', { ...type.toSqliteMap(), tenant_uuid: tenant, cached_at: cachedAt }, 'replace')),
    ]);
  }

  async getCachedRelationshipTypes(): Promise<RelationshipType[]> {
    const db = await this.database;
    const tenant = this.tid;
    const rows = await db.query(
      `SELECT * FROM relationship_types_cache WHERE ${TENANT_OR_UNSCOPED} ORDER BY sort_order ASC, system_code ASC`,
      [tenant],
    );
    return rows.map(RelationshipType.fromSqliteMap);
  }
}
