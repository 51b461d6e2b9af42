// The calls that read the workspace's definitions and its records.

import { isJsonMap, mapsOf, readStrictMapList, type JsonMap } from '../../models/server_map_reader';
import { log } from '../../utils/logger';
import { HttpRequestError } from './http_request_error';
import { apiPath } from './api_path';
import { briefly, type HttpCore } from './http_core';

/**
 * Lists and null are named apart because `typeof` reports "object" for both.
 */
function rawLines(name: string, data: unknown, withType: boolean): void {
  if (withType) log('ApiService', `${name} raw type: ${Array.isArray(data) ? 'list' : data === null ? 'null' : typeof data}`);
  log('ApiService', `${name} raw body (first 500): ${briefly(data)}`);
}

/** The answer map's first present list of the keys; an empty list when neither is present. */
function listUnder(data: unknown, keys: readonly string[], record: string): JsonMap[] {
  // `keys` is in order of preference. A body that is not a map gives an empty list too.
  return isJsonMap(data) ? (readStrictMapList(data, keys, { record }) ?? []) : [];
}

export async function fetchGroups(core: HttpCore): Promise<JsonMap[]> {
  log('Groups', `Fetching groups from: ${core.baseUrl}/api/v1/groups (API key auth)`);
  const answer = await core.request({
    name: 'fetchGroups',
    method: 'GET',
    path: '/api/v1/groups',
    credential: 'apiKey',
    tag: 'Groups',
    failureLine: 'none',
  });
  const groups = listUnder(answer.data, ['groups', 'data'], 'groups answer');
  // A group without a text name is logged by its shortened content; the groups returned are not
  // changed by this.
  const names = groups.map((g) => (typeof g.name === 'string' ? g.name : briefly(g)));
  log('Groups', `Parsed ${groups.length} group(s): ${names.join(', ')}`);
  return groups;
}

export async function fetchEntityTypes(core: HttpCore): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'fetchEntityTypes',
    method: 'GET',
    path: '/api/v1/entity-types',
    credential: 'apiKey',
    failureLine: 'none',
  });
  rawLines('fetchEntityTypes', answer.data, false);
  return listUnder(answer.data, ['entity_types', 'data'], 'entity types answer');
}

/** Subtypes and note types come as a list, or grouped by entity type key; grouped items gain "entity_type". */
function flattenGrouped(name: string, data: unknown, groupKey: string, noun: string): JsonMap[] {
  // A bare list has no group keys to take a type from, so its items are returned without an added
  // "entity_type".
  if (Array.isArray(data)) return mapsOf(data);
  if (!isJsonMap(data)) {
    log('ApiService', `${name} unexpected type: ${data === null ? 'null' : typeof data}`);
    return [];
  }
  // `??` moves on from null as well as from a missing key: first the named key, then "data", then
  // the answer itself as the grouped map. In the last case other keys of the answer may sit beside
  // the groups; with `{ person: [...], total: 3 }` the loop below takes "person" and skips
  // "total", as 3 is not a list.
  const grouped = data[groupKey] ?? data.data ?? data;
  if (Array.isArray(grouped)) return mapsOf(grouped);
  if (!isJsonMap(grouped)) {
    log('ApiService', `${name} could not parse grouped data`);
    return [];
  }
  const items: JsonMap[] = [];
  let groups = 0;
  for (const [entityType, value] of Object.entries(grouped)) {
    if (!Array.isArray(value)) continue;
    groups += 1;
    // The item is spread after the group's key, so an `entity_type` of its own replaces the key:
    // `{ key: 'b', entity_type: 'own' }` under "person" stays "own".
    for (const element of mapsOf(value)) items.push({ entity_type: entityType, ...element });
  }
  log('ApiService', `${name} flattened ${groups} groups into ${items.length} ${noun}`);
  return items;
}

export async function fetchSubtypes(core: HttpCore): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'fetchSubtypes',
    method: 'GET',
    path: '/api/v1/entity-subtypes',
    credential: 'apiKey',
    anyShape: true,
    failureLine: 'none',
  });
  rawLines('fetchSubtypes', answer.data, true);
  return flattenGrouped('fetchSubtypes', answer.data, 'subtypes', 'subtypes');
}

export async function fetchNoteTypes(core: HttpCore): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'fetchNoteTypes',
    method: 'GET',
    path: '/api/v1/note-types',
    credential: 'apiKey',
    anyShape: true,
    failureLine: 'none',
  });
  return flattenGrouped('fetchNoteTypes', answer.data, 'note_types', 'note types');
}

/**
 * Returns the attributes map, or null both when nothing changed since `ifModifiedSince` and when
 * the answer is not a map. An empty or missing `ifModifiedSince` sends no header and so asks for
 * the full set.
 */
