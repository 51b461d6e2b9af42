// The five follow-up phases of a sync run: pending relationships, file uploads,
// notes, prestart and inspection completions. Each reads its own pending rows,
// sends them one by one and marks what the server took; nothing here raises.
//
// Every phase sends only what belongs to the current workspace (its record is
// found under the current tenant, or the row carries that tenant), since the
// requests go out with the current workspace's key. A phase ends at the first
// connection failure: the rest would only wait for the same time-out.

import { rowInt, rowText, rowTextForm, type Row } from '../../models/row_reader';
import type { FileStore } from '../../platform/file_store';
import type { ApiService, DeviceFile } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import { isHttpRequestError } from '../api/http_request_error';
import { errorText, isConnectionFailure, isConnectionFailureResult, isUnauthorized, refusedStatus } from './sync_failures';
import { syncEvent, SyncEventType, type SyncEvent } from './sync_event';
import { answerCompletionUuid, answerRefusal } from './sync_bodies';
import { log } from '../../utils/logger';
import { nextTurn } from '../../utils/next_turn';
import { settle } from '../../utils/settled';

/** What the phases need of the session: only the hand-over of a refused login. */
export interface SyncAuth {
  handleUnauthorized(): Promise<unknown>;
}

export interface SyncPhaseContext {
  readonly database: DatabaseService;
  readonly api: ApiService;
  readonly auth: SyncAuth;
  readonly files: FileStore;
  emit(event: SyncEvent): void;
}

const MAX_RELATIONSHIP_TRIES = 3;

/** Records made on the device carry "local-" uuids until the server has them. */
export function isKnownToServer(entity: { readonly id?: string | null; readonly uuid: string }): boolean {
  return (entity.id !== null && entity.id !== undefined && entity.id !== '') || !entity.uuid.startsWith('local-');
}

function text(row: Row, column: string): string {
  const value = row[column];
  return value === null || value === undefined ? '' : String(value);
}

/** Whether a row tagged with a workspace belongs to another one. */
function isOtherTenant(row: Row, tenantUuid: string): boolean {
  const tenant = rowText(row, 'tenant_uuid');
  return tenant !== undefined && tenant !== tenantUuid;
}

async function handOverUnauthorized(ctx: SyncPhaseContext, tag: string): Promise<void> {
  try {
    await ctx.auth.handleUnauthorized();
  } catch (error) {
    log(tag, `Session renewal failed: ${errorText(error)}`);
  }
}

export async function syncPendingRelationships(ctx: SyncPhaseContext): Promise<void> {
  const tag = 'RELS SYNC';
  try {
    const rows = await ctx.database.getAllPendingRelationships();
    if (rows.length === 0) return;
    log(tag, `${rows.length} pending relationship(s)`);
    for (const row of rows) {
      const parent = text(row, 'parent_uuid');
      const child = text(row, 'child_uuid');
      const type = text(row, 'relationship_type');
      const id = rowInt(row, 'id') ?? 0;
      const tries = rowInt(row, 'retry_count') ?? 0;
      if (parent === '' || child === '') continue;
      if (tries >= MAX_RELATIONSHIP_TRIES) {
        log(tag, `Giving up on ${parent} → ${child} after ${tries} attempts`);
        continue;
      }
      const parentFound = (await ctx.database.getEntity(parent)) != null;
      const childFound = (await ctx.database.getEntity(child)) != null;
      if ((parent.startsWith('local-') && !parentFound) || (child.startsWith('local-') && !childFound)) {
        log(tag, `Skipping ${parent} → ${child} — entity not found locally`);
        continue;
      }
      if (!parentFound && !childFound) {
        log(tag, `Skipping ${parent} → ${child} — neither record is in this workspace`);
        continue;
      }
      if ((await waitsInQueue(ctx, parent)) || (await waitsInQueue(ctx, child))) {
        // The server would refuse the link for a record it does not have yet; that is no try.
        log(tag, `Skipping ${parent} → ${child} — a record of it is still queued for the server`);
        continue;
      }
      log(tag, `Creating: ${parent} → ${child} (${type}) attempt ${tries + 1}`);
      try {
        await ctx.api.createRelationship(parent, type, child);
        await ctx.database.markRelationshipSynced(id);
      } catch (error) {
        if (isUnauthorized(error)) {
          await handOverUnauthorized(ctx, tag);
          return;
        }
        const status = refusedStatus(error);
        if (status === 409) {
          await ctx.database.markRelationshipSynced(id);
          log(tag, `Already exists (409): ${parent} → ${child}`);
          continue;
        }
        if (isConnectionFailure(error)) {
          // No answer is no verdict on the link: it keeps its tries for the next run.
          log(tag, `Offline: ${parent} → ${child} waits for the next run`);
          return;
        }
        await ctx.database.incrementRelationshipRetry(id);
        if (isHttpRequestError(error)) {
          log(tag, `Failed (${status ?? ''}): ${parent} → ${child} (${type}) — retry ${tries + 1}/${MAX_RELATIONSHIP_TRIES}`);
        } else {
          log(tag, `Error: ${errorText(error)} — retry ${tries + 1}/${MAX_RELATIONSHIP_TRIES}`);
        }
      }
    }
  } catch (error) {
    log(tag, `Error: ${errorText(error)}`);
  }
}

