// Cached inspection and prestart templates, and the prestart templates an asset
// links (entities.prestart_templates_json).

import { InspectionTemplate, PrestartTemplate } from '../../models/checklist_template';
import { isJsonMap, type JsonMap } from '../../models/server_map_reader';
import { log } from '../../utils/logger';
import { StoreCore, TENANT_OR_UNSCOPED } from './store_core';

/**
 * The two caches differ in scope. Inspection templates are stamped with the current workspace and
 * read back for that workspace or unscoped, so caching or reading them without a workspace set
 * throws. Prestart templates carry no such filter and work before sign-in. Links are JSON text in
 * a column of the record itself.
 */
export class TemplateStore extends StoreCore {
  /** template_uuid is unique, so this replaces the row of that uuid whatever its workspace. */
  async cacheInspectionTemplate(template: InspectionTemplate): Promise<void> {
    const db = await this.database;
    const tenant = this.tid;
    // tenant_uuid comes after the spread, so the current workspace wins over any value the
    // template's own map might hold.
    await db.insert('inspection_templates', { ...template.toSqliteMap(), tenant_uuid: tenant }, 'replace');
  }

  async getCachedInspectionTemplate(templateUuid: string): Promise<InspectionTemplate | null> {
    const db = await this.database;
    const tenant = this.tid;
    // A template that exists but belongs to another workspace matches no row and gives null, just
    // like one that was never cached.
    const [row] = await db.query(
      `SELECT * FROM inspection_templates WHERE template_uuid = ? AND ${TENANT_OR_UNSCOPED} LIMIT 1`,
      [templateUuid, tenant],
    );
    return row === undefined ? null : InspectionTemplate.fromSqliteMap(row);
  }

  async getCachedInspectionTemplates(): Promise<InspectionTemplate[]> {
    const db = await this.database;
    const tenant = this.tid;
    const rows = await db.query(
      `SELECT * FROM inspection_templates WHERE ${TENANT_OR_UNSCOPED} ORDER BY template_name ASC`,
      [tenant],
    );
    return rows.map(InspectionTemplate.fromSqliteMap);
  }

  /** Every workspace's cached templates. */
  async clearInspectionTemplates(): Promise<void> {
    const db = await this.database;
    // No condition and no look at the current workspace, so unscoped rows go too and the call
    // works when no workspace is set.
    await db.delete('inspection_templates');
  }

  async cachePrestartTemplate(template: PrestartTemplate): Promise<void> {
    const db = await this.database;
    // Replacing by uuid means a newer version of a template overwrites the older one; versions are
    // not kept side by side.
    await db.insert('prestart_templates', template.toSqliteMap(), 'replace');
    log('DB', `Cached prestart template: ${template.templateUuid} v${template.templateVersion}`);
  }

  async getCachedPrestartTemplate(templateUuid: string): Promise<PrestartTemplate | null> {
    const db = await this.database;
    const [row] = await db.query('SELECT * FROM prestart_templates WHERE template_uuid = ? LIMIT 1', [templateUuid]);
    return row === undefined ? null : PrestartTemplate.fromSqliteMap(row);
  }

  async clearPrestartTemplates(): Promise<void> {
    const db = await this.database;
    const deleted = await db.delete('prestart_templates');
    log('DB', `Cleared ${deleted} cached prestart template(s)`);
  }

  /**
   * Overwrites the whole list, so a caller adding one link must pass the existing ones as well. A
   * uuid with no record updates no row and raises no error.
   */
  async setLinkedPrestartTemplates(entityUuid: string, templates: readonly JsonMap[]): Promise<void> {
    const db = await this.database;
    await db.update('entities', { prestart_templates_json: JSON.stringify(templates) }, 'uuid = ?', [entityUuid]);
  }

  /** Only setLinkedPrestartTemplates writes the column, so text that is not JSON is an error here. */
  async getLinkedPrestartTemplates(entityUuid: string): Promise<JsonMap[]> {
    const db = await this.database;
    const [row] = await db.query('SELECT prestart_templates_json FROM entities WHERE uuid = ? LIMIT 1', [entityUuid]);
    const text = row?.prestart_templates_json;
    // Covers a missing record, a null column and empty text, which JSON.parse would reject.
    if (typeof text !== 'string' || text === '') return [];
    const value: unknown = JSON.parse(text);
    // Entries that are not objects are dropped: '[{"template_uuid":"x"}, 4]' gives one link, and a
    // lone object instead of a list gives none.
    return Array.isArray(value) ? value.filter(isJsonMap) : [];
  }

  /** Linked template uuids across every record on the device, each once, in the order first met. */
  async getAllLinkedPrestartTemplateUuids(): Promise<Set<string>> {
    const db = await this.database;
    // Leaving out null, empty and '[]' values only saves parsing, as none of them could add a
    // uuid. There is no user or workspace filter.
    const rows = await db.query(
      'SELECT prestart_templates_json FROM entities WHERE prestart_templates_json IS NOT NULL ' +
        "AND prestart_templates_json != '' AND prestart_templates_json != '[]'",
    );
    const uuids = new Set<string>();
    for (const row of rows) {
      let value: unknown;
      // Parsing is guarded row by row here, unlike in getLinkedPrestartTemplates, where damaged
      // text throws.
      try {
        value = JSON.parse(String(row.prestart_templates_json));
      } catch {
        continue; // a damaged value must not hide the other records' links
      }
      if (!Array.isArray(value)) continue;
      for (const link of value.filter(isJsonMap)) {
        // A value that is not a string, such as 7, becomes '' and is dropped together with blank
        // ones. Trimming first makes ' t1 ' and 't1' count as one.
        const uuid = typeof link.template_uuid === 'string' ? link.template_uuid.trim() : '';
        if (uuid !== '') uuids.add(uuid);
      }
    }
    return uuids;
  }
}
