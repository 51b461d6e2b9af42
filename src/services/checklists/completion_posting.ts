// A checklist completion goes to the local store first, as "pending", and is
// then posted once. Only the store write can fail the submit: a post that fails
// or is not confirmed leaves the row pending for the sync engine's next run.

import type { InspectionCompletion } from '../../models/inspection_completion';
import type { PrestartCompletion } from '../../models/prestart_completion';
import type { JsonMap } from '../../models/server_map_reader';
import { isNetworkError } from '../../utils/network_error';
import { log } from '../../utils/logger';
import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import { answerCompletionUuid, answerRefusal } from '../sync/sync_bodies';

function reportPostFailure(tag: string, error: unknown): void {
  if (isNetworkError(error)) log(tag, 'Offline — will sync later');
  else log(tag, `API submit failed (non-fatal): ${String(error)}`);
}

/** The server confirmed a prestart: "success" true or an "id". A "uuid" alone is left to the sync engine. */
export function prestartConfirmed(answer: JsonMap): boolean {
  return answer['success'] === true || 'id' in answer;
}

/**
 * Stores the inspection and posts it. Any answer without an error marks it
 * synced, except one that says "success": false, which would otherwise be
 * marked sent and never posted again. The body carries no uuid, so the server's
 * own uuid from the answer is kept: the follow-up calls need it.
 */
export async function storeAndPostInspection(db: DatabaseService, api: ApiService, completion: InspectionCompletion): Promise<void> {
  await db.insertInspectionCompletion(completion);
  try {
    const answer = await api.submitInspectionCompletion(completion.inspectionEntityUuid, completion.toApiJson());
    const refusal = answerRefusal(answer);
    if (refusal) {
      log('Inspection', `API submit failed (non-fatal): refused by the server${refusal.error ? `: ${refusal.error}` : ''}`);
      return;
    }
    const serverUuid = answerCompletionUuid(answer);
    await markSynced(await db.getPendingInspectionCompletions(), completion.uuid, (id) => db.markInspectionSynced(id, serverUuid));
  } catch (error) {
    reportPostFailure('Inspection', error);
  }
}

/** Stores the prestart and posts it; only a confirming answer marks it synced. */
export async function storeAndPostPrestart(db: DatabaseService, api: ApiService, completion: PrestartCompletion): Promise<void> {
  await db.insertPrestartCompletion(completion);
  try {
    const answer = await api.submitPrestartCompletion(completion.toApiJson());
    if (!prestartConfirmed(answer)) return;
    await markSynced(await db.getPendingPrestartCompletions(), completion.uuid, (id) => db.markPrestartSynced(id));
  } catch (error) {
    reportPostFailure('Prestart', error);
  }
}

async function markSynced(pending: readonly { id?: number; uuid: string }[], uuid: string, mark: (id: number) => Promise<void>): Promise<void> {
  const row = pending.find((c) => c.uuid === uuid);
  if (row?.id !== undefined) await mark(row.id);
}
