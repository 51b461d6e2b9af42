// Opening a follow-up of the home view in its completion viewer: the stored
// completion when the device has it, else the server's (not stored here: the
// viewer merges the detail it fetches itself). The feed is loaded again once the
// viewer has closed, since the follow-up may have been resolved there.

import { InspectionCompletion } from '../../models/inspection_completion';
import { PrestartCompletion } from '../../models/prestart_completion';
import type { JsonMap } from '../../models/server_map_reader';
import type { ApiService } from '../../services/api/api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { log } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';
import { shownErrorText } from '../../frame/error_text';
import { followupTarget } from './panel_rules';

export const NO_COMPLETION_TEXT = 'No completion data available for this inspection';

export interface FollowupEnv {
  readonly db: () => DatabaseService;
  readonly api: () => ApiService;
  readonly isShown: () => boolean;
  readonly show: (text: string) => void;
  /** Push the viewer; each settles when it is closed. */
  readonly openInspectionViewer: (completion: InspectionCompletion, inspectorBrief: string | null) => Promise<void>;
  readonly openPrestartViewer: (completion: PrestartCompletion) => Promise<void>;
  /** Starts a feed load without waiting for it. */
  readonly reloadDashboard: () => void;
}

type Found<C> = { readonly completion: C } | { readonly failed: string };

async function inspectionCompletion(env: FollowupEnv, uuid: string, completionUuid: string | null): Promise<Found<InspectionCompletion>> {
  const db = env.db();
  if (completionUuid === null) {
    const [newest] = await db.getInspectionCompletionsForEntity(uuid);
    return newest ? { completion: newest } : { failed: NO_COMPLETION_TEXT };
  }
  const stored = await db.getInspectionCompletion(completionUuid);
  if (stored) return { completion: stored };
  try {
    return { completion: InspectionCompletion.fromApiJson(await env.api().fetchInspectionCompletion(completionUuid)) };
  } catch (error) {
    log('Dashboard', `inspection completion ${completionUuid} fetch failed: ${String(error)}`);
    return { failed: isNetworkError(error) ? 'Offline — connect to view inspection' : `Could not load inspection: ${shownErrorText(error)}` };
  }
}

async function prestartCompletion(env: FollowupEnv, completionUuid: string): Promise<Found<PrestartCompletion>> {
  const stored = await env.db().getPrestartCompletion(completionUuid);
  if (stored) return { completion: stored };
  try {
    return { completion: PrestartCompletion.fromApiJson(await env.api().fetchPrestartCompletion(completionUuid)) };
  } catch (error) {
    log('Dashboard', `prestart completion ${completionUuid} fetch failed: ${String(error)}`);
    return { failed: isNetworkError(error) ? 'Offline — connect to view prestart' : `Could not load prestart: ${shownErrorText(error)}` };
  }
}

/** The brief of the completion's template when that template is cached; null otherwise. */
async function inspectorBrief(db: DatabaseService, completion: InspectionCompletion): Promise<string | null> {
  if (completion.templateUuid === '') return null;
  return (await db.getCachedInspectionTemplate(completion.templateUuid))?.inspectorBrief ?? null;
}

/** Loads what the viewer shows, then opens it; a failure is shown as its text instead. */
async function openLoaded<C>(env: FollowupEnv, what: string, load: () => Promise<Found<C>>, open: (loaded: C) => Promise<void>): Promise<void> {
  let found: Found<C>;
  try {
    found = await load();
  } catch (error) {
    // A store read failing (a scope lost at sign-out): said as the load's failure.
    log('Dashboard', `opening a ${what} follow-up failed: ${String(error)}`);
    found = { failed: `Could not load ${what}: ${shownErrorText(error)}` };
  }
  if (!env.isShown()) return;
  if ('failed' in found) {
    env.show(found.failed);
    return;
  }
  await open(found.completion);
  env.reloadDashboard();
}

/** Settles once the viewer (if one opened) has closed. */
export async function openFollowup(followup: JsonMap, env: FollowupEnv): Promise<void> {
  const target = followupTarget(followup);
  switch (target.kind) {
    case 'nothing':
      return;
    case 'otherKind':
      log('Dashboard', `follow-up of kind "${target.name}" — nothing to open`);
      return;
    case 'inspection':
      return openLoaded(
        env,
        'inspection',
        async () => {
          const found = await inspectionCompletion(env, target.uuid, target.completionUuid);
          if ('failed' in found) return found;
          return { completion: { completion: found.completion, brief: await inspectorBrief(env.db(), found.completion) } };
        },
        ({ completion, brief }) => env.openInspectionViewer(completion, brief),
      );
    case 'prestart':
      return openLoaded(env, 'prestart', () => prestartCompletion(env, target.completionUuid), (completion) => env.openPrestartViewer(completion));
  }
}
