/*
 * Exercises the entity type store through its public methods and then compares what they return
 * with the rows in the tables. Each test builds its own store with freshStore, so no rows pass
 * from one test to another. The user and workspace are plain fields on the store, and tests change
 * them midway to see which rows a call reaches. The type and preference tests depend on two
 * conflict modes, replace for a deliberate change and ignore for seeding, while the group and
 * relationship tests check what a replacement deletes and what survives it.
 */
import { describe, expect, it } from 'vitest';
import { EntityTypeDefinition, RelationshipType, UserGroup } from '../../models/entity_type';
import { allRows, freshStore } from '../../../test/store_support';

/**
 * The key doubles as the label unless map overrides it, because map is spread last.
 */
const type = (key: string, map: Record<string, unknown> = {}) => EntityTypeDefinition.fromJson({ key, display_name: key, ...map });

describe('entity type switches', () => {
  it('gives a new user the seven defaults, all on, in order, and stores them', async () => {
    // No switch rows exist yet, so the first read both writes the defaults and returns them.
    const store = freshStore();
    const first = await store.getEntityTypePreferences();
    expect([...first]).toEqual(
      ['person', 'organisation', 'event', 'order', 'asset', 'incident', 'inspection'].map((k) => [k, true]),
    );
    await store.setEntityTypePreference('event', false);
    expect((await store.getEntityTypePreferences()).get('event')).toBe(false);
    // Still seven rows after the change: setting a switch replaces the row of that user and type
    // instead of adding an eighth.
    expect(await allRows(store, 'entity_type_preferences')).toHaveLength(7);
  });

  it('seeds without failing when loads run at once or the server lists a type twice', async () => {
    const store = freshStore();
    // The two reads and the two seedings can each try to insert the same user and type. Seeding
    // inserts with ignore, so whichever comes second is dropped quietly; a plain insert would
    // reject the whole Promise.all.
    await Promise.all([
      store.getEntityTypePreferences(),
      store.replaceEntityTypeDefs([type('asset'), type('site'), type('site')]),
      store.getEntityTypePreferences(),
      store.seedPreferencesForNewTypes([type('site'), type('vehicle'), type('vehicle')]),
    ]);
    const rows = await allRows(store, 'entity_type_preferences');
    expect(rows.filter((r) => r.entity_type === 'site')).toHaveLength(1);
    expect(rows.filter((r) => r.entity_type === 'vehicle')).toHaveLength(1);
  });

  it('keeps existing switches, gives notes none and switches new types on', async () => {
    const store = freshStore();
    // This one row means the user no longer counts as having no switches, so the later read adds
    // none of the seven defaults and returns just person and asset.
    await store.setEntityTypePreference('person', false);
    await store.replaceEntityTypeDefs([type('person'), type('note'), type('asset')]);
    expect([...(await store.getEntityTypePreferences())]).toEqual([
      ['person', false],
      ['asset', true],
    ]);
  });

  it('replaces nothing without a current user', async () => {
    const store = freshStore();
    await store.replaceEntityTypeDefs([type('person')]);
    // Clearing the user makes the uid getter throw before the batch is built, so the delete of the
    // old types never runs.
    store.currentUserId = null;
    await expect(store.replaceEntityTypeDefs([type('asset')])).rejects.toThrow('DatabaseService.currentUserId not set');
    expect((await store.getEntityTypeDefs()).map((d) => d.key)).toEqual(['person']);
  });

  it('lists active and root types by label', async () => {
    const store = freshStore();
    // Beta sets neither flag yet appears in all three lists below, so a missing is_active or
    // is_root_record counts as on.
    await store.replaceEntityTypeDefs([
      type('b', { display_name: 'Beta' }),
      type('a', { display_name: 'Alpha', is_root_record: false }),
      type('z', { display_name: 'Zed', is_active: false }),
    ]);
    expect((await store.getEntityTypeDefs()).map((d) => d.key)).toEqual(['a', 'b', 'z']);
    expect((await store.getActiveEntityTypeDefs()).map((d) => d.key)).toEqual(['a', 'b']);
    expect((await store.getRootEntityTypeDefs()).map((d) => d.key)).toEqual(['b']);
  });
});

describe('user groups', () => {
  it('lists by name and keeps the previous groups when two share a uuid', async () => {
    // Groups belong to no user or workspace, so both may be null here.
    const store = freshStore(null, null);
    await store.replaceGroups([UserGroup.fromJson({ id: 2, uuid: 'g2', name: 'Yard' }), UserGroup.fromJson({ uuid: 'g1', name: 'Office' })]);
    // Groups are inserted without a conflict mode, so the second x breaks the unique key, and the
    // delete that came before it is undone together with the first insert.
    await expect(
      store.replaceGroups([UserGroup.fromJson({ uuid: 'x', name: 'A' }), UserGroup.fromJson({ uuid: 'x', name: 'B' })]),
    ).rejects.toThrow(/UNIQUE/i);
    expect((await store.getGroups()).map((g) => [g.uuid, g.name])).toEqual([
      ['g1', 'Office'],
      ['g2', 'Yard'],
    ]);
  });
});

describe('relationship types', () => {
  it('replaces only the workspace rows and those without one, ordered by sort order then code', async () => {
    const store = freshStore('user-1', 'tenant-b');
    await store.replaceRelationshipTypes([RelationshipType.fromJson({ system_code: 'THEIRS' })]);
    store.currentTenantUuid = 'tenant-a';
    const db = await store.database;
    // Written directly to the table because replaceRelationshipTypes would stamp the workspace;
    // this row has none and must vanish in the next replacement.
    await db.insert('relationship_types_cache', { ...RelationshipType.fromJson({ system_code: 'OLD' }).toSqliteMap(), cached_at: 'x' });

    // A fractional sort order is cut to a whole number, 2.9 to 2, and a missing one becomes 100. A
    // and B then tie at 100, and the code puts A first.
    await store.replaceRelationshipTypes([
      RelationshipType.fromJson({ system_code: 'WORKS_AT', sort_order: 2.9 }),
      RelationshipType.fromJson({ system_code: 'B', sort_order: 100 }),
      RelationshipType.fromJson({ system_code: 'A' }),
    ]);
    const types = await store.getCachedRelationshipTypes();
    expect(types.map((t) => [t.systemCode, t.sortOrder])).toEqual([
      ['WORKS_AT', 2],
      ['A', 100],
      ['B', 100],
    ]);
    expect(types[1]).toMatchObject({ leftEntityType: 'any', allowsMultiple: true, isDashboardSignal: false, displayName: 'A' });

    const rows = await allRows(store, 'relationship_types_cache');
    // OLD is gone and THEIRS remains, since the delete reaches tenant-a and rows without a
    // workspace but not tenant-b.
    expect(rows.map((r) => [r.system_code, r.tenant_uuid]).sort()).toEqual([
      ['A', 'tenant-a'],
      ['B', 'tenant-a'],
      ['THEIRS', 'tenant-b'],
      ['WORKS_AT', 'tenant-a'],
    ]);
  });

  it('needs a workspace and changes nothing without one', async () => {
    // Even an empty list needs the workspace, because it also scopes the delete.
    const store = freshStore('user-1', null);
    await expect(store.replaceRelationshipTypes([])).rejects.toThrow('DatabaseService.currentTenantUuid not set');
    await expect(store.getCachedRelationshipTypes()).rejects.toThrow('DatabaseService.currentTenantUuid not set');
  });
});
