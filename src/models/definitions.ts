// Definitions the workspace keeps on the server and the device caches to shape
// its screens: custom attributes, subtypes and note types of each entity type.

import { type Row, rowBool, rowInt, rowJsonList, rowRequiredText, rowText } from './row_reader';
import {
  type JsonMap,
  type ReadContext,
  isJsonMap,
  readStrictInteger,
  readStrictText,
  readTrueOrOne,
  textForm,
} from './server_map_reader';

export interface AttributeDefinitionFields {
  readonly tenantId: string;
  readonly entityType: string;
  /** The key of the value inside an entity's attributes. */
  readonly attributeKey: string;
  readonly displayName: string;
  readonly dataType: string;
  /** Choices of a selection kind: maps with "label"/"value", or plain values. */
  readonly options?: readonly unknown[];
  readonly sortOrder: number;
  readonly isPublished: boolean;
  readonly isRequired: boolean;
  readonly isVisible: boolean;
  readonly isPrimary: boolean;
  readonly sectionLabel?: string;
  /** Limits the attribute to one subtype (compared ignoring case); none means every subtype. */
  readonly subtypeScope?: string;
}

/** A stored flag: NULL takes the column's default, otherwise true exactly for 1. */
function rowFlag(row: Row, column: string, whenNull: boolean): boolean {
  const v = row[column];
  // A column missing from the row counts as NULL. Without this test a row lacking is_published
  // could not read as true while one lacking is_required reads as false; a stored 2 is false for
  // both.
  return v === null || v === undefined ? whenNull : rowBool(row, column);
}

/**
 * Takes the first of the two keys whose value is neither null nor undefined. For
 * {"label":null,"value":2} the label is "2", because the null is passed over. An empty label is
 * still a value and is returned as it is.
 */
function optionText(option: unknown, first: string, second: string): string {
  if (!isJsonMap(option)) return textForm(option);
  for (const key of [first, second]) {
    const v = option[key];
    if (v !== null && v !== undefined) return textForm(v);
  }
  // A map with neither key is shown whole, so {"other":1} gives the text {"other":1} and the
  // option stays visible in the list.
  return textForm(option);
}

/**
 * Merges with the class of the same name, which gives instances the typed fields without declaring
 * them again. The compiler therefore does not check that they are set: the values come only from
 * `Object.assign` in the constructor.
 */
export interface AttributeDefinition extends AttributeDefinitionFields {}
export class AttributeDefinition {
  constructor(fields: AttributeDefinitionFields) {
    Object.assign(this, fields);
  }

  /**
   * Maps the same options in the same order as `optionValues`, with the two keys swapped, so the
   * label at an index belongs to the value at that index. Both lists are built anew on each read.
   */
  get optionLabels(): string[] {
    return (this.options ?? []).map((o) => optionText(o, 'label', 'value'));
  }

  get optionValues(): string[] {
    return (this.options ?? []).map((o) => optionText(o, 'value', 'label'));
  }

  /**
   * Must stay in step with `fromSqliteMap`: flags are written as 1 or 0 because `rowFlag` takes
   * only 1 as true. Absent options become NULL, while an empty list is written as "[]".
   */
  toSqliteMap() {
    return {
      tenant_id: this.tenantId,
      entity_type: this.entityType,
      attribute_key: this.attributeKey,
      display_name: this.displayName,
      data_type: this.dataType,
      options_json: this.options === undefined ? null : JSON.stringify(this.options),
      sort_order: this.sortOrder,
      is_published: this.isPublished ? 1 : 0,
      is_required: this.isRequired ? 1 : 0,
      is_visible: this.isVisible ? 1 : 0,
      is_primary: this.isPrimary ? 1 : 0,
      section_label: this.sectionLabel ?? null,
      subtype_scope: this.subtypeScope ?? null,
    };
  }

  /**
   * The first four columns identify and name the attribute and have no fallback here. For the
   * others NULL has a meaning: the data type becomes "text", the sort order 0, and the flags true
   * except is_required, so a row with few columns still gives a visible, optional text field.
   */
  static fromSqliteMap(row: Row): AttributeDefinition {
    return new AttributeDefinition({
      tenantId: rowRequiredText(row, 'tenant_id'),
      entityType: rowRequiredText(row, 'entity_type'),
      attributeKey: rowRequiredText(row, 'attribute_key'),
      displayName: rowRequiredText(row, 'display_name'),
      dataType: rowText(row, 'data_type') ?? 'text',
      options: readOptions(row),
      sortOrder: rowInt(row, 'sort_order') ?? 0,
      isPublished: rowFlag(row, 'is_published', true),
      isRequired: rowFlag(row, 'is_required', false),
      isVisible: rowFlag(row, 'is_visible', true),
      isPrimary: rowFlag(row, 'is_primary', true),
      sectionLabel: rowText(row, 'section_label'),
      subtypeScope: rowText(row, 'subtype_scope'),
    });
  }
}

/**
 * Empty text means no options, like NULL. It has to be caught before `rowJsonList`, since empty
 * text is not valid JSON; other text that is not a list makes the read fail.
 */
function readOptions(row: Row): unknown[] | undefined {
  const text = rowText(row, 'options_json');
  return text === undefined || text === '' ? undefined : rowJsonList(row, 'options_json');
}