export async function fetchAttributes(core: HttpCore, ifModifiedSince?: string | null): Promise<JsonMap | null> {
  // A 304 is an answer here, not a failure.
  const answer = await core.request({
    name: 'fetchAttributes',
    method: 'GET',
    path: '/api/v1/attributes',
    credential: 'apiKey',
    headers: ifModifiedSince ? { 'If-Modified-Since': ifModifiedSince } : {},
    // Lets a 304 through as an answer, while 400 and above still reject.
    acceptStatus: (status) => status < 400,
    anyShape: true,
    failureLine: { body: true },
  });
  // Tested before the body is read, because a 304 carries none and would otherwise be logged as an
  // unexpected type.
  if (answer.status === 304) {
    log('ApiService', 'fetchAttributes → 304 Not Modified');
    return null;
  }
  rawLines('fetchAttributes', answer.data, true);
  const data = answer.data;
  if (!isJsonMap(data)) {
    log('ApiService', `fetchAttributes unexpected type: ${Array.isArray(data) ? 'list' : data === null ? 'null' : typeof data}`);
    return null;
  }
  // The order matters: an answer with both "attributes" and "data" is returned whole, not reduced
  // to its "data".
  if (isJsonMap(data.attributes)) return data;
  if (isJsonMap(data.data)) {
    // A copy, so the marks are not written into the answer's own map. The `in` test counts a key
    // holding null as present and keeps it. With `updated_at` "own" inside and "outer" outside,
    // "own" stays; a mark found in neither map is not added.
    const inner: JsonMap = { ...data.data };
    for (const key of ['tenant_id', 'updated_at']) {
      if (key in data && !(key in inner)) inner[key] = data[key];
    }
    return inner;
  }
  // A map with neither key is taken to be the attributes themselves.
  return data;
}

/**
 * Accepts one form, a map with a list under "data". Another map gives an empty list; a bare list
 * makes the core reject, as `anyShape` is not set.
 */
export async function listRelationshipTypes(core: HttpCore): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'listRelationshipTypes',
    method: 'GET',
    path: '/api/v1/relationship-types',
    credential: 'apiKey',
  });
  const data = isJsonMap(answer.data) ? answer.data.data : undefined;
  return Array.isArray(data) ? mapsOf(data) : [];
}

/** The first element of a list as a record; any other element is a type error. */
function firstRecord(list: unknown[]): JsonMap {
  const first = list[0];
  if (!isJsonMap(first)) throw new TypeError('The record list of the answer does not start with a map');
  return first;
}

/**
 * `core.attempt` hands a failed request back as a value, which becomes null here. The promise can
 * still reject: `firstRecord` throws when a list starts with something other than a map.
 */
export async function fetchEntity(core: HttpCore, uuid: string): Promise<JsonMap | null> {
  const path = apiPath`/api/v1/entities/${uuid}`;
  const answer = await core.attempt({ name: 'fetchEntity', method: 'GET', path, credential: 'apiKey', anyShape: true, failureLine: { url: true, body: true } });
  // A missing record and a failed connection look the same to the callers.
  if (answer instanceof HttpRequestError) return null;
  const data = answer.data;
  rawLines('fetchEntity', data, true);
  if (isJsonMap(data)) {
    // Looks under "entity", then "data", then takes the answer as the record. If the value found
    // is neither a map nor a filled list, the outer map is returned, so `{ data: [] }` comes back
    // as it is.
    const inner = data.entity ?? data.data ?? data;
    if (isJsonMap(inner)) return inner;
    if (Array.isArray(inner) && inner.length > 0) return firstRecord(inner);
    return data;
  }
  if (Array.isArray(data) && data.length > 0) return firstRecord(data);
  log('ApiService', `fetchEntity unexpected response type: ${Array.isArray(data) ? 'empty list' : data === null ? 'null' : typeof data}`);
  return null;
}

/** The maps of a list answer, or of the first present of `keys` in a map answer when that is a list. */
export function mapsOfListAnswer(data: unknown, keys: readonly string[]): JsonMap[] {
  if (Array.isArray(data)) return mapsOf(data);
  if (!isJsonMap(data)) return [];
  // Starts as the map itself, which is not a list, so an answer with none of the keys ends as an
  // empty list.
  let chosen: unknown = data;
  for (const key of keys) {
    // The search stops at the first key that is not null, whatever its value. With `{ results:
    // 'x', data: [...] }` it picks "x" and returns an empty list without trying "data".
    if (data[key] !== null && data[key] !== undefined) {
      chosen = data[key];
      break;
    }
  }
  return Array.isArray(chosen) ? mapsOf(chosen) : [];
}

export async function searchEntities(core: HttpCore, query: string): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'searchEntities',
    method: 'GET',
    path: '/api/v1/search',
    query: [['q', query]],
    credential: 'apiKey',
    anyShape: true,
    failureLine: { url: true },
  });
  return mapsOfListAnswer(answer.data, ['results', 'entities', 'data']);
}
