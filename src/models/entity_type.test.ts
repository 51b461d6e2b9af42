/*
 * Checks how entity types, user groups and relationship types are read from server maps, where
 * defaults apply and which malformed values are refused. Most cases feed a literal to fromJson and
 * inspect the result or the error; the last one reads a cached row, whose NULL columns need
 * defaults of their own.
 */
import { describe, expect, it } from 'vitest';
import { EntityTypeDefinition, RelationshipType, UserGroup } from './entity_type';

describe('EntityTypeDefinition.fromJson', () => {
  it('defaults both flags to true and the label to name, then key', () => {
    expect(EntityTypeDefinition.fromJson({ key: 'asset' })).toMatchObject({ key: 'asset', displayName: 'asset', isRootRecord: true, isActive: true });
    expect(EntityTypeDefinition.fromJson({ name: 'Site', is_active: false })).toMatchObject({ key: 'Site', displayName: 'Site', isActive: false });
  });

  // The expected text is matched as a part of the message, so the error must quote the offending
  // key. A numeric color fails although the type does not keep a color.
  it.each([
    [{ key: 'a', is_active: 1 }, 'is_active'],
    [{ key: 'a', id: 'x' }, 'id'],
    [{ key: 'a', color: 3 }, 'color'],
  ])('fails on %j naming %s', (map, key) => {
    expect(() => EntityTypeDefinition.fromJson(map)).toThrow(`"${key}"`);
  });
});

describe('UserGroup.fromJson', () => {
  // The third case shows that a numeric uuid is refused and not turned into text.
  it.each([[{ name: 'Crew' }], [{ uuid: 'g1' }], [{ uuid: 1, name: 'Crew' }]])('fails without text uuid and name: %j', (map) => {
    expect(() => UserGroup.fromJson(map)).toThrow(/UserGroup/);
  });
});

describe('RelationshipType', () => {
  it('defaults a type with only a system code', () => {
    expect(RelationshipType.fromJson({ system_code: 'OWNS' })).toEqual(
      new RelationshipType({
        systemCode: 'OWNS',
        name: undefined,
        displayName: 'OWNS',
        inverseDisplayName: undefined,
        leftEntityType: 'any',
        rightEntityType: 'any',
        isDashboardSignal: false,
        allowsMultiple: true,
        sortOrder: 100,
      }),
    );
    expect(RelationshipType.fromJson({ system_code: 'X', sort_order: 2.9 }).sortOrder).toBe(2);
  });

  // Text is compared without regard to case, and text outside the accepted words is false. Only a
  // value of another kind, such as a list, gives undefined and so lets the caller's default apply.
  it.each([
    ['YES', true],
    ['no', false],
    ['1', true],
    [2, true],
    [0.0, false],
    [false, false],
    [[], undefined],
    [undefined, undefined],
  ])('_bool(%j) is %j', (value, read) => {
    expect(RelationshipType.bool(value)).toBe(read);
  });

  // With any/asset one of the two types must still be 'asset', so event and event do not match.
  // The last case fixes that names are compared with their case.
  it.each([
    ['person', 'organisation', 'person', 'organisation', true],
    ['person', 'organisation', 'organisation', 'person', true],
    ['person', 'organisation', 'person', 'person', false],
    ['any', 'asset', 'event', 'asset', true],
    ['any', 'asset', 'asset', 'event', true],
    ['any', 'asset', 'event', 'event', false],
    ['person', 'organisation', 'Person', 'organisation', false],
  ])('%s/%s matches (%s, %s): %j', (left, right, a, b, fits) => {
    const t = RelationshipType.fromJson({ system_code: 'R', left_entity_type: left, right_entity_type: right });
    expect(t.matchesPair(a, b)).toBe(fits);
  });

  // The two flags differ on NULL: allows_multiple becomes true, is_dashboard_signal false.
  it('reads a NULL allows_multiple as true and NULL sort order as 100', () => {
    const row = { system_code: 'R', display_name: 'R', left_entity_type: 'any', right_entity_type: 'any', allows_multiple: null, sort_order: null, is_dashboard_signal: null };
    expect(RelationshipType.fromSqliteMap(row)).toMatchObject({ allowsMultiple: true, sortOrder: 100, isDashboardSignal: false });
  });
});
