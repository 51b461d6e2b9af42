/*
 * Checks the reading of an attribute pull in its two steps: first the whole answer, split into
 * entity types with their raw values, then one element of a type's list, made into a definition.
 * The cases separate three outcomes that callers must tell apart: a value of the wrong kind
 * throws, an element without a usable key is skipped with a reason, and a missing or null value
 * takes its default.
 */
import { describe, expect, it } from 'vitest';
import { readAttributeAnswer, readAttributeElement } from './attribute_answer';
import { ServerMapReadError } from './server_map_reader';

describe('readAttributeAnswer', () => {
  it('takes the types from "attributes" in the answer\'s order', () => {
    const answer = readAttributeAnswer({ tenant_id: 't9', updated_at: '2026-12-01', attributes: { person: [], asset: 'x' } });
    expect(answer).toEqual({ tenantId: 't9', updatedAt: '2026-12-01', types: [['person', []], ['asset', 'x']], fromTopLevel: false });
  });

  // An array does not count as an object here, so `attributes: [1]` triggers the fallback and is
  // then itself listed as a type, like any other top-level list. The text under `note` is dropped
  // because it is not a list.
  it('falls back to the top-level lists when "attributes" is missing or not an object', () => {
    const person = [{ key: 'dob' }];
    expect(readAttributeAnswer({ tenant_id: 't1', person, note: 'hi', attributes: [1] })).toEqual({
      tenantId: 't1',
      updatedAt: undefined,
      types: [['person', person], ['attributes', [1]]],
      fromTopLevel: true,
    });
    expect(readAttributeAnswer({}).tenantId).toBe('');
  });

  // The empty `attributes` object is valid, so the throw can come only from the tenant or the
  // date.
  it.each([{ tenant_id: 5 }, { updated_at: true }])('fails on %j', (answer) => {
    expect(() => readAttributeAnswer({ ...answer, attributes: {} })).toThrow(ServerMapReadError);
  });
});

describe('readAttributeElement', () => {
  it('fills the defaults of a bare element, the sort order from its position', () => {
    const { definition } = readAttributeElement({ key: 'dob' }, 'person', 3, 't1');
    expect({ ...definition }).toEqual({
      tenantId: 't1',
      entityType: 'person',
      attributeKey: 'dob',
      displayName: 'dob',
      dataType: 'text',
      options: undefined,
      sortOrder: 3,
      isPublished: true,
      isRequired: false,
      isVisible: true,
      isPrimary: true,
      sectionLabel: undefined,
      subtypeScope: undefined,
    });
  });

  // The stored 0 and the false flags must survive: sort order stays 0 although the position is 7,
  // which a fallback on falsy values would replace.
  it('reads every field of a full element', () => {
    const { definition } = readAttributeElement(
      {
        key: 'size',
        display_name: 'Size',
        data_type: 'select',
        options: [{ label: 'S', value: 's' }],
        sort_order: 0,
        is_required: true,
        is_visible: false,
        is_primary: false,
        section_label: 'Shape',
        subtype_scope: 'truck',
      },
      'asset',
      7,
      '',
    );
    expect(definition).toMatchObject({
      displayName: 'Size',
      dataType: 'select',
      sortOrder: 0,
      isRequired: true,
      isVisible: false,
      isPrimary: false,
      sectionLabel: 'Shape',
      subtypeScope: 'truck',
    });
    expect(definition?.optionValues).toEqual(['s']);
  });

  // Text that parses but is no list, such as '{}', is handed back as undecodable just like broken
  // JSON. Empty text and null mean no options at all, so nothing is reported for them.
  it.each<[string, unknown, unknown[] | undefined, string | undefined]>([
    ['a JSON list text', '["a","b"]', ['a', 'b'], undefined],
    ['an empty JSON object text', '{}', undefined, '{}'],
    ['text that is not JSON', 'a, b', undefined, 'a, b'],
    ['empty text', '', undefined, undefined],
    ['null', null, undefined, undefined],
  ])('options as %s', (_label, options, expected, undecodable) => {
    const read = readAttributeElement({ key: 'k', options }, 'person', 0, '');
    expect(read.definition?.options).toEqual(expected);
    expect(read.undecodableOptions).toBe(undecodable);
  });

  it('treats null flags as absent', () => {
    expect(readAttributeElement({ key: 'k', is_visible: null }, 'person', 0, '').definition?.isVisible).toBe(true);
  });

  // Nothing is coerced: 1 and 0 are not flags, and 1.5 is a number but fails the integer check. A
  // real object as options throws, although the text '{}' is forgiven. A numeric key throws too,
  // instead of being skipped as empty.
  it.each([
    { key: 'k', is_visible: 1 },
    { key: 'k', is_required: 0 },
    { key: 'k', sort_order: '2' },
    { key: 'k', sort_order: 1.5 },
    { key: 'k', display_name: 4 },
    { key: 'k', options: { a: 1 } },
    { key: 7 },
  ])('fails the pull on a value of the wrong kind: %j', (element) => {
    expect(() => readAttributeElement(element, 'person', 0, '')).toThrow(ServerMapReadError);
  });

  it.each<[unknown, string]>([
    ['text', 'not a Map'],
    [[{ key: 'k' }], 'not a Map'],
    [{ key: '' }, 'empty key'],
    [{ display_name: 'No key' }, 'empty key'],
  ])('skips %j: %s', (element, reason) => {
    expect(readAttributeElement(element, 'person', 0, '')).toEqual({ skipped: reason });
  });
});
