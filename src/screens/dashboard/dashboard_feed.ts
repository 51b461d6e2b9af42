// Reading the dashboard feed: each of its lists keeps only its JSON objects.

import { mapsOf, type JsonMap } from '../../models/server_map_reader';

/** The JSON objects of one feed value; anything that is not a list gives none. */
export function asMapList(value: unknown): readonly JsonMap[] {
  return Array.isArray(value) ? mapsOf(value) : [];
}
