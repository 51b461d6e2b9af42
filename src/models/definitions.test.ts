/*
 * Checks that definitions keep their meaning between server maps, SQLite rows and objects.
 * Attribute definitions are built from rows and tested for option texts, flags and defaults;
 * subtypes and note types are built from server maps and tested for key fallbacks, strict types
 * and the columns they write.
 */
import { describe, expect, it } from 'vitest';
import { AttributeDefinition, EntitySubtype, NoteType } from './definitions';

/**
 * Has just the four columns without a default, so each test adds the one column it is about.
 */
const baseRow = { tenant_id: 't', entity_type: 'asset', attribute_key: 'colour', display_name: 'Colour' };

describe('AttributeDefinition', () => {
  it.each([
    [null, [], []],
    ['', [], []],
    ['[{"label":"Red","value":"r"}]', ['Red'], ['r']],
    ['[{"value":"r"}]', ['r'], ['r']],
    ['[{"label":null,"value":2}]', ['2'], ['2']],
    ['[{"other":1}]', ['{"other":1}'], ['{"other":1}']],
    ['[7, "plain"]', ['7', 'plain'], ['7', 'plain']],
  ])('options_json %j gives labels %j and values %j', (json, labels, values) => {
    // Labels prefer "label" and values prefer "value"; each falls back to the other, then to the
    // text of the whole option.
    const d = AttributeDefinition.fromSqliteMap({ ...baseRow, options_json: json });
    expect([d.optionLabels, d.optionValues]).toEqual([labels, values]);
  });

  it('rejects options_json that is not a list', () => {
    expect(() => AttributeDefinition.fromSqliteMap({ ...baseRow, options_json: '{"a":1}' })).toThrow(/options_json/);
  });

  it.each([
    [null, true],
    [1, true],
    [0, false],
    [2, false],
  ])('reads is_published %j as %j', (stored, read) => {
    expect(AttributeDefinition.fromSqliteMap({ ...baseRow, is_published: stored }).isPublished).toBe(read);
  });

  it('reads NULL columns with their defaults and writes no options as NULL', () => {
    // Missing columns arrive as undefined, which must read the same as a stored NULL.
    const d = AttributeDefinition.fromSqliteMap(baseRow);
    expect(d).toMatchObject({ dataType: 'text', sortOrder: 0, isRequired: false, isVisible: true, isPrimary: true });
    const row = d.toSqliteMap();
    expect(row.options_json).toBeNull();
    expect(Object.keys(row)).toHaveLength(13);
  });
});

describe('EntitySubtype.fromJson and NoteType.fromJson', () => {
  it.each([
    [{ name: 'Van' }, 'Van', 'Van'],
    [{ key: 'ute' }, 'ute', 'ute'],
    [{ key: 'ute', name: 'Utility', display_name: 'Ute' }, 'ute', 'Ute'],
    [{}, '', ''],
  ])('%j gives key %j and label %j', (map, key, label) => {
    // With no "key" the name serves as key, so "Van" fills both; a map with neither gives empty
    // text instead of failing.
    expect(EntitySubtype.fromJson({ entity_type: 'asset', ...map })).toMatchObject({ key, displayName: label });
  });

  it.each([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
  ])('has_date_field %j reads %j', (value, read) => {
    expect(NoteType.fromJson({ key: 'call', has_date_field: value }).hasDateField).toBe(read);
  });

  it.each([
    [{ id: '12' }, 'id'],
    [{ key: 5 }, 'key'],
    [{ key: 'k', icon: false }, 'icon'],
  ])('fails on %j naming %s', (map, key) => {
    // The quoted key in the message shows which entry had the wrong type: "12" is refused as an id
    // although it looks like a number.
    expect(() => NoteType.fromJson(map)).toThrow(`"${key}"`);
  });

  it('writes an id only when it has one', () => {
    expect('id' in EntitySubtype.fromJson({ key: 'k' }).toSqliteMap()).toBe(false);
    expect(NoteType.fromJson({ id: 4, key: 'k', code: 'CALL' }).toSqliteMap()).toMatchObject({ id: 4, system_code: 'CALL' });
  });
});