/** Whether a record made on the device still waits in the queue to reach the server. */
async function waitsInQueue(ctx: SyncPhaseContext, uuid: string): Promise<boolean> {
  if (!uuid.startsWith('local-')) return false;
  return ctx.database.hasPendingSync(await ctx.database.getRootAncestorUuid(uuid));
}

function deviceFile(files: FileStore, path: string): DeviceFile {
  return { path, blob: () => files.readBlob(path) };
}

export async function syncPendingFiles(ctx: SyncPhaseContext): Promise<void> {
  const tag = 'FILE SYNC';
  try {
    log(tag, 'Checking pending files...');
    const rows = await ctx.database.getPendingFiles();
    log(tag, `Found ${rows.length} pending files`);
    for (const row of rows) {
      log(
        tag,
        `  ${text(row, 'name')} entity=${text(row, 'entity_uuid')} mime=${text(row, 'mime_type')} uploaded=${text(row, 'uploaded')} path=${text(row, 'local_path')}`,
      );
    }
    if (rows.length === 0) return;
    const tenantUuid = ctx.database.tid;
    for (const row of rows) {
      const path = text(row, 'local_path');
      const entityUuid = text(row, 'entity_uuid');
      const uuid = text(row, 'uuid');
      const name = text(row, 'name');
      if (path === '' || entityUuid === '') {
        log(tag, `Skipping ${uuid} — empty path or entity UUID`);
        continue;
      }
      if (isOtherTenant(row, tenantUuid)) {
        log(tag, `Skipping ${name} — belongs to another workspace`);
        continue;
      }
      const entity = await ctx.database.getEntity(entityUuid);
      if (!entity) {
        log(tag, `Skipping ${name} — parent ${entityUuid} not found in DB`);
        continue;
      }
      if (!isKnownToServer(entity)) {
        log(tag, `Skipping ${name} — parent ${entityUuid} not yet synced to server`);
        continue;
      }
      const size = await ctx.files.size(path);
      if (size === null) {
        log(tag, `File not found on disk: ${path}`);
        continue;
      }
      try {
        ctx.emit(syncEvent(SyncEventType.fileUploading, entityUuid));
        log(tag, `Uploading ${name} (${size}B) for ${entityUuid}`);
        const result = await ctx.api.uploadFile(
          deviceFile(ctx.files, path),
          entityUuid,
          rowText(row, 'inspection_answer_uuid') ?? null,
          rowText(row, 'prestart_completion_uuid') ?? null,
        );
        if (result.success) {
          await ctx.database.markFileUploaded(uuid);
          log(tag, `Uploaded: ${name} → serverFileId=${result.fileId ?? ''}`);
        } else {
          log(tag, `Upload failed (${result.statusCode ?? ''}): ${result.error ?? ''}`);
          if (isConnectionFailureResult(result)) return;
        }
      } catch (error) {
        log(tag, `Error uploading ${name}: ${errorText(error)}`);
        if (isConnectionFailure(error)) return;
      }
    }
  } catch (error) {
    log(tag, `Error: ${errorText(error)}`);
  }
}

/**
 * The note body: the optional keys only when the row has them. The uuid lets the
 * server tell a note sent again (its answer was lost) from a new one.
 */
export function noteBody(row: Row): Record<string, unknown> {
  const uuid = rowTextForm(row, 'uuid');
  const body: Record<string, unknown> = {
    ...(uuid !== undefined && uuid !== '' ? { uuid } : {}),
    note_type: row['note_type'] ?? 'SYSTEM_GENERAL',
    content: row['content'] ?? null,
  };
  for (const key of ['subject', 'note_date', 'duration_minutes', 'outcome']) {
    const value = row[key];
    if (value !== null && value !== undefined) body[key] = value;
  }
  return body;
}

