// Opening a record by its uuid, for every home screen (dashboard sections and
// search hits, inbox, calendar): the stored copy when the device has one, else
// the server's copy fetched and stored with its prestart summaries first, so it
// stays available offline. A stored copy is never replaced here: it may hold
// edits not yet synced and the record's linked templates. A search hit's stub
// is no copy: it is replaced by the server's before it opens.
//
// The caller shows its own texts: "notFound" when the server gave no record
// (offline included, since the API client then gives none), and any thrown
// error as its own failure message.

import { Entity } from '../models/entity';
import type { ApiService } from '../services/api/api_service';
import type { DatabaseService } from '../services/database/database_service';
import { log } from '../utils/logger';

export type OpenRecordResult = 'opened' | 'notFound' | 'notShown';

export interface OpenRecordEnv {
  readonly db: () => DatabaseService;
  readonly api: () => ApiService;
  /** Whether the opening screen is still shown; checked before it navigates. */
  readonly isShown: () => boolean;
  /** Shows the record in the editor; settles when the editor is closed. */
  readonly openEditor: (entityUuid: string) => Promise<void>;
}

type StoreOutcome = 'stored' | 'notFound';

/** Fetches under way, per store and workspace: a second tap joins the first instead of storing the record twice. */
const storing = new WeakMap<DatabaseService, Map<string, Promise<StoreOutcome>>>();

async function fetchAndStoreUnlessStored(db: DatabaseService, api: ApiService, uuid: string): Promise<StoreOutcome> {
  if ((await db.storedCopy(uuid)) === 'full') return 'stored';
  const map = await api.fetchEntity(uuid);
  if (map === null) return 'notFound';
  const entity = Entity.fromJson(map);
  if (entity.uuid !== uuid) {
    // Stored under another key it could never be opened by this uuid.
    log('OpenRecord', `server answered record "${entity.uuid}" for "${uuid}" — not stored`);
    return 'notFound';
  }
  await db.insertServerCopy(entity);
  for (const summary of entity.prestartCompletions) await db.upsertLeanServerPrestartCompletion(summary, uuid);
  return 'stored';
}

/** Makes sure the record is on the device; the stored copy wins over the server's. */
export function ensureRecordStored(db: DatabaseService, api: ApiService, uuid: string): Promise<StoreOutcome> {
  let runs = storing.get(db);
  if (!runs) {
    runs = new Map();
    storing.set(db, runs);
  }
  const key = `${db.currentTenantUuid ?? ''}\u0000${uuid}`;
  const inFlight = runs.get(key);
  if (inFlight) return inFlight;
  const run = fetchAndStoreUnlessStored(db, api, uuid).finally(() => runs.delete(key));
  runs.set(key, run);
  return run;
}

/** Stores the record when needed, then opens it in the editor; settles once the editor is closed. Store and fetch failures are thrown. */
export async function openRecordByUuid(uuid: string, env: OpenRecordEnv): Promise<OpenRecordResult> {
  const outcome = await ensureRecordStored(env.db(), env.api(), uuid);
  if (outcome === 'notFound') return 'notFound';
  if (!env.isShown()) return 'notShown';
  await env.openEditor(uuid);
  return 'opened';
}