/** The fields a subtype and a note type share, read alike from server maps. */
interface TypedKeyFields {
  readonly id?: number;
  readonly entityType: string;
  readonly key: string;
  readonly displayName: string;
  readonly icon?: string;
  readonly color?: string;
}

/**
 * Reads the shared fields and also hands back the context, so that `NoteType.fromJson` can read
 * its own keys under the same record name. The key falls back to "name", and the label to "name"
 * and then "key": {key: "ute"} gives "ute" for both.
 */
function readTypedKey(map: JsonMap, record: string): { fields: TypedKeyFields; ctx: ReadContext } {
  const ctx: ReadContext = { record };
  const id = readStrictInteger(map, 'id', ctx);
  const key = readStrictText(map, ['key', 'name'], ctx) ?? '';
  // Set as soon as the key is known, so the context of the later reads identifies the record. The
  // id and the key itself are read before this, when the context holds only the record kind.
  ctx.uuid = key;
  return {
    ctx,
    fields: {
      id,
      entityType: readStrictText(map, 'entity_type', ctx) ?? '',
      key,
      displayName: readStrictText(map, ['display_name', 'name', 'key'], ctx) ?? '',
      icon: readStrictText(map, 'icon', ctx),
      color: readStrictText(map, 'color', ctx),
    },
  };
}

/**
 * Unlike the server reader, this has no fallback between columns: the label was already settled
 * when the row was written, so display_name must hold it.
 */
function typedKeyFromRow(row: Row): TypedKeyFields {
  return {
    id: rowInt(row, 'id'),
    entityType: rowRequiredText(row, 'entity_type'),
    key: rowRequiredText(row, 'key'),
    displayName: rowRequiredText(row, 'display_name'),
    icon: rowText(row, 'icon'),
    color: rowText(row, 'color'),
  };
}

/**
 * Leaves the id column out when there is no id, instead of writing NULL, so a row without one does
 * not name the column at all. Icon and color are not included; both `toSqliteMap` methods add
 * them.
 */
function typedKeyColumns(f: TypedKeyFields) {
  return {
    ...(f.id !== undefined ? { id: f.id } : {}),
    entity_type: f.entityType,
    key: f.key,
    display_name: f.displayName,
  };
}

export interface EntitySubtypeFields extends TypedKeyFields {}

export interface EntitySubtype extends EntitySubtypeFields {}
export class EntitySubtype {
  constructor(fields: EntitySubtypeFields) {
    Object.assign(this, fields);
  }

  /**
   * Needs no keys beyond the shared ones, so the returned context is dropped.
   */
  static fromJson(map: JsonMap): EntitySubtype {
    return new EntitySubtype(readTypedKey(map, 'EntitySubtype').fields);
  }

  static fromSqliteMap(row: Row): EntitySubtype {
    return new EntitySubtype(typedKeyFromRow(row));
  }

  toSqliteMap() {
    return { ...typedKeyColumns(this), icon: this.icon ?? null, color: this.color ?? null };
  }
}

export interface NoteTypeFields extends TypedKeyFields {
  readonly systemCode?: string;
  /**
   * The three flags are plain booleans, never undefined, when read from a server map: an absent
   * entry reads as false.
   */
  readonly hasDateField: boolean;
  readonly hasDurationField: boolean;
  readonly hasOutcomeField: boolean;
}

export interface NoteType extends NoteTypeFields {}
export class NoteType {
  constructor(fields: NoteTypeFields) {
    Object.assign(this, fields);
  }

  /**
   * Flags are read leniently but narrowly: true and 1 give true, while the texts "1" and "true"
   * give false without an error. The text fields, by contrast, fail on a wrong type. The system
   * code may come under "system_code" or "code".
   */
  static fromJson(map: JsonMap): NoteType {
    const { fields, ctx } = readTypedKey(map, 'NoteType');
    return new NoteType({
      ...fields,
      systemCode: readStrictText(map, ['system_code', 'code'], ctx),
      hasDateField: readTrueOrOne(map, 'has_date_field'),
      hasDurationField: readTrueOrOne(map, 'has_duration_field'),
      hasOutcomeField: readTrueOrOne(map, 'has_outcome_field'),
    });
  }

  /**
   * The flags go straight to `rowBool`, without the per-column NULL default that `rowFlag` gives
   * attribute definitions.
   */
  static fromSqliteMap(row: Row): NoteType {
    return new NoteType({
      ...typedKeyFromRow(row),
      systemCode: rowText(row, 'system_code'),
      hasDateField: rowBool(row, 'has_date_field'),
      hasDurationField: rowBool(row, 'has_duration_field'),
      hasOutcomeField: rowBool(row, 'has_outcome_field'),
    });
  }

  toSqliteMap() {
    return {
      ...typedKeyColumns(this),
      system_code: this.systemCode ?? null,
      icon: this.icon ?? null,
      color: this.color ?? null,
      has_date_field: this.hasDateField ? 1 : 0,
      has_duration_field: this.hasDurationField ? 1 : 0,
      has_outcome_field: this.hasOutcomeField ? 1 : 0,
    };
  }
}
