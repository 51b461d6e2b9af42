// The entries of checklist forms in progress, kept for the signed-in user and
// workspace, so a form survives a reload or a discarded tab. One row per entry
// (an item's answer and comment, an observation, the free text), so an answer
// tap rewrites one small row rather than the whole form.

import type { SqlStatement } from '../../platform/sqlite_driver';
import { utcNowIso } from '../../utils/datetime_utils';
import { StoreCore } from './store_core';

const TABLE = 'checklist_drafts';

export type ChecklistDraftForm = 'inspection' | 'prestart';

/** The form in progress: which checklist, for which record. */
export interface ChecklistDraftKey {
  readonly form: ChecklistDraftForm;
  readonly recordUuid: string;
  readonly templateUuid: string;
}

const SCOPE = 'user_id = ? AND tenant_uuid = ? AND form = ? AND record_uuid = ? AND template_uuid = ?';

export class ChecklistDraftStore extends StoreCore {
  private draftScope(key: ChecklistDraftKey): string[] {
    return [this.uid, this.tid, key.form, key.recordUuid, key.templateUuid];
  }

  /** The kept entries of the form, by entry key; empty when none is kept. */
  async getChecklistDraft(key: ChecklistDraftKey): Promise<Map<string, string>> {
    const db = await this.database;
    const rows = await db.query(`SELECT entry_key, value FROM ${TABLE} WHERE ${SCOPE}`, this.draftScope(key));
    return new Map(rows.map((r) => [String(r.entry_key), String(r.value)]));
  }

  /** Writes the given entries in one transaction; a null value removes its entry. */
  async putChecklistDraftEntries(key: ChecklistDraftKey, entries: ReadonlyMap<string, string | null>): Promise<void> {
    if (entries.size === 0) return;
    const db = await this.database;
    const scope = this.draftScope(key);
    const now = utcNowIso();
    const statements: SqlStatement[] = [...entries].map(([entry, value]) =>
      value === null
        ? { sql: `DELETE FROM ${TABLE} WHERE ${SCOPE} AND entry_key = ?`, args: [...scope, entry] }
        : {
            sql: `INSERT OR REPLACE INTO ${TABLE} (user_id, tenant_uuid, form, record_uuid, template_uuid, entry_key, value, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            args: [...scope, entry, value, now],
          },
    );
    await db.atomicBatch(statements);
  }

  async deleteChecklistDraft(key: ChecklistDraftKey): Promise<void> {
    const db = await this.database;
    await db.delete(TABLE, SCOPE, this.draftScope(key));
  }
}
