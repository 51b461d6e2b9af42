// An asset's linked prestart templates as its server record carries them
// ("prestart_templates"), kept with the stored record.

import { isJsonMap, type JsonMap } from '../../models/server_map_reader';
import { log } from '../../utils/logger';
import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';

const ENTRY_KEYS = ['template_uuid', 'template_name', 'template_version', 'qr_code_hash'] as const;

/** The entries of a record map's list, each with exactly the four keys (missing ones null); null when the map has no list. */
export function linkedTemplateEntries(recordMap: JsonMap): JsonMap[] | null {
  const list = recordMap['prestart_templates'];
  if (!Array.isArray(list)) return null;
  return list.filter(isJsonMap).map((entry) => Object.fromEntries(ENTRY_KEYS.map((key) => [key, entry[key] ?? null])));
}

/**
 * Reads the asset's record from the server and stores its linked templates.
 * A record without the list leaves the stored ones as they are; any failure
 * is only logged.
 */
export async function refreshLinkedPrestartTemplates(db: DatabaseService, api: ApiService, assetUuid: string): Promise<void> {
  try {
    const map = await api.fetchEntity(assetUuid);
    if (map === null) return;
    const entries = linkedTemplateEntries(map);
    if (entries !== null) await db.setLinkedPrestartTemplates(assetUuid, entries);
  } catch (error) {
    log('PRESTART', `Linked templates not refreshed: ${String(error)}`);
  }
}
