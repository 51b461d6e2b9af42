// The workspace's entity types, user groups and relationship types as cached on
// the device.

import { type Row, rowBool, rowInt, rowRequiredText, rowText } from './row_reader';
import {
  type JsonMap,
  type ReadContext,
  firstPresent,
  readRequiredText,
  readStrictBool,
  readStrictInteger,
  readStrictText,
} from './server_map_reader';

/**
 * The id is optional because a server map may lack it; key and label are then still filled, if
 * need be with the empty string.
 */
export interface EntityTypeDefinitionFields {
  readonly id?: number;
  readonly key: string;
  readonly displayName: string;
  readonly isRootRecord: boolean;
  readonly isActive: boolean;
}

/**
 * Merges with the class of the same name, which gives instances these fields without declaring
 * them twice. The type checker does not verify that the constructor sets them; Object.assign does
 * that at run time.
 */
export interface EntityTypeDefinition extends EntityTypeDefinitionFields {}
export class EntityTypeDefinition {
  constructor(fields: EntityTypeDefinitionFields) {
    Object.assign(this, fields);
  }

  /**
   * Reads strictly: a missing value takes a default, but a value of the wrong kind throws instead
   * of being converted, so is_active: 1 fails.
   */
  static fromJson(map: JsonMap): EntityTypeDefinition {
    const ctx: ReadContext = { record: 'EntityTypeDefinition' };
    const id = readStrictInteger(map, 'id', ctx);
    // The name stands in for a missing key. { name: 'Site' } therefore gets both key and label
    // 'Site', while { key: 'asset' } gets the label 'asset'.
    const key = readStrictText(map, ['key', 'name'], ctx) ?? '';
    // Set as soon as the key is known, so that errors from the reads below can tell which type
    // they concern. The id and the key itself are read before that point.
    ctx.uuid = key;
    // Not kept, but a malformed one marks a malformed type.
    readStrictText(map, 'icon', ctx);
    readStrictText(map, 'color', ctx);
    return new EntityTypeDefinition({
      id,
      key,
      displayName: readStrictText(map, ['display_name', 'name', 'key'], ctx) ?? '',
      isRootRecord: readStrictBool(map, 'is_root_record', ctx) ?? true,
      isActive: readStrictBool(map, 'is_active', ctx) ?? true,
    });
  }

  /**
   * The defaults of fromJson do not apply here: a NULL flag reads as false, and a missing key or
   * label throws.
   */
  static fromSqliteMap(row: Row): EntityTypeDefinition {
    return new EntityTypeDefinition({
      id: rowInt(row, 'id'),
      key: rowRequiredText(row, 'key'),
      displayName: rowRequiredText(row, 'display_name'),
      isRootRecord: rowBool(row, 'is_root_record'),
      isActive: rowBool(row, 'is_active'),
    });
  }

  /**
   * An absent id is left out of the result altogether, not written as NULL, so the row's columns
   * depend on the instance. Flags are stored as 1 or 0, the form rowBool reads back.
   */
  toSqliteMap() {
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      key: this.key,
      display_name: this.displayName,
      is_root_record: this.isRootRecord ? 1 : 0,
      is_active: this.isActive ? 1 : 0,
    };
  }
}

export interface UserGroupFields {
  readonly id?: number;
  readonly uuid: string;
  readonly name: string;
}

export interface UserGroup extends UserGroupFields {}
export class UserGroup {
  constructor(fields: UserGroupFields) {
    Object.assign(this, fields);
  }

  /**
   * Unlike an entity type, a group has no fallbacks: uuid and name must both be present as text or
   * the read throws. The uuid goes into the context before the name is read, so a bad name can be
   * reported with its group.
   */
  static fromJson(map: JsonMap): UserGroup {
    const ctx: ReadContext = { record: 'UserGroup' };
    const id = readStrictInteger(map, 'id', ctx);
    ctx.uuid = readRequiredText(map, 'uuid', ctx);
    return new UserGroup({ id, uuid: ctx.uuid, name: readRequiredText(map, 'name', ctx) });
  }

  static fromSqliteMap(row: Row): UserGroup {
    return new UserGroup({ id: rowInt(row, 'id'), uuid: rowRequiredText(row, 'uuid'), name: rowRequiredText(row, 'name') });
  }

  toSqliteMap() {
    return { ...(this.id !== undefined ? { id: this.id } : {}), uuid: this.uuid, name: this.name };
  }
}

/**
 * Serves both as the default for a missing side and as the wildcard in matchesPair. It is stored
 * in the row as ordinary text, so a cached type keeps matching the same way.
 */
export const ANY_ENTITY_TYPE = 'any';

/**
 * Left and right give the link its direction, which decides the label to show; matchesPair ignores
 * that direction.
 */
