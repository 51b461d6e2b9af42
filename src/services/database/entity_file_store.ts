// Rows of entity_files: captured, picked and server-listed files of records,
// inspection answers and prestart completions.

import { EntityFile, IMAGE_ROLE_DEFAULT, IMAGE_ROLE_NONE } from '../../models/entity_file';
import type { SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite_driver';
import { ROOT_NOT_QUEUED, StoreCore, TENANT_OR_UNSCOPED } from './store_core';

const TABLE = 'entity_files';
const USER_AND_TENANT = `user_id = ? AND ${TENANT_OR_UNSCOPED}`;
/**
 * The user clause for lookups by record: nearly every row of a device is the
 * same user's, so the user index narrows nothing, and the unary plus keeps the
 * planner on the record index instead of scanning all the user's files.
 */
const BY_RECORD_USER = '+user_id = ?';

/** Built from the first row: every file row has the same columns in the same order. */
let FILE_INSERT_SQL: string | undefined;

/** The insert-or-replace of a file's row, stamped with the user and workspace. */
export function fileInsert(file: EntityFile, user: string, tenant: string): SqlStatement {
  const row: Record<string, SqlValue> = file.toSqliteMap();
  if (FILE_INSERT_SQL === undefined) {
    const columns = [...Object.keys(row), 'user_id', 'tenant_uuid'];
    FILE_INSERT_SQL = `INSERT OR REPLACE INTO ${TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  }
  const args = Object.values(row);
  args.push(user, tenant);
  return { sql: FILE_INSERT_SQL, args };
}

type FileLink = 'entity_uuid' | 'inspection_answer_uuid' | 'prestart_completion_uuid';

/** The user's files of one link in the workspace (or without one), oldest capture first. */
async function filesWhere(db: SqlExecutor, column: FileLink, value: string, user: string, tenant: string): Promise<EntityFile[]> {
  const scope = column === 'entity_uuid' ? `${BY_RECORD_USER} AND ${TENANT_OR_UNSCOPED}` : USER_AND_TENANT;
  const rows = await db.query(`SELECT * FROM ${TABLE} WHERE ${column} = ? AND ${scope} ORDER BY captured_at ASC`, [
    value,
    user,
    tenant,
  ]);
  return rows.map(EntityFile.fromSqliteMap);
}

export class EntityFileStore extends StoreCore {
  /**
   * Stores a new file or refreshes a stored one (the whole row is replaced). The
   * file's record must be stored first: the foreign key refuses an unknown one.
   */
  async insertFile(file: EntityFile): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const st = fileInsert(file, user, tenant);
    await db.execute(st.sql, st.args);
  }

  async getFile(uuid: string): Promise<EntityFile | null> {
    const db = await this.database;
    const tenant = this.tid;
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE uuid = ? AND ${TENANT_OR_UNSCOPED} LIMIT 1`, [uuid, tenant]);
    return rows.length === 0 ? null : EntityFile.fromSqliteMap(rows[0]);
  }

  async getFilesForEntity(entityUuid: string): Promise<EntityFile[]> {
    const db = await this.database;
    return filesWhere(db, 'entity_uuid', entityUuid, this.uid, this.tid);
  }

  async getFilesForInspectionAnswer(answerUuid: string): Promise<EntityFile[]> {
    const db = await this.database;
    return filesWhere(db, 'inspection_answer_uuid', answerUuid, this.uid, this.tid);
  }

  /** The files of many answers in one read (a viewer of hundreds of answers), by answer uuid, each oldest first. */
  async getFilesForInspectionAnswers(answerUuids: readonly string[]): Promise<Map<string, EntityFile[]>> {
    const db = await this.database;
    const user = this.uid;
    const tenant = this.tid;
    const byAnswer = new Map<string, EntityFile[]>();
    if (answerUuids.length === 0) return byAnswer;
    const rows = await db.query(
      `SELECT * FROM ${TABLE} WHERE inspection_answer_uuid IN (SELECT value FROM json_each(?)) AND ${USER_AND_TENANT} ORDER BY captured_at ASC`,
      [JSON.stringify(answerUuids), user, tenant],
    );
    for (const file of rows.map(EntityFile.fromSqliteMap)) {
      const answer = file.inspectionAnswerUuid ?? '';
      const list = byAnswer.get(answer);
      if (list) list.push(file);
      else byAnswer.set(answer, [file]);
    }
    return byAnswer;
  }

  async getFilesForPrestartCompletion(completionUuid: string): Promise<EntityFile[]> {
    const db = await this.database;
    return filesWhere(db, 'prestart_completion_uuid', completionUuid, this.uid, this.tid);
  }

  async updateFileImageRole(uuid: string, imageRole: string): Promise<void> {
    const db = await this.database;
    await db.update(TABLE, { image_role: imageRole }, 'uuid = ?', [uuid]);
  }

  /** The server's role for a file, unless the tree of `rootUuid` waits in the queue (its stored role is the edit to send). */
  async updateFileImageRoleFromServer(uuid: string, imageRole: string, rootUuid: string): Promise<boolean> {
    const db = await this.database;
    return (await db.update(TABLE, { image_role: imageRole }, `uuid = ? AND ${ROOT_NOT_QUEUED}`, [uuid, rootUuid])) > 0;
  }

  /** Frees the main-picture role of the user's files of a record, before another file takes it. */
  async clearDefaultFileRole(entityUuid: string): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    await db.update(TABLE, { image_role: IMAGE_ROLE_NONE }, `image_role = ? AND entity_uuid = ? AND ${BY_RECORD_USER}`, [
      IMAGE_ROLE_DEFAULT,
      entityUuid,
      user,
    ]);
  }

  /** Removes the row only; the caller removes the bytes on the device. */
  async deleteFile(uuid: string): Promise<void> {
    const db = await this.database;
    await db.delete(TABLE, 'uuid = ?', [uuid]);
  }

  async markFileUploaded(uuid: string): Promise<void> {
    const db = await this.database;
    await db.update(TABLE, { uploaded: 1 }, 'uuid = ?', [uuid]);
  }

  /** Raw rows of the user's files whose bytes are on the device and not yet on the server. */
  async getPendingFiles(): Promise<SqlRow[]> {
    const db = await this.database;
    const user = this.uid;
    return db.query(
      `SELECT * FROM ${TABLE} WHERE uploaded = 0 AND local_path IS NOT NULL AND local_path != '' AND user_id = ? ORDER BY captured_at ASC`,
      [user],
    );
  }

  /** Every file naming the record in any workspace of the user, answer photos and attachments included. */
  async getFileCount(entityUuid: string): Promise<number> {
    const db = await this.database;
    const user = this.uid;
    const rows = await db.query(`SELECT COUNT(*) as count FROM ${TABLE} WHERE entity_uuid = ? AND ${BY_RECORD_USER}`, [entityUuid, user]);
    return Number(rows[0]?.count ?? 0);
  }
}
