// What the link-existing screen does without drawing: its searches (local rows
// first, the server's hits when few are local), the filter chips and the choice
// of relationship type for a picked record.

import { Entity } from '../../models/entity';
import type { RelationshipType } from '../../models/entity_type';
import { type JsonMap, isJsonMap, readText } from '../../models/server_map_reader';
import type { ApiService } from '../../services/api/api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { defaultRelationshipType, ucwords } from '../../utils/constants';
import { utcNowIso } from '../../utils/datetime_utils';
import { log } from '../../utils/logger';

export const TAG = 'LinkExisting';

/** What the screen hands back: the picked record and the code of the link's type. */
export interface LinkExistingResult {
  readonly entity: Entity;
  readonly relationshipType: string;
}

export interface LinkOption {
  readonly code: string;
  readonly label: string;
}

export const CORE_ENTITY_TYPE_KEYS: readonly string[] = ['person', 'organisation', 'asset', 'order', 'event', 'incident', 'inspection'];
export const INITIAL_FILTER_TYPES: readonly string[] = ['all', ...CORE_ENTITY_TYPE_KEYS];
const RELATED_TO: LinkOption = { code: 'RELATED_TO', label: 'Related To' };
/** Fewer local rows than this ask the server too. */
const SERVER_SEARCH_BELOW = 5;

/** The link types that fit the pair, the first of each code; "Related To" always last unless already offered. */
export function buildLinkOptions(types: readonly RelationshipType[], currentType: string, otherType: string): LinkOption[] {
  const options: LinkOption[] = [];
  if (types.length > 0) {
    const codes = new Set<string>();
    const fits = (side: string, type: string) => side === 'any' || side === type;
    for (const t of types) {
      if (codes.has(t.systemCode) || !t.matchesPair(currentType, otherType)) continue;
      codes.add(t.systemCode);
      const forward = fits(t.leftEntityType, currentType) && fits(t.rightEntityType, otherType);
      options.push({ code: t.systemCode, label: forward ? t.displayName : (t.inverseDisplayName ?? t.displayName) });
    }
  } else {
    const code = defaultRelationshipType(currentType, otherType);
    if (code !== RELATED_TO.code) options.push({ code, label: ucwords(code) });
  }
  if (!options.some((o) => o.code === RELATED_TO.code)) options.push(RELATED_TO);
  return options;
}

/** A record from a server search hit; null for a hit without a uuid. */
export function entityFromHit(map: JsonMap): Entity | null {
  const uuid = readText(map, ['uuid']);
  if (uuid === undefined || uuid === '') return null;
  const now = utcNowIso();
  return new Entity({
    uuid,
    type: readText(map, ['entity_type', 'type']) || 'unknown',
    name: readText(map, ['name', 'entity_name']),
    firstName: readText(map, ['first_name']),
    lastName: readText(map, ['last_name']),
    subtype: readText(map, ['subtype', 'entity_subtype']),
    status: readText(map, ['status']) || 'active',
    createdAt: readText(map, ['created_at']) || now,
    updatedAt: readText(map, ['updated_at']) || now,
    visibility: 'private',
    galleryVisibility: 'none',
  });
}

function byDisplayName(a: Entity, b: Entity): number {
  const x = a.displayName.toLowerCase();
  const y = b.displayName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface LinkSearchDeps {
  readonly db: DatabaseService;
  readonly api: ApiService;
  readonly currentUuid: string;
}

/** The records listed for a query and filter: local rows, then unlisted server hits, by display name. */
export async function runLinkSearch(deps: LinkSearchDeps, query: string, type: string | null): Promise<Entity[]> {
  const results = await deps.db.searchLinkCandidates(query, type, deps.currentUuid);
  if (query !== '' && results.length < SERVER_SEARCH_BELOW) {
    try {
      const seen = new Set(results.map((e) => e.uuid));
      seen.add(deps.currentUuid);
      const hits: unknown = await deps.api.searchEntities(query);
      for (const item of Array.isArray(hits) ? hits : []) {
        if (!isJsonMap(item)) continue;
        const entity = entityFromHit(item);
        if (entity === null || seen.has(entity.uuid) || entity.status === 'archived') continue;
        if (type !== null && entity.type !== type) continue;
        seen.add(entity.uuid);
        results.push(entity);
      }
    } catch (error) {
      log(TAG, `server search skipped: ${String(error)}`);
    }
  }
  return results.sort(byDisplayName);
}

/** The chips: "all", then the enabled core types that have a definition, else every enabled type. */
export async function loadFilterTypes(db: DatabaseService): Promise<string[]> {
  const prefs = await db.getEntityTypePreferences();
  const enabled = [...prefs]
    .filter(([key, on]) => on && key !== 'note')
    .map(([key]) => key);
  const defined = (await db.getActiveEntityTypeDefs()).map((d) => d.key).filter((k) => CORE_ENTITY_TYPE_KEYS.includes(k) && enabled.includes(k));
  return ['all', ...(defined.length > 0 ? defined : enabled)];
}

/**
 * Searches in the order asked: a search that ends after a newer one started
 * is dropped, so an old keystroke never replaces what a later one found.
 */
export class LatestSearch<T> {
  private started = 0;

  async run(search: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    const mine = ++this.started;
    const value = await search();
    if (mine === this.started) apply(value);
  }
}
