// Cached inspection and prestart checklists. Items keep their section name, so
// sections are not stored as such: their order is the order items appear in.

import { log } from '../utils/logger';
import { utcNowIso } from '../utils/datetime_utils';
import { type Row, rowInt, rowJsonList, rowText } from './row_reader';
import {
  type JsonMap,
  type ReadContext,
  firstPresent,
  isJsonMap,
  mapsOf,
  readInteger,
  readList,
  readStrictList,
  readStrictText,
  readText,
} from './server_map_reader';

/**
 * Serves both as the value for an item that names no behaviour and, as FAIL_STOP in the answers
 * module, as the value compared and stored for a stopping Fail; changing it affects answers
 * already kept.
 */
export const DEFAULT_FAIL_BEHAVIOUR = 'fail_stop';

/** The item fields both checklist kinds share. */
interface ItemFields {
  readonly section: string;
  readonly subsection: string;
  readonly label: string;
  readonly question: string;
  /**
   * Carried through and written back, but nothing here sorts by it; the order of the list is what
   * counts.
   */
  readonly sortOrder: number;
  /**
   * Kept as the template gives it, without a check against known values, so code that compares it
   * must handle others.
   */
  readonly failBehaviour: string;
}

/**
 * `section` is the name of the enclosing group and applies only when the item has none of its own:
 * an item with section "B" inside group "A" stays in "B". A wrongly typed field throws, with `ctx`
 * saying which record it was.
 */
function readItemFields(map: JsonMap, section: string, ctx: ReadContext): ItemFields {
  return {
    section: readStrictText(map, 'section', ctx) ?? section,
    subsection: readStrictText(map, 'subsection', ctx) ?? '',
    label: readStrictText(map, 'label', ctx) ?? '',
    question: readStrictText(map, 'question', ctx) ?? '',
    sortOrder: readInteger(map, 'sort_order', ctx) ?? 0,
    failBehaviour: readStrictText(map, 'fail_behaviour', ctx) ?? DEFAULT_FAIL_BEHAVIOUR,
  };
}

/**
 * The keys must match those readItemFields reads, because stored items go back through the same
 * reader.
 */
function itemFieldsJson(item: ItemFields) {
  return {
    section: item.section,
    subsection: item.subsection,
    label: item.label,
    question: item.question,
    sort_order: item.sortOrder,
    fail_behaviour: item.failBehaviour,
  };
}

export interface InspectionTemplateItemFields extends ItemFields {
  readonly id: string;
}

/**
 * Merges with the class below, which gives it typed fields without declaring them; the
 * constructor's Object.assign sets them.
 */
export interface InspectionTemplateItem extends InspectionTemplateItemFields {}
export class InspectionTemplateItem {
  constructor(fields: InspectionTemplateItemFields) {
    Object.assign(this, fields);
  }

  /**
   * Handed over as a bare function to the list readers, so it must not rely on `this`. A numeric
   * id becomes text (5 gives "5"), and a missing one becomes an empty string, which several items
   * may share.
   */
  static fromJson(map: JsonMap, section = ''): InspectionTemplateItem {
    const id = readText(map, ['id', 'uuid']) ?? '';
    return new InspectionTemplateItem({ id, ...readItemFields(map, section, { record: 'InspectionTemplateItem', uuid: id }) });
  }

  toJson(): JsonMap {
    return { id: this.id, ...itemFieldsJson(this) };
  }
}

export interface PrestartTemplateItemFields extends ItemFields {
  readonly id: number;
}

export interface PrestartTemplateItem extends PrestartTemplateItemFields {}
export class PrestartTemplateItem {
  constructor(fields: PrestartTemplateItemFields) {
    Object.assign(this, fields);
  }

  /**
   * The id is read before the context has a uuid, so an error about the id itself can't name the
   * item. A missing id gives 0, while text such as "abc" throws.
   */
  static fromJson(map: JsonMap, section = ''): PrestartTemplateItem {
    const ctx: ReadContext = { record: 'PrestartTemplateItem' };
    const id = readInteger(map, 'id', ctx) ?? 0;
    ctx.uuid = String(id);
    const item = new PrestartTemplateItem({ id, ...readItemFields(map, section, ctx) });
    // Logged once per item, also when a stored template is read, since rows use this reader too.
    log('PRESTART', `Item: ${item.label} | fail_behaviour: ${item.failBehaviour}`);
    return item;
  }

  toJson(): JsonMap {
    return { id: this.id, ...itemFieldsJson(this) };
  }
}

/**
 * Lets the section, flat and row readers below serve both item kinds; `section` is the fallback
 * name for the item.
 */
type ItemReader<T> = (map: JsonMap, section: string) => T;

/** Items of a server template: grouped "sections" win over a flat "items"/"data" list. */
function readServerItems<T>(map: JsonMap, readItem: ItemReader<T>, ctx: ReadContext): T[] {
  // The presence of the key decides, not its content: an empty section list gives no items and
  // doesn't fall back to "items".
  if (firstPresent(map, 'sections') !== undefined) {
    const items: T[] = [];
    for (const section of mapsOf(readStrictList(map, 'sections', ctx))) {
      const name = readStrictText(section, 'name', ctx) ?? '';
      const sectionItems = readStrictList(section, 'items', ctx);
      // A section without an item list is left out, but one whose "items" is not a list throws.
      if (sectionItems === undefined) continue;
      for (const item of mapsOf(sectionItems)) items.push(readItem(item, name));
    }
    return items;
  }
  // More lenient than the sections: a value that is not a list gives no items.
  return mapsOf(readList(map, ['items', 'data'])).map((item) => readItem(item, ''));
}

