// The three definition pulls the home screen runs itself at each start. Each
// replaces the stored copy wholesale and never fails: an answer that cannot be
// read, like a failed request, leaves the stored copy as it was.

import type { createStore } from 'jotai';
import { EntityTypeDefinition, RelationshipType, UserGroup } from '../../models/entity_type';
import type { JsonMap } from '../../models/server_map_reader';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import type { ApiService } from '../../services/api/api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { log } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';

type Store = ReturnType<typeof createStore>;

/** The debug line of a failed pull: offline, or what failed. */
export function logPullFailure(tag: string, error: unknown, failed = 'sync failed'): void {
  if (isNetworkError(error)) log(tag, 'offline — skipping sync');
  else log(tag, `${failed}: ${String(error)}`);
}

interface ReplacingPull<T> {
  readonly tag: string;
  readonly fetch: (api: ApiService) => Promise<JsonMap[]>;
  /** Reads every map; a map that cannot be read fails the pull. */
  readonly read: (map: JsonMap) => T;
  readonly keep: (item: T) => boolean;
  readonly replace: (db: DatabaseService, items: T[]) => Promise<void>;
}

async function pullReplacing<T>(store: Store, pull: ReplacingPull<T>): Promise<void> {
  try {
    const items = (await pull.fetch(store.get(apiServiceProvider))).map(pull.read).filter(pull.keep);
    await pull.replace(store.get(databaseServiceProvider), items);
    log(pull.tag, `stored ${items.length}`);
  } catch (error) {
    logPullFailure(pull.tag, error);
  }
}

export function syncGroups(store: Store): Promise<void> {
  return pullReplacing(store, {
    tag: 'Groups',
    fetch: (api) => api.fetchGroups(),
    read: (map) => UserGroup.fromJson(map),
    keep: () => true,
    replace: (db, groups) => db.replaceGroups(groups),
  });
}

export function syncEntityTypes(store: Store): Promise<void> {
  return pullReplacing(store, {
    tag: 'EntityTypes',
    fetch: (api) => api.fetchEntityTypes(),
    read: (map) => EntityTypeDefinition.fromJson(map),
    keep: (definition) => definition.key !== '',
    replace: (db, definitions) => db.replaceEntityTypeDefs(definitions),
  });
}

export function syncRelationshipTypes(store: Store): Promise<void> {
  return pullReplacing(store, {
    tag: 'RelTypes',
    fetch: (api) => api.listRelationshipTypes(),
    read: (map) => RelationshipType.fromJson(map),
    keep: (type) => type.systemCode !== '',
    replace: (db, types) => db.replaceRelationshipTypes(types),
  });
}
