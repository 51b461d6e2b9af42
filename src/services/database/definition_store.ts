// Attribute definitions, subtypes and note types: not scoped, replaced wholesale
// by the definition pulls, read by everyone.

import { AttributeDefinition, EntitySubtype, NoteType } from '../../models/definitions';
import { type ConflictPolicy, type SqlExecutor, type SqlValue, deleteStatement, insertStatement } from '../../platform/sqlite_driver';
import { StoreCore } from './store_core';

/**
 * Clears a table and inserts the rows in list order, in one transaction: a reader
 * sees the old set or the new one, and a failed insert leaves the old set.
 */
export async function replaceTable(
  db: SqlExecutor,
  table: string,
  rows: readonly Record<string, SqlValue>[],
  conflict: ConflictPolicy,
): Promise<void> {
  await db.atomicBatch([deleteStatement(table), ...rows.map((row) => insertStatement(table, row, conflict))]);
}

export class DefinitionStore extends StoreCore {
  async getAttributeDefinitions(entityType: string): Promise<AttributeDefinition[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM attribute_definitions WHERE entity_type = ? AND is_published = 1 ORDER BY sort_order ASC',
      [entityType],
    );
    return rows.map(AttributeDefinition.fromSqliteMap);
  }

  /** Unpublished definitions included. */
  async getAllAttributeDefinitions(entityType: string): Promise<AttributeDefinition[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM attribute_definitions WHERE entity_type = ? ORDER BY sort_order ASC', [
      entityType,
    ]);
    return rows.map(AttributeDefinition.fromSqliteMap);
  }

  async getAttributeDefinitionCount(): Promise<number> {
    const db = await this.database;
    return db.count('attribute_definitions');
  }

  /** No conflict policy: two definitions of one key are a fault of the pull and fail the whole replacement. */
  async replaceAttributeDefinitions(definitions: readonly AttributeDefinition[]): Promise<void> {
    const db = await this.database;
    await replaceTable(db, 'attribute_definitions', definitions.map((d) => d.toSqliteMap()), 'none');
  }

  async setAttributeSyncTimestamp(lastModified: string): Promise<void> {
    const db = await this.database;
    await db.insert('attribute_sync_meta', { id: 1, last_modified: lastModified }, 'replace');
  }

  async getAttributeSyncTimestamp(): Promise<string | null> {
    const db = await this.database;
    const [row] = await db.query('SELECT last_modified FROM attribute_sync_meta WHERE id = 1');
    return typeof row?.last_modified === 'string' ? row.last_modified : null;
  }

  async clearAttributeSyncTimestamp(): Promise<void> {
    const db = await this.database;
    await db.delete('attribute_sync_meta');
  }

  async getSubtypes(entityType: string): Promise<EntitySubtype[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM entity_subtypes WHERE entity_type = ? ORDER BY display_name ASC', [
      entityType,
    ]);
    return rows.map(EntitySubtype.fromSqliteMap);
  }

  /** A later entry of the same type and key (or id) replaces an earlier one. */
  async replaceSubtypes(subtypes: readonly EntitySubtype[]): Promise<void> {
    const db = await this.database;
    await replaceTable(db, 'entity_subtypes', subtypes.map((s) => s.toSqliteMap()), 'replace');
  }

  async getSubtypeCount(): Promise<number> {
    const db = await this.database;
    return db.count('entity_subtypes');
  }

  async getNoteTypes(entityType: string): Promise<NoteType[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM note_types WHERE entity_type = ? ORDER BY display_name ASC', [entityType]);
    return rows.map(NoteType.fromSqliteMap);
  }

  async replaceNoteTypes(noteTypes: readonly NoteType[]): Promise<void> {
    const db = await this.database;
    await replaceTable(db, 'note_types', noteTypes.map((n) => n.toSqliteMap()), 'replace');
  }

  async getNoteTypeCount(): Promise<number> {
    const db = await this.database;
    return db.count('note_types');
  }
}