export async function syncPendingNotes(ctx: SyncPhaseContext): Promise<void> {
  const tag = 'SyncService';
  // A note the server took is marked once the next one has left, while it
  // travels, and the row after is looked up meanwhile; the notes still go one
  // at a time.
  let taken: Row | undefined;
  const markTaken = async () => {
    const row = taken;
    taken = undefined;
    if (row) await markNote(ctx, row, tag);
  };
  try {
    const rows = await ctx.database.getPendingLocalNotes();
    if (rows.length === 0) return;
    log(tag, `Syncing ${rows.length} pending notes`);
    const sendable = async (row: Row | undefined): Promise<boolean> => {
      if (!row) return false;
      const entityUuid = text(row, 'entity_uuid');
      if (entityUuid === '') return false;
      if (await ctx.database.getEntity(entityUuid)) return true;
      log(tag, `Note ${text(row, 'uuid')} skipped — its record is not in this workspace`);
      return false;
    };
    let checked = sendable(rows[0]);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const send = await checked;
      if (!send) {
        checked = sendable(rows[i + 1]);
        continue;
      }
      const answer = settle(ctx.api.createNote(text(row, 'entity_uuid'), noteBody(row)));
      await nextTurn();
      await markTaken();
      checked = sendable(rows[i + 1]);
      await checked;
      const outcome = await answer;
      if (outcome.ok) {
        taken = row;
        continue;
      }
      log(tag, `Note sync failed: ${errorText(outcome.error)}`);
      if (isConnectionFailure(outcome.error)) return;
    }
  } catch (error) {
    log(tag, `Note sync error: ${errorText(error)}`);
  } finally {
    await markTaken();
  }
}

/** Marks a note the server took; a failure leaves it pending, as a failed send does. */
async function markNote(ctx: SyncPhaseContext, row: Row, tag: string): Promise<void> {
  try {
    await ctx.database.markNoteSynced(rowInt(row, 'id') ?? 0);
    log(tag, `Note synced: ${text(row, 'uuid')}`);
  } catch (error) {
    log(tag, `Note sync failed: ${errorText(error)}`);
  }
}

/** The server took a prestart completion when it says so or hands back its id. */
export function prestartAccepted(answer: Record<string, unknown>): boolean {
  return answer['success'] === true || 'id' in answer || 'uuid' in answer;
}

export async function syncPendingPrestarts(ctx: SyncPhaseContext): Promise<void> {
  const tag = 'PRESTART SYNC';
  try {
    // The store lists only this workspace's completions (they carry its tenant).
    const completions = await ctx.database.getPendingPrestartCompletions();
    if (completions.length === 0) return;
    log(tag, `${completions.length} pending completions`);
    for (const completion of completions) {
      log(tag, `Submitting: ${completion.uuid} (template=${completion.templateUuid}, asset=${completion.assetUuid})`);
      try {
        const answer = await ctx.api.submitPrestartCompletion(completion.toApiJson());
        if (prestartAccepted(answer)) {
          await ctx.database.markPrestartSynced(completion.id ?? 0);
          log(tag, `Synced: ${completion.uuid}`);
        } else {
          log(tag, `Unexpected response: ${JSON.stringify(answer)}`);
        }
      } catch (error) {
        log(tag, `Failed: ${errorText(error)}`);
        if (isConnectionFailure(error)) return;
      }
    }
  } catch (error) {
    log(tag, `Error: ${errorText(error)}`);
  }
}

export async function syncPendingInspections(ctx: SyncPhaseContext): Promise<void> {
  const tag = 'INSPECTION SYNC';
  try {
    const completions = await ctx.database.getPendingInspectionCompletions();
    if (completions.length === 0) return;
    log(tag, `${completions.length} pending completions`);
    for (const completion of completions) {
      const e = completion.inspectionEntityUuid;
      const entity = await ctx.database.getEntity(e);
      if (!entity) {
        log(tag, `Skipping ${completion.uuid} — parent entity ${e} not in DB`);
        continue;
      }
      if (!isKnownToServer(entity)) {
        log(tag, `Skipping ${completion.uuid} — parent entity not yet synced to server`);
        continue;
      }
      log(
        tag,
        `Submitting ${completion.uuid} (template=${completion.templateUuid}, inspection=${e}, answers=${completion.answers.length})`,
      );
      try {
        const answer = await ctx.api.submitInspectionCompletion(e, completion.toApiJson());
        const refusal = answerRefusal(answer);
        if (refusal) {
          log(tag, `Failed: ${completion.uuid} refused by the server${refusal.error ? `: ${refusal.error}` : ''}`);
          continue;
        }
        await ctx.database.markInspectionSynced(completion.id ?? 0, answerCompletionUuid(answer));
        log(tag, `Synced: ${completion.uuid}`);
      } catch (error) {
        log(tag, `Failed: ${errorText(error)}`);
        if (isConnectionFailure(error)) return;
      }
    }
  } catch (error) {
    log(tag, `Error: ${errorText(error)}`);
  }
}
