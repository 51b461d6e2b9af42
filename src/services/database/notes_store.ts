// local_notes: notes written on the device until uploaded, copies of the
// server's notes and external notes the server relays. Notes carry no workspace.

import { NOTE_SOURCE_EXTERNAL, NOTE_SOURCE_LOCAL, noteFingerprint, stripTags } from '../../models/note';
import { type JsonMap, type ReadContext, mapsOf, readMap, readStrictText, readText } from '../../models/server_map_reader';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite_driver';
import { quoteIdent } from '../../platform/sqlite_driver';
import { utcNowIso } from '../../utils/datetime_utils';
import { log } from '../../utils/logger';
import { StoreCore } from './store_core';

const TABLE = 'local_notes';
const DEFAULT_NOTE_TYPE = 'SYSTEM_GENERAL';

/** A stable, non-negative 53-bit hash (cyrb53), so an external note keeps its id across refreshes. */
export function fingerprintHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

function noteType(note: JsonMap, ctx: ReadContext): string {
  const typeMap = readMap(note, 'note_type');
  const value = typeMap ? readStrictText(typeMap, ['key', 'system_code'], ctx) : readStrictText(note, 'note_type_key', ctx);
  return value ?? DEFAULT_NOTE_TYPE;
}

/** The user's pending device notes of a record, as a page of server notes meets them. */
export interface PendingNote {
  readonly uuid?: SqlValue;
  readonly subject?: SqlValue;
  readonly content?: SqlValue;
}

export interface NotesPageScope {
  readonly entityUuid: string;
  readonly userId: string;
  readonly pending: readonly PendingNote[];
  /** The stamp of the rows' sync (and of a creation time the server left out). */
  readonly now: string;
}

/**
 * The local_notes rows of one page of server and external notes. A note whose
 * uuid is pending or came earlier in the page is skipped, and so is one whose
 * fingerprint was seen already (pending first, then server, then external). Throws
 * `ServerMapReadError` on a field of the wrong kind.
 */
export function notesPageRows(scope: NotesPageScope, apiNotes: readonly unknown[], externalNotes: readonly unknown[]): Record<string, SqlValue>[] {
  const { entityUuid, userId, now } = scope;
  const takenUuids = new Set(scope.pending.map((r) => String(r.uuid)));
  const seen = new Set(scope.pending.map((r) => noteFingerprint(textOrNull(r.subject), textOrNull(r.content))));
  const rows: Record<string, SqlValue>[] = [];

  for (const note of mapsOf(apiNotes)) {
    const uuid = readText(note, ['uuid', '$uuid']);
    if (!uuid || takenUuids.has(uuid)) continue;
    const ctx: ReadContext = { record: 'Note', uuid };
    const subject = readStrictText(note, 'subject', ctx);
    const content = readStrictText(note, 'content', ctx) ?? '';
    const fingerprint = noteFingerprint(subject, content);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    // One row per uuid: a page that lists a note twice stores it once.
    takenUuids.add(uuid);
    rows.push({
      uuid,
      entity_uuid: entityUuid,
      user_id: userId,
      note_type: noteType(note, ctx),
      subject: subject ?? null,
      content,
      note_date: readStrictText(note, 'date', ctx) ?? null,
      duration_minutes: readText(note, 'duration') ?? null,
      outcome: readStrictText(note, 'outcome', ctx) ?? null,
      created_at: readStrictText(note, 'created_at', ctx) ?? now,
      sync_status: 'synced',
      synced_at: now,
      source: NOTE_SOURCE_LOCAL,
    });
  }

  for (const note of mapsOf(externalNotes)) {
    const ctx: ReadContext = { record: 'External note' };
    const subject = readStrictText(note, 'subject', ctx);
    const content = stripTags(readStrictText(note, 'content', ctx) ?? '');
    const fingerprint = noteFingerprint(subject, content);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    rows.push({
      uuid: `ext-${fingerprintHash(fingerprint)}`,
      entity_uuid: entityUuid,
      user_id: userId,
      note_type: DEFAULT_NOTE_TYPE,
      subject: subject ?? null,
      content,
      created_at: readStrictText(note, 'created_at', ctx) ?? now,
      sync_status: 'synced',
      synced_at: now,
      source: NOTE_SOURCE_EXTERNAL,
    });
  }
  return rows;
}

function insertStatement(values: Record<string, SqlValue>): SqlStatement {
  const columns = Object.keys(values);
  return {
    sql: `INSERT INTO ${TABLE} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((c) => values[c]),
  };
}

export class NotesStore extends StoreCore {
  /** Stores a note written on the device; it is always pending until uploaded. */
  async insertLocalNote(values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const db = await this.database;
    const user = this.uid;
    const createdAt = values.created_at ?? utcNowIso();
    return db.insert(TABLE, { ...values, user_id: user, created_at: createdAt, sync_status: 'pending' });
  }

  async getLocalNotes(entityUuid: string): Promise<SqlRow[]> {
    const db = await this.database;
    const user = this.uid;
    return db.query(`SELECT * FROM ${TABLE} WHERE entity_uuid = ? AND user_id = ? ORDER BY created_at DESC`, [entityUuid, user]);
  }

  async getPendingLocalNotes(): Promise<SqlRow[]> {
    const db = await this.database;
    const user = this.uid;
    return db.query(`SELECT * FROM ${TABLE} WHERE sync_status = 'pending' AND user_id = ? ORDER BY created_at ASC`, [user]);
  }

  async markNoteSynced(id: number): Promise<void> {
    const db = await this.database;
    await db.update(TABLE, { sync_status: 'synced', synced_at: utcNowIso() }, 'id = ?', [id]);
  }

  async markLocalNoteSyncedByUuid(uuid: string): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    await db.update(TABLE, { sync_status: 'synced', synced_at: utcNowIso() }, 'uuid = ? AND user_id = ?', [uuid, user]);
  }

  /**
   * Replaces the record's synced notes by the server's and the external ones,
   * keeping the user's pending notes (see `notesPageRows`). All or nothing: a
   * note with a field of the wrong kind rolls the whole refresh back.
   */
  async replaceNotesFromApi(entityUuid: string, apiNotes: readonly unknown[], externalNotes: readonly unknown[]): Promise<void> {
    const db = await this.database;
    const user = this.uid;
    await db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${TABLE} WHERE entity_uuid = ? AND user_id = ? AND sync_status = 'synced'`, [entityUuid, user]);
      const pending = await tx.query(`SELECT uuid, subject, content FROM ${TABLE} WHERE entity_uuid = ? AND user_id = ? AND sync_status = 'pending'`, [
        entityUuid,
        user,
      ]);
      const rows = notesPageRows({ entityUuid, userId: user, pending, now: utcNowIso() }, apiNotes, externalNotes);
      const inserts = rows.map(insertStatement);
      await tx.batch(inserts);
    });
    log('NOTES', `Refreshed ${apiNotes.length} API + ${externalNotes.length} external notes for ${entityUuid}`);
  }
}

function textOrNull(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
