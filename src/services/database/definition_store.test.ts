/*
 * Checks the definition tables against a real store: what the reads filter and sort, and how a
 * replacement treats duplicates. Attribute definitions refuse a duplicate key and keep the old
 * set, while subtypes let the later entry win.
 */
import { describe, expect, it } from 'vitest';
import { AttributeDefinition, EntitySubtype, NoteType } from '../../models/definitions';
import { allRows, freshStore } from '../../../test/store_support';

/**
 * A published asset definition with sort order 0; each test overrides just the fields it is about.
 */
function definition(key: string, over: Partial<ConstructorParameters<typeof AttributeDefinition>[0]> = {}) {
  return new AttributeDefinition({
    tenantId: 't1',
    entityType: 'asset',
    attributeKey: key,
    displayName: key.toUpperCase(),
    dataType: 'text',
    sortOrder: 0,
    isPublished: true,
    isRequired: false,
    isVisible: true,
    isPrimary: true,
    ...over,
  });
}

describe('attribute definitions', () => {
  it('lists published ones by sort order, and all of them on request', async () => {
    const store = freshStore(null, null);
    await store.replaceAttributeDefinitions([
      definition('b', { sortOrder: 2 }),
      definition('a', { sortOrder: 1, options: [{ label: 'Red', value: 'r' }] }),
      definition('hidden', { sortOrder: 0, isPublished: false }),
      definition('x', { entityType: 'person' }),
    ]);
    // The unpublished definition has the lowest sort order, so it would come first here if the
    // filter let it through, as it does in the full list below.
    expect((await store.getAttributeDefinitions('asset')).map((d) => d.attributeKey)).toEqual(['a', 'b']);
    expect((await store.getAllAttributeDefinitions('asset')).map((d) => d.attributeKey)).toEqual(['hidden', 'a', 'b']);
    expect((await store.getAttributeDefinitions('asset'))[0].optionValues).toEqual(['r']);
    // The count spans entity types and unpublished rows: three for asset and one for person.
    expect(await store.getAttributeDefinitionCount()).toBe(4);
  });

  it('leaves out a stored definition whose published flag is 2', async () => {
    const store = freshStore(null, null);
    const db = await store.database;
    // Inserted directly, since the model's own flag is a boolean. The query compares with exactly
    // 1, so another non-zero value does not count as published.
    await db.insert('attribute_definitions', { ...definition('odd').toSqliteMap(), is_published: 2 });
    expect(await store.getAttributeDefinitions('asset')).toEqual([]);
  });

  it('fails on a duplicate key and leaves the table as it was', async () => {
    const store = freshStore(null, null);
    await store.replaceAttributeDefinitions([definition('kept')]);
    // The delete of the old set and the first insert have already run when the second insert
    // fails; the rollback of the batch is what brings the kept row back.
    await expect(store.replaceAttributeDefinitions([definition('a'), definition('a')])).rejects.toThrow(/UNIQUE|PRIMARY/i);
    expect((await allRows(store, 'attribute_definitions')).map((r) => r.attribute_key)).toEqual(['kept']);
    // With an empty list the batch holds only the delete, so replacing with nothing clears the
    // table.
    await store.replaceAttributeDefinitions([]);
    expect(await store.getAttributeDefinitionCount()).toBe(0);
  });

  it('keeps one sync mark, the later one, until cleared', async () => {
    const store = freshStore(null, null);
    expect(await store.getAttributeSyncTimestamp()).toBeNull();
    await store.setAttributeSyncTimestamp('mark-1');
    await store.setAttributeSyncTimestamp('mark-2');
    // Both writes use the fixed id 1 with the replace policy, so the second overwrites the first
    // instead of adding a row.
    expect(await allRows(store, 'attribute_sync_meta')).toEqual([{ id: 1, last_modified: 'mark-2' }]);
    await store.clearAttributeSyncTimestamp();
    expect(await store.getAttributeSyncTimestamp()).toBeNull();
  });
});

describe('subtypes and note types', () => {
  it('keep only the later entry of a type and key, by label, with table-assigned ids', async () => {
    const store = freshStore(null, null);
    await store.replaceSubtypes([
      EntitySubtype.fromJson({ entity_type: 'asset', key: 'van', display_name: 'Van (old)' }),
      EntitySubtype.fromJson({ entity_type: 'asset', key: 'ute', display_name: 'Ute' }),
      EntitySubtype.fromJson({ entity_type: 'asset', key: 'van', display_name: 'Van' }),
    ]);
    const subtypes = await store.getSubtypes('asset');
    // Ordered by display name, not by list position; the older van label is gone because its row
    // was replaced on the same type and key.
    expect(subtypes.map((s) => s.displayName)).toEqual(['Ute', 'Van']);
    // The entries above carry no id, so a number here comes from the table.
    expect(subtypes.every((s) => typeof s.id === 'number')).toBe(true);
    expect(await store.getSubtypeCount()).toBe(2);
  });

  it('replace note types wholesale and read their flags back', async () => {
    const store = freshStore(null, null);
    await store.replaceNoteTypes([NoteType.fromJson({ id: 9, entity_type: 'person', key: 'old' })]);
    await store.replaceNoteTypes([
      NoteType.fromJson({ id: 3, entity_type: 'person', key: 'call', display_name: 'Call', has_duration_field: 1 }),
    ]);
    // The stored 1 reads back as true, and the date flag left out of the input reads as false.
    // Unlike the subtypes above, this note type keeps the id it was given.
    expect(await store.getNoteTypes('person')).toEqual([
      expect.objectContaining({ id: 3, key: 'call', hasDurationField: true, hasDateField: false }),
    ]);
    expect(await store.getNoteTypeCount()).toBe(1);
  });
});