/**
 * No fallback section is needed, as toJson wrote each item's resolved section into the row.
 */
function readStoredItems<T>(row: Row, readItem: ItemReader<T>): T[] {
  return rowJsonList(row, 'template_data')
    .filter(isJsonMap)
    .map((item) => readItem(item, ''));
}

/** The header fields both template kinds share. */
interface TemplateHeader {
  readonly templateUuid: string;
  readonly templateName: string;
  readonly templateVersion: number;
  readonly downloadedAt: string;
}

/**
 * Takes the uuid from `ctx`, so the caller must have set it there first; otherwise the template
 * gets an empty one.
 */
function readServerHeader(map: JsonMap, ctx: ReadContext): TemplateHeader {
  return {
    templateUuid: ctx.uuid ?? '',
    templateName: readText(map, ['template_name', 'name']) ?? '',
    templateVersion: readInteger(map, ['template_version', 'version'], ctx) ?? 1,
    downloadedAt: readStrictText(map, 'downloaded_at', ctx) ?? utcNowIso(),
  };
}

/**
 * NULL columns get the same defaults as missing server fields. A missing download time becomes the
 * time of this read, so it differs from one read to the next.
 */
function readRowHeader(row: Row): TemplateHeader {
  return {
    templateUuid: rowText(row, 'template_uuid') ?? '',
    templateName: rowText(row, 'template_name') ?? '',
    templateVersion: rowInt(row, 'template_version') ?? 1,
    downloadedAt: rowText(row, 'downloaded_at') ?? utcNowIso(),
  };
}

/**
 * Counts distinct section names among the items, not the server's groups: empty groups don't
 * count, groups with the same name count once, and items without a section together count as one.
 */
function logLoaded(tag: string, template: TemplateHeader & { items: readonly ItemFields[] }): void {
  const sections = new Set(template.items.map((i) => i.section)).size;
  log(tag, `Loaded template: ${template.templateName} v${template.templateVersion}`);
  log(tag, `Sections: ${sections}, Total items: ${template.items.length}`);
}

export interface InspectionTemplateFields extends TemplateHeader {
  readonly description?: string;
  readonly inspectorBrief?: string;
  readonly items: readonly InspectionTemplateItem[];
}

export interface InspectionTemplate extends InspectionTemplateFields {}
export class InspectionTemplate {
  constructor(fields: InspectionTemplateFields) {
    Object.assign(this, fields);
  }

  /**
   * The context is built first because both the header and any read error use its uuid. One
   * malformed field makes the whole template fail.
   */
  static fromJson(map: JsonMap): InspectionTemplate {
    const ctx: ReadContext = { record: 'InspectionTemplate', uuid: readText(map, ['template_uuid', 'uuid']) ?? '' };
    const template = new InspectionTemplate({
      ...readServerHeader(map, ctx),
      description: readStrictText(map, 'description', ctx),
      inspectorBrief: readStrictText(map, 'inspector_brief', ctx),
      items: readServerItems(map, InspectionTemplateItem.fromJson, ctx),
    });
    logLoaded('INSPECTION', template);
    return template;
  }

  static fromSqliteMap(row: Row): InspectionTemplate {
    return new InspectionTemplate({
      ...readRowHeader(row),
      description: rowText(row, 'description'),
      inspectorBrief: rowText(row, 'inspector_brief'),
      items: readStoredItems(row, InspectionTemplateItem.fromJson),
    });
  }

  /**
   * Absent texts are written as NULL, which fromSqliteMap turns back into absent ones. The items
   * go into one JSON column in list order, and that order is all that remains of the sections'
   * order.
   */
  toSqliteMap() {
    return {
      template_uuid: this.templateUuid,
      template_name: this.templateName,
      template_version: this.templateVersion,
      description: this.description ?? null,
      inspector_brief: this.inspectorBrief ?? null,
      template_data: JSON.stringify(this.items.map((i) => i.toJson())),
      downloaded_at: this.downloadedAt,
    };
  }
}

export interface PrestartTemplateFields extends TemplateHeader {
  readonly items: readonly PrestartTemplateItem[];
}

export interface PrestartTemplate extends PrestartTemplateFields {}
export class PrestartTemplate {
  constructor(fields: PrestartTemplateFields) {
    Object.assign(this, fields);
  }

  /**
   * Items without an id all get 0 here, so ids can't be taken as unique within the template.
   */
  static fromJson(map: JsonMap): PrestartTemplate {
    const ctx: ReadContext = { record: 'PrestartTemplate', uuid: readText(map, ['template_uuid', 'uuid']) ?? '' };
    const template = new PrestartTemplate({
      ...readServerHeader(map, ctx),
      items: readServerItems(map, PrestartTemplateItem.fromJson, ctx),
    });
    logLoaded('PRESTART', template);
    return template;
  }

  static fromSqliteMap(row: Row): PrestartTemplate {
    return new PrestartTemplate({ ...readRowHeader(row), items: readStoredItems(row, PrestartTemplateItem.fromJson) });
  }

  /**
   * The column names must stay in step with readRowHeader and readStoredItems, which read this row
   * back.
   */
  toSqliteMap() {
    return {
      template_uuid: this.templateUuid,
      template_name: this.templateName,
      template_version: this.templateVersion,
      template_data: JSON.stringify(this.items.map((i) => i.toJson())),
      downloaded_at: this.downloadedAt,
    };
  }
}
