/*
 * Checks the database that a first open builds: its objects and version, the constraints that
 * refuse rows, a reopen, and a creation that fails midway. Most tests install a platform with a
 * fresh file and await the database of a StoreCore, which creates the schema on the way. Rows are
 * checked through that connection, while describeSchema and editFile work on the file by its path.
 */
import { describe, expect, it } from 'vitest';
import { StoreCore } from './store_core';
import { describeSchema, editFile, installFreshNodePlatform } from '../../../test/fixtures/fixture_files';

/**
 * The order counts, because the test compares this list with sqlite_master sorted by rowid. A new
 * table belongs at the place where CREATE_STATEMENTS creates it; the same goes for the index list
 * below.
 */
const TABLES = [
  'entities',
  'entity_files',
  'sync_queue',
  'user_session',
  'local_notes',
  'pending_relationships',
  'attribute_definitions',
  'attribute_sync_meta',
  'entity_type_preferences',
  'user_groups',
  'entity_type_defs',
  'inbox_records',
  'notifications',
  'relationship_cache',
  'entity_subtypes',
  'note_types',
  'dismissed_inbox_items',
  'prestart_templates',
  'local_prestart_completions',
  'inspection_templates',
  'local_inspection_completions',
  'relationship_types_cache',
  'checklist_drafts',
];

const INDEXES = [
  'idx_entities_parent',
  'idx_entities_type',
  'idx_entities_status',
  'idx_entities_user',
  'idx_files_entity',
  'idx_files_user',
  'idx_sync_status',
  'idx_sync_user',
  'idx_attrdef_type',
  'idx_inbox_read',
  'idx_inbox_user',
  'idx_notif_read',
  'idx_notif_user',
  'idx_rel_parent',
  'idx_rel_user',
  'idx_prestart_asset',
  'idx_prestart_sync',
  'idx_inspection_entity',
  'idx_inspection_sync',
  'idx_reltype_pair',
];

const NOW = '2025-01-01T00:00:00.000Z';

async function freshStore() {
  const path = installFreshNodePlatform();
  const store = new StoreCore();
  const db = await store.database;
  return { path, db };
}

describe('a new file', () => {
  it('holds the 23 tables and 20 indexes in creation order at version 44', async () => {
    const { path, db } = await freshStore();
    // The name filter leaves out SQLite's own objects, such as sqlite_sequence for AUTOINCREMENT
    // and the automatic indexes behind UNIQUE constraints.
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(TABLES);
    expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual(INDEXES);
    expect(await db.getVersion()).toBe(44);
    const shape = describeSchema(path);
    expect(shape.tables.entities.columns).toHaveLength(71);
    expect(shape.tables.entities.columns.find((c) => c.name === 'shared_with_group_id')?.type).toBe('TEXT');
    // The last column is tenant_uuid, so 'source' is expected second from the end; this pins
    // column order as well as presence.
    expect(shape.tables.local_notes.columns.map((c) => c.name).at(-2)).toBe('source');
  });

  it('has foreign keys on, and an entity delete cascades to child entities and files', async () => {
    const { db } = await freshStore();
    // SQLite keeps this setting per connection, not in the file, so it has to be read on the
    // connection the store opened. Without it the cascades below would not run.
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    const entity = (uuid: string, parent: string | null) =>
      db.insert('entities', { uuid, parent_uuid: parent, type: 'asset', created_at: NOW, updated_at: NOW });
    await entity('root', null);
    await entity('child', 'root');
    await db.insert('entity_files', {
      uuid: 'file-1',
      entity_uuid: 'child',
      name: 'a.jpg',
      mime_type: 'image/jpeg',
      local_path: '/a.jpg',
      captured_at: NOW,
    });
    await expect(
      db.insert('entity_files', { uuid: 'file-2', entity_uuid: 'nobody', name: 'b', mime_type: 'x', local_path: '/b', captured_at: NOW }),
    ).rejects.toThrow(/FOREIGN KEY/);

    // The result is 1 because rows removed by a cascade are not counted. Deleting 'root' removes
    // 'child' through parent_uuid, and that in turn removes 'file-1'.
    expect(await db.delete('entities', 'uuid = ?', ['root'])).toBe(1);
    expect(await db.count('entities')).toBe(0);
    expect(await db.count('entity_files')).toBe(0);
  });

  it.each([
    ['user_session', {}],
    ['attribute_sync_meta', { last_modified: 'x' }],
  ])('%s accepts only the row with id 1', async (table, values) => {
    const { db } = await freshStore();
    // The table is still empty here, so the refusal comes from the check on id and not from a
    // duplicate key.
    await expect(db.insert(table, { id: 2, ...values })).rejects.toThrow(/CHECK constraint/);
    expect(await db.insert(table, { id: 1, ...values })).toBe(1);
  });

  it('keeps one inbox row per server id; replace takes the newer row', async () => {
    const { db } = await freshStore();
    const row = (message: string) => ({ server_id: 's1', entity_uuid: 'e', received_at: NOW, message });
    await db.insert('inbox_records', row('first'));
    await expect(db.insert('inbox_records', row('again'))).rejects.toThrow(/UNIQUE/);
    // The conflict is on server_id, since no id is given; the old row is deleted and the new one
    // inserted in its place.
    await db.insert('inbox_records', row('second'), 'replace');
    expect(await db.query('SELECT message FROM inbox_records')).toEqual([{ message: 'second' }]);
  });

  it('opens an existing current file without creating again, keeping its rows', async () => {
    const { path, db } = await freshStore();
    await db.insert('user_groups', { id: 5, uuid: 'g5', name: 'Crew' });
    await db.close();

    const again = await new StoreCore().database;
    expect(again.path).toBe(path);
    expect(await again.query('SELECT name FROM user_groups')).toEqual([{ name: 'Crew' }]);
  });

  it('rolls the whole creation back when the file already holds one of the tables', async () => {
    const path = installFreshNodePlatform();
    // The table is planted before the store opens the file, which still has version 0. Creation
    // gets through 'entities' and others before it reaches note_types and fails, so finding
    // note_types alone afterwards proves the rollback.
    editFile(path, (raw) => raw.exec('CREATE TABLE note_types (id INTEGER PRIMARY KEY)'));

    await expect(new StoreCore().database).rejects.toThrow(/table note_types already exists/);
    const shape = describeSchema(path);
    expect(Object.keys(shape.tables)).toEqual(['note_types']);
    expect(shape.version).toBe(0);
  });
});
