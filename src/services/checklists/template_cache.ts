// The one age rule both checklist starts resolve a template by: a cached copy
// younger than 14 days (by distance, so a date in the future counts too) is used
// as it is; otherwise the server's copy is fetched and cached, and when that
// fails the cached copy is used however old. The user hears of none of this.

import { InspectionTemplate, PrestartTemplate } from '../../models/checklist_template';
import type { JsonMap } from '../../models/server_map_reader';
import { parseIsoMillis } from '../../utils/iso_instant';
import { isNetworkError } from '../../utils/network_error';
import { log } from '../../utils/logger';
import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';

/** 14 days; a copy exactly this old is fetched again. */
export const TEMPLATE_MAX_AGE_MS = 1_209_600_000;

/** A download time that does not parse counts as 1 January 1970, local time. */
function downloadedMillis(downloadedAt: string): number {
  return parseIsoMillis(downloadedAt) ?? new Date(1970, 0, 1).getTime();
}

export function isFreshTemplate(downloadedAt: string, nowMs: number): boolean {
  return Math.abs(nowMs - downloadedMillis(downloadedAt)) < TEMPLATE_MAX_AGE_MS;
}

interface TemplateKind<T> {
  readonly tag: string;
  cached(db: DatabaseService, uuid: string): Promise<T | null>;
  fetch(api: ApiService, uuid: string): Promise<JsonMap>;
  build(map: JsonMap): T;
  store(db: DatabaseService, template: T): Promise<void>;
}

const INSPECTION: TemplateKind<InspectionTemplate> = {
  tag: 'INSPECTION',
  cached: (db, uuid) => db.getCachedInspectionTemplate(uuid),
  fetch: (api, uuid) => api.fetchInspectionTemplate(uuid),
  build: (map) => InspectionTemplate.fromJson(map),
  store: (db, template) => db.cacheInspectionTemplate(template),
};

const PRESTART: TemplateKind<PrestartTemplate> = {
  tag: 'PRESTART',
  cached: (db, uuid) => db.getCachedPrestartTemplate(uuid),
  fetch: (api, uuid) => api.fetchPrestartTemplate(uuid),
  build: (map) => PrestartTemplate.fromJson(map),
  store: (db, template) => db.cachePrestartTemplate(template),
};

async function resolve<T extends { downloadedAt: string }>(
  kind: TemplateKind<T>,
  db: DatabaseService,
  api: ApiService,
  uuid: string,
  nowMs: number,
): Promise<T | null> {
  const cached = await kind.cached(db, uuid);
  if (cached !== null && isFreshTemplate(cached.downloadedAt, nowMs)) return cached;
  try {
    const template = kind.build(await kind.fetch(api, uuid));
    await kind.store(db, template);
    return template;
  } catch (error) {
    if (isNetworkError(error)) log(kind.tag, `Offline — using cached template ${uuid}${cached === null ? ' (none cached)' : ''}`);
    else log(kind.tag, `Template fetch failed: ${String(error)}`);
    return cached;
  }
}

/** The inspection template of that uuid by the age rule, or null when there is none at all. */
export function resolveInspectionTemplate(db: DatabaseService, api: ApiService, uuid: string, nowMs = Date.now()): Promise<InspectionTemplate | null> {
  return resolve(INSPECTION, db, api, uuid, nowMs);
}

export function resolvePrestartTemplate(db: DatabaseService, api: ApiService, uuid: string, nowMs = Date.now()): Promise<PrestartTemplate | null> {
  return resolve(PRESTART, db, api, uuid, nowMs);
}
