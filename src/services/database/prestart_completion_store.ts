// Prestart completions. Rows carry the workspace they were made in, and lists show
// that workspace's rows plus those written before rows carried one, so a check
// made in one workspace is never listed, found or submitted in another.

import { PrestartCompletion } from '../../models/prestart_completion';
import type { PrestartCompletionSummaryFields } from '../../models/prestart_completion_summary';
import { listCompletions, markSynced, mergeDetail, upsertLean } from './completion_store_common';
import { StoreCore, TENANT_OR_UNSCOPED } from './store_core';

const TABLE = 'local_prestart_completions';

/** What a server detail refreshes on a stored row; notes, status and counts stay local. */
const DETAIL_COLUMNS = [
  'template_uuid',
  'template_version',
  'template_name',
  'completed_by_user_id',
  'completed_by_name',
  'answers_json',
  'latitude',
  'longitude',
  'location_accuracy',
  'location_address',
] as const;

export class PrestartCompletionStore extends StoreCore {
  /** Stamps the workspace, and the current user as completer when the form left it out. */
  async insertPrestartCompletion(completion: PrestartCompletion): Promise<number> {
    const db = await this.database;
    const tenant = this.tid;
    const completer = completion.completedByUserId ?? this.uid;
    return db.insert(TABLE, { ...completion.toSqliteMap(), completed_by_user_id: completer, tenant_uuid: tenant });
  }

  async getPendingPrestartCompletions(): Promise<PrestartCompletion[]> {
    const db = await this.database;
    const tenant = this.tid;
    return listCompletions(
      db,
      TABLE,
      "sync_status = 'pending'",
      [tenant],
      'completed_at ASC',
      PrestartCompletion.fromSqliteMap,
    );
  }

  async markPrestartSynced(id: number): Promise<void> {
    const db = await this.database;
    await markSynced(db, TABLE, id);
  }

  async getPrestartCompletionsForAsset(assetUuid: string): Promise<PrestartCompletion[]> {
    const db = await this.database;
    const tenant = this.tid;
    return listCompletions(
      db,
      TABLE,
      'asset_uuid = ?',
      [assetUuid, tenant],
      'completed_at DESC',
      PrestartCompletion.fromSqliteMap,
    );
  }

  /** The completion of that uuid in this workspace, or written before rows carried one. */
  async getPrestartCompletion(uuid: string): Promise<PrestartCompletion | null> {
    const db = await this.database;
    const tenant = this.tid;
    const [row] = await db.query(`SELECT * FROM ${TABLE} WHERE uuid = ? AND ${TENANT_OR_UNSCOPED} LIMIT 1`, [uuid, tenant]);
    return row === undefined ? null : PrestartCompletion.fromSqliteMap(row);
  }

  /** A detail fetched by the viewer: inserted synced when new, else its answers, place and names refreshed. */
  async mergePrestartCompletionDetail(completion: PrestartCompletion): Promise<void> {
    const db = await this.database;
    await mergeDetail(db, TABLE, completion.toSqliteMap(), DETAIL_COLUMNS, this.currentTenantUuid);
  }

  async upsertLeanServerPrestartCompletion(summary: PrestartCompletionSummaryFields, assetUuid: string): Promise<void> {
    const db = await this.database;
    const shared = {
      template_name: summary.templateName ?? null,
      completed_by_name: summary.completedByName ?? null,
      completed_at: summary.completedAt,
      status: summary.status,
      follow_up_required: summary.followUpRequired ? 1 : 0,
      notes: summary.notes ?? null,
      pass_count: summary.passCount,
      fail_count: summary.failCount,
      na_count: summary.naCount,
      total_count: summary.totalCount,
      has_location: summary.hasLocation ? 1 : 0,
    };
    await upsertLean(
      db,
      {
        table: TABLE,
        uuid: summary.uuid,
        leanRow: {
          uuid: summary.uuid,
          template_uuid: '',
          template_version: 1,
          asset_uuid: assetUuid,
          completed_by_user_id: null,
          ...shared,
        },
        refresh: shared,
        completedByName: summary.completedByName,
        templateName: summary.templateName,
      },
      this.currentTenantUuid,
    );
  }
}
