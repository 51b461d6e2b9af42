// Inspection completions, scoped by workspace only (the table has no user column).

import { InspectionCompletion, type InspectionCompletionSummary } from '../../models/inspection_completion';
import { byServerUuid, listCompletions, markSynced, mergeDetail, upsertLean } from './completion_store_common';
import { StoreCore, TENANT_OR_UNSCOPED } from './store_core';

const TABLE = 'local_inspection_completions';

/** What a server detail refreshes on a stored row; status, completion time and counts stay local. */
const DETAIL_COLUMNS = [
  'template_uuid',
  'template_version',
  'template_name',
  'completed_by_user_id',
  'completed_by_name',
  'started_at',
  'completion_note',
  'follow_up_resolved_at',
  'follow_up_resolved_by_name',
  'follow_up_resolution_note',
  'follow_up_status_note',
  'answers_json',
  'latitude',
  'longitude',
  'location_accuracy',
  'location_address',
] as const;

function summaryCounts(s: InspectionCompletionSummary) {
  return {
    pass_count: s.passCount,
    fail_count: s.failCount,
    na_count: s.naCount,
    total_count: s.totalCount,
    has_location: s.hasLocation ? 1 : 0,
  };
}

export class InspectionCompletionStore extends StoreCore {
  /** Stamps the workspace, and the current user as completer when the form left it out. */
  async insertInspectionCompletion(completion: InspectionCompletion): Promise<number> {
    const db = await this.database;
    const tenant = this.tid;
    const completer = completion.completedByUserId ?? this.uid;
    return db.insert(TABLE, { ...completion.toSqliteMap(), completed_by_user_id: completer, tenant_uuid: tenant });
  }

  async getPendingInspectionCompletions(): Promise<InspectionCompletion[]> {
    const db = await this.database;
    const tenant = this.tid;
    return listCompletions(
      db,
      TABLE,
      "sync_status = 'pending'",
      [tenant],
      'completed_at ASC',
      InspectionCompletion.fromSqliteMap,
    );
  }

  /** Marks the row sent; `serverUuid`, when the server's answer named one, is what the server knows it by. */
  async markInspectionSynced(id: number, serverUuid?: string): Promise<void> {
    const db = await this.database;
    await markSynced(db, TABLE, id, serverUuid === undefined ? {} : { server_uuid: serverUuid });
  }

  async getInspectionCompletionsForEntity(inspectionEntityUuid: string): Promise<InspectionCompletion[]> {
    const db = await this.database;
    const tenant = this.tid;
    return listCompletions(
      db,
      TABLE,
      'inspection_entity_uuid = ?',
      [inspectionEntityUuid, tenant],
      'completed_at DESC',
      InspectionCompletion.fromSqliteMap,
    );
  }

  /** By the device's uuid or by the server's. */
  async getInspectionCompletion(uuid: string): Promise<InspectionCompletion | null> {
    const db = await this.database;
    const tenant = this.tid;
    const { where, args } = byServerUuid(uuid, true);
    const [row] = await db.query(`SELECT * FROM ${TABLE} WHERE ${where} AND ${TENANT_OR_UNSCOPED} LIMIT 1`, [...args, tenant]);
    return row === undefined ? null : InspectionCompletion.fromSqliteMap(row);
  }

  /**
   * A detail fetched by the viewer: inserted synced when new, else its answers,
   * place and names refreshed, on a device-made row too when the server named it.
   */
  async mergeInspectionCompletionDetail(completion: InspectionCompletion): Promise<void> {
    const db = await this.database;
    await mergeDetail(db, TABLE, completion.toSqliteMap(), DETAIL_COLUMNS, this.currentTenantUuid, true);
  }

  async upsertLeanServerInspectionCompletion(
    summary: InspectionCompletionSummary,
    inspectionEntityUuid: string,
  ): Promise<void> {
    const db = await this.database;
    const names = { template_name: summary.templateName ?? null, completed_by_name: summary.completedByName ?? null };
    const shared = {
      ...names,
      completed_at: summary.completedAt,
      status: summary.status,
      follow_up_required: summary.followUpRequired ? 1 : 0,
      follow_up_resolved_at: summary.followUpResolvedAt ?? null,
      ...summaryCounts(summary),
    };
    await upsertLean(
      db,
      {
        table: TABLE,
        uuid: summary.uuid,
        leanRow: {
          uuid: summary.uuid,
          inspection_entity_uuid: inspectionEntityUuid,
          template_uuid: '',
          template_version: 1,
          completed_by_user_id: null,
          started_at: null,
          completion_note: null,
          ...shared,
        },
        refresh: shared,
        completedByName: summary.completedByName,
        templateName: summary.templateName,
        keepsServerUuid: true,
      },
      this.currentTenantUuid,
    );
  }
}
