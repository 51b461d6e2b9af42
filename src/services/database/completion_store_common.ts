// The server-side writes both completion tables share. Each looks a uuid up and
// then writes, so each runs in one transaction: two merges or upserts of the same
// completion at once must never leave two rows for its uuid.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite_driver';
import { utcNowIso } from '../../utils/datetime_utils';
import type { Row } from '../../models/row_reader';
import { StateError, TENANT_OR_UNSCOPED } from './store_core';

export type Columns = Record<string, SqlValue>;

/**
 * The tenant taken when the operation started, checked only where a row is
 * inserted: updates of an existing row do not need a workspace.
 */
export function requireTenant(tenant: string | null): string {
  if (tenant === null || tenant === undefined) throw new StateError('DatabaseService.currentTenantUuid not set');
  return tenant;
}

/** Rows of one completion table under the workspace clause, read into records. */
export async function listCompletions<T>(
  db: SqlExecutor,
  table: string,
  where: string,
  args: readonly SqlValue[],
  order: string,
  read: (row: Row) => T,
): Promise<T[]> {
  const rows = await db.query(`SELECT * FROM ${table} WHERE ${where} AND ${TENANT_OR_UNSCOPED} ORDER BY ${order}`, args);
  return rows.map(read);
}

export async function markSynced(db: SqlExecutor, table: string, id: number, extra: Columns = {}): Promise<void> {
  await db.update(table, { sync_status: 'synced', synced_at: utcNowIso(), ...extra }, 'id = ?', [id]);
}

/**
 * Which rows a server uuid names: those of that uuid and, in a table that keeps
 * the server's uuid of device-made rows, the row the server knows by it.
 */
export function byServerUuid(uuid: string, keepsServerUuid: boolean): { where: string; args: SqlValue[] } {
  return keepsServerUuid ? { where: '(uuid = ? OR server_uuid = ?)', args: [uuid, uuid] } : { where: 'uuid = ?', args: [uuid] };
}

function pick(row: Columns, names: readonly string[]): Columns {
  return Object.fromEntries(names.map((n) => [n, row[n] ?? null]));
}

/** Inserts a server detail as a synced row, or refreshes `detailColumns` of the rows of its uuid. */
export async function mergeDetail(
  db: SqlExecutor,
  table: string,
  detail: Columns & { uuid: string },
  detailColumns: readonly string[],
  tenant: string | null,
  keepsServerUuid = false,
): Promise<void> {
  const { where, args } = byServerUuid(detail.uuid, keepsServerUuid);
  await db.transaction(async (tx) => {
    const existing = await tx.query(`SELECT id FROM ${table} WHERE ${where} LIMIT 1`, args);
    if (existing.length === 0) {
      const tenantUuid = requireTenant(tenant);
      await tx.insert(table, { ...detail, sync_status: 'synced', synced_at: utcNowIso(), tenant_uuid: tenantUuid });
      return;
    }
    await tx.update(table, pick(detail, detailColumns), where, args);
  });
}

export interface LeanUpsert {
  table: string;
  uuid: string;
  /** The row inserted when no row has the uuid (without tenant and sync columns). */
  leanRow: Columns;
  /** The summary columns refreshed on a row the server already accepted. */
  refresh: Columns;
  completedByName: string | undefined;
  templateName: string | undefined;
  /** The table keeps the server's uuid of device-made rows. */
  keepsServerUuid?: boolean;
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * Stores a server summary: a lean synced row when the uuid is new; for a row still
 * pending on the device only the missing names; else the summary columns.
 */
export async function upsertLean(db: SqlExecutor, upsert: LeanUpsert, tenant: string | null): Promise<void> {
  const { table, uuid } = upsert;
  const { where, args } = byServerUuid(uuid, upsert.keepsServerUuid ?? false);
  await db.transaction(async (tx) => {
    const [row] = await tx.query(
      `SELECT sync_status, completed_by_name, template_name FROM ${table} WHERE ${where} LIMIT 1`,
      args,
    );
    if (row === undefined) {
      const tenantUuid = requireTenant(tenant);
      await tx.insert(table, {
        ...upsert.leanRow,
        answers_json: '[]',
        sync_status: 'synced',
        synced_at: utcNowIso(),
        tenant_uuid: tenantUuid,
      });
      return;
    }
    if (row.sync_status === 'pending') {
      const gaps: Columns = {};
      if (isBlank(row.completed_by_name) && upsert.completedByName !== undefined) {
        gaps.completed_by_name = upsert.completedByName;
      }
      if (isBlank(row.template_name) && upsert.templateName !== undefined) gaps.template_name = upsert.templateName;
      if (Object.keys(gaps).length > 0) await tx.update(table, gaps, where, args);
      return;
    }
    await tx.update(table, upsert.refresh, where, args);
  });
}
