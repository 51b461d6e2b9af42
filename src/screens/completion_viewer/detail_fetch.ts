// The viewers' detail fetch: the server's detail of a completion, merged into the
// store and read back, so the viewer shows the completion as the device now holds
// it. Failures come back as the viewer's message, never thrown.

import { InspectionCompletion } from '../../models/inspection_completion';
import { PrestartCompletion } from '../../models/prestart_completion';
import type { ApiService } from '../../services/api/api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { isNetworkError } from '../../utils/network_error';
import { log } from '../../utils/logger';
import { DETAIL_FAILED, OFFLINE_DETAIL } from './viewer_rules';

export type DetailOutcome<C> = { readonly ok: true; readonly completion: C } | { readonly ok: false; readonly error: string };

export interface DetailServices {
  readonly api: () => ApiService;
  readonly db: () => DatabaseService;
}

async function fetchDetail<C>(load: () => Promise<{ detail: C; stored: C | null }>, tag: string): Promise<DetailOutcome<C>> {
  try {
    const { detail, stored } = await load();
    return { ok: true, completion: stored ?? detail };
  } catch (error) {
    log(tag, `detail fetch failed: ${String(error)}`);
    return { ok: false, error: isNetworkError(error) ? OFFLINE_DETAIL : DETAIL_FAILED };
  }
}

export function fetchInspectionDetail(uuid: string, services: DetailServices): Promise<DetailOutcome<InspectionCompletion>> {
  return fetchDetail(async () => {
    const api = services.api();
    const db = services.db();
    // A completion made on this device is known to the server by the server's own uuid.
    const known = await db.getInspectionCompletion(uuid);
    const map = await api.fetchInspectionCompletion(known?.remoteUuid ?? uuid);
    const detail = InspectionCompletion.fromApiJson(map);
    await db.mergeInspectionCompletionDetail(detail);
    const stored = await db.getInspectionCompletion(uuid);
    // The merge keeps the stored follow-up flag; a flag set since (by this user's
    // action or another's) must show, or the open follow-up could not be resolved.
    const flagged = stored !== null && 'follow_up_required' in map ? new InspectionCompletion({ ...stored, followUpRequired: detail.followUpRequired }) : stored;
    return { detail, stored: flagged };
  }, 'Inspection');
}

export function fetchPrestartDetail(uuid: string, services: DetailServices): Promise<DetailOutcome<PrestartCompletion>> {
  return fetchDetail(async () => {
    const api = services.api();
    const db = services.db();
    const detail = PrestartCompletion.fromApiJson(await api.fetchPrestartCompletion(uuid));
    await db.mergePrestartCompletionDetail(detail);
    return { detail, stored: await db.getPrestartCompletion(uuid) };
  }, 'PRESTART');
}