export interface RelationshipTypeFields {
  readonly systemCode: string;
  readonly name?: string;
  /** Label of a link read from its left entity to its right one. */
  readonly displayName: string;
  /** Label read the other way; none means the display name serves. */
  readonly inverseDisplayName?: string;
  readonly leftEntityType: string;
  readonly rightEntityType: string;
  readonly isDashboardSignal: boolean;
  readonly allowsMultiple: boolean;
  readonly sortOrder: number;
}

export interface RelationshipType extends RelationshipTypeFields {}
export class RelationshipType {
  constructor(fields: RelationshipTypeFields) {
    Object.assign(this, fields);
  }

  /**
   * Mixes two ways of reading: texts and the sort order throw on a wrong kind, while the two flags
   * go through bool and fall back quietly. With only a system code the label repeats that code and
   * both sides become 'any'.
   */
  static fromJson(map: JsonMap): RelationshipType {
    const ctx: ReadContext = { record: 'RelationshipType' };
    const systemCode = readStrictText(map, 'system_code', ctx) ?? '';
    ctx.uuid = systemCode;
    // The defaults hang on undefined, so a false from bool is kept: allows_multiple 'no' gives
    // false, whereas an empty list gives the default true.
    return new RelationshipType({
      systemCode,
      name: readStrictText(map, 'name', ctx),
      displayName: readStrictText(map, 'display_name', ctx) ?? systemCode,
      inverseDisplayName: readStrictText(map, 'inverse_display_name', ctx),
      leftEntityType: readStrictText(map, 'left_entity_type', ctx) ?? ANY_ENTITY_TYPE,
      rightEntityType: readStrictText(map, 'right_entity_type', ctx) ?? ANY_ENTITY_TYPE,
      isDashboardSignal: RelationshipType.bool(firstPresent(map, 'is_dashboard_signal')?.value) ?? false,
      allowsMultiple: RelationshipType.bool(firstPresent(map, 'allows_multiple')?.value) ?? true,
      sortOrder: readStrictInteger(map, 'sort_order', ctx) ?? 100,
    });
  }

  /** The server sends these flags in several forms; an unknown kind gives none so the default applies. */
  static bool(value: unknown): boolean | undefined {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    // Other text, including the empty string, is false and not undefined, so it overrides a
    // default of true.
    if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.toLowerCase());
    return undefined;
  }

  static fromSqliteMap(row: Row): RelationshipType {
    // The raw column is checked first because rowBool turns NULL into false, while the default for
    // this flag is true. A plain rowBool would make every row with NULL forbid multiple links.
    const allowsMultiple = row['allows_multiple'];
    return new RelationshipType({
      systemCode: rowRequiredText(row, 'system_code'),
      name: rowText(row, 'name'),
      displayName: rowRequiredText(row, 'display_name'),
      inverseDisplayName: rowText(row, 'inverse_display_name'),
      leftEntityType: rowRequiredText(row, 'left_entity_type'),
      rightEntityType: rowRequiredText(row, 'right_entity_type'),
      isDashboardSignal: rowBool(row, 'is_dashboard_signal'),
      allowsMultiple: allowsMultiple === null || allowsMultiple === undefined || rowBool(row, 'allows_multiple'),
      sortOrder: rowInt(row, 'sort_order') ?? 100,
    });
  }

  /** The columns of the record; the store adds the tenant and the caching time. */
  toSqliteMap() {
    // Column names must stay in step with fromSqliteMap. Optional labels become NULL here and come
    // back as undefined.
    return {
      system_code: this.systemCode,
      name: this.name ?? null,
      display_name: this.displayName,
      inverse_display_name: this.inverseDisplayName ?? null,
      left_entity_type: this.leftEntityType,
      right_entity_type: this.rightEntityType,
      is_dashboard_signal: this.isDashboardSignal ? 1 : 0,
      allows_multiple: this.allowsMultiple ? 1 : 0,
      sort_order: this.sortOrder,
    };
  }

  /** Fits the two entity types in either order; "any" fits every type. */
  matchesPair(a: string, b: string): boolean {
    // The comparison is exact, so 'Person' does not fit a side of 'person'.
    const fits = (side: string, type: string) => side === ANY_ENTITY_TYPE || side === type;
    // Each order must fit as a whole. For any/asset with (asset, event) the first order fails
    // because 'event' is not 'asset', but the swapped one holds: 'any' takes 'event' and 'asset'
    // takes 'asset'. With (event, event) both fail.
    return (
      (fits(this.leftEntityType, a) && fits(this.rightEntityType, b)) ||
      (fits(this.leftEntityType, b) && fits(this.rightEntityType, a))
    );
  }
}
