// Server search hits as records. A hit without a uuid cannot be opened and is
// dropped; one that cannot be read at all is dropped with a debug line rather
// than failing the whole search. Type and status are shown as the server gives them.

import { Entity } from '../../models/entity';
import type { JsonMap } from '../../models/server_map_reader';
import { log } from '../../utils/logger';

export function readSearchHits(maps: readonly JsonMap[]): Entity[] {
  const hits: Entity[] = [];
  maps.forEach((map, index) => {
    let hit: Entity;
    try {
      hit = Entity.fromJson(map);
    } catch (error) {
      log('Dashboard', `search hit ${index} unreadable, dropped: ${String(error)}`);
      return;
    }
    if (hit.uuid !== '') hits.push(hit);
  });
  return hits;
}
