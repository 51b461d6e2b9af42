// The bodies of the three sync calls (manifest, payload, ingest) and the reading
// of the manifest's answer. Pure: the run loads the trees and rows, these shape them.

import { isJsonMap, readText, textForm, type JsonMap } from '../../models/server_map_reader';

/** What the manifest needs of a record of the tree. */
export interface ManifestNode {
  readonly uuid: string;
  readonly type: string;
  readonly updatedAt: string;
  readonly children: readonly ManifestNode[];
}

/** A row of `pending_relationships` as the store lists it (column name to value). */
export type PendingRelationshipRow = Readonly<Record<string, unknown>>;

export interface ManifestEntry {
  readonly uuid: string;
  readonly type: string;
  readonly updated_at: string;
  readonly relationships?: readonly RelatedLink[];
}

export interface RelatedLink {
  readonly related_uuid: unknown;
  readonly relationship_type: unknown;
}

export interface RelationshipBody {
  readonly parent_uuid: unknown;
  readonly child_uuid: unknown;
  readonly relationship_type: unknown;
}

/** Thrown when an answer of the server does not have the shape the protocol promises. */
export class SyncProtocolError extends Error {
  override name = 'SyncProtocolError';
}

function column(row: PendingRelationshipRow, name: string): unknown {
  return row[name] ?? null;
}

function sameUuid(value: unknown, uuid: string): boolean {
  return value !== null && value !== undefined && textForm(value) === uuid;
}

/** Every pending relationship in the form the three bodies carry at their top level. */
export function relationshipBodies(rows: readonly PendingRelationshipRow[]): RelationshipBody[] {
  return rows.map((row) => ({
    parent_uuid: column(row, 'parent_uuid'),
    child_uuid: column(row, 'child_uuid'),
    relationship_type: column(row, 'relationship_type'),
  }));
}

/**
 * The pending links that touch one record, seen from it: the other end and the type.
 * The manifest writes a missing type as ""; the payload keeps it as it is.
 * Undefined when no link touches the record, so the key is left out.
 */
export function relatedLinks(
  uuid: string,
  rows: readonly PendingRelationshipRow[],
  missingTypeAsEmpty: boolean,
): RelatedLink[] | undefined {
  const links: RelatedLink[] = [];
  for (const row of rows) {
    const parent = column(row, 'parent_uuid');
    const child = column(row, 'child_uuid');
    const isParent = sameUuid(parent, uuid);
    if (!isParent && !sameUuid(child, uuid)) continue;
    const type = column(row, 'relationship_type');
    links.push({
      related_uuid: isParent ? child : parent,
      relationship_type: missingTypeAsEmpty && type === null ? '' : type,
    });
  }
  return links.length > 0 ? links : undefined;
}

/** The manifest's entries: the tree depth first, each record before its children. */
export function collectEntities(root: ManifestNode, rows: readonly PendingRelationshipRow[]): ManifestEntry[] {
  const entries: ManifestEntry[] = [];
  const visit = (node: ManifestNode): void => {
    const links = relatedLinks(node.uuid, rows, true);
    entries.push({
      uuid: node.uuid,
      type: node.type,
      updated_at: node.updatedAt,
      ...(links ? { relationships: links } : {}),
    });
    for (const child of node.children) visit(child);
  };
  visit(root);
  return entries;
}

export function manifestBody(
  rootUuid: string,
  entries: readonly ManifestEntry[],
  rows: readonly PendingRelationshipRow[],
): JsonMap {
  return { root_uuid: rootUuid, entities: entries, relationships: relationshipBodies(rows) };
}

export interface ManifestAnswer {
  readonly needPayload: string[];
  readonly needFiles: readonly unknown[];
}

function listOrEmpty(answer: JsonMap, key: string): unknown[] {
  const value = answer[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new SyncProtocolError(`Manifest answer: "${key}" is not a list`);
  return value;
}

export function readManifestAnswer(answer: JsonMap): ManifestAnswer {
  const needPayload = listOrEmpty(answer, 'need_payload');
  const needFiles = listOrEmpty(answer, 'need_files');
  for (const element of needPayload) {
    if (typeof element !== 'string') throw new SyncProtocolError('Manifest answer: "need_payload" holds a value that is not a text');
  }
  return { needPayload: needPayload as string[], needFiles };
}

/** The uuid a payload record is known by: its "uuid" key, else its "$uuid". */
export function recordUuidOf(record: JsonMap): string | undefined {
  return readText(record, ['uuid', '$uuid']);
}

/**
 * A payload record asked for by itself, not inside its parent's map, would
 * reach the server without a word of where it hangs: it names its parent.
 */
export function withParentUuid(record: JsonMap, parentUuid: string | null | undefined): JsonMap {
  if (parentUuid !== null && parentUuid !== undefined && parentUuid !== '') record['$parent_uuid'] = parentUuid;
  return record;
}

/** The payload body; adds each record's own links to it (the records are changed in place). */
export function payloadBody(records: readonly JsonMap[], rows: readonly PendingRelationshipRow[]): JsonMap {
  for (const record of records) {
    const uuid = recordUuidOf(record);
    const links = uuid === undefined ? undefined : relatedLinks(uuid, rows, false);
    if (links) record['relationships'] = links;
  }
  return { entities: records, relationships: relationshipBodies(rows) };
}

/** The ingest body: the root's map, with every pending link when there is any (changed in place). */
export function ingestBody(rootMap: JsonMap, rows: readonly PendingRelationshipRow[]): JsonMap {
  if (rows.length > 0) rootMap['relationships'] = relationshipBodies(rows);
  return rootMap;
}

/**
 * An answer that says "success": false in so many words, with the server's
 * error text when it gives one; null when the answer does not refuse.
 */
export function answerRefusal(answer: JsonMap): { error: string | null } | null {
  if (answer['success'] !== false) return null;
  const error = readText(answer, ['error', 'message']);
  return { error: error !== undefined && error !== '' ? error : null };
}

/** The server's uuid of a completion it took: "uuid" of the answer, or of the "completion" or "data" it wraps. */
export function answerCompletionUuid(answer: JsonMap): string | undefined {
  for (const map of [answer, answer['completion'], answer['data']]) {
    if (!isJsonMap(map)) continue;
    const uuid = readText(map, ['uuid', 'completion_uuid']);
    if (uuid !== undefined && uuid !== '') return uuid;
  }
  return undefined;
}


/**
 * A record map's content as a text, leaving out what the run itself writes back
 * (server ids, the root's sent stamp, the uploaded flags), so two readings of a
 * tree differ only when someone else changed it.
 */
export function sentStateFingerprint(rootMap: JsonMap): string {
  const strip = (record: JsonMap, isRoot: boolean): JsonMap => {
    const copy: JsonMap = { ...record };
    delete copy['$id'];
    if (isRoot) delete copy['$updated_at'];
    if (Array.isArray(copy['$files'])) {
      copy['$files'] = copy['$files'].map((file: unknown) => {
        if (!isJsonMap(file)) return file;
        const rest = { ...file };
        delete rest['$uploaded'];
        return rest;
      });
    }
    if (Array.isArray(copy['$children'])) {
      copy['$children'] = copy['$children'].map((child: unknown) =>
        isJsonMap(child) ? strip(child, false) : child,
      );
    }
    return copy;
  };
  return JSON.stringify(strip(rootMap, true));
}

/**
 * The record ids a payload answer gives, by record uuid: its "id_map" (under
 * "results" when there is such an object), each value an id or an object with
 * "server_id" (else "id"). Empty when the answer carries none.
 */
export function payloadIdMap(answer: JsonMap): Map<string, string> {
  const holder = isJsonMap(answer['results']) ? answer['results'] : answer;
  const entries = holder['id_map'];
  const ids = new Map<string, string>();
  if (!isJsonMap(entries)) return ids;
  for (const [uuid, value] of Object.entries(entries)) {
    const id = isJsonMap(value) ? (value['server_id'] ?? value['id']) : value;
    if (id !== null && id !== undefined) ids.set(uuid, textForm(id));
  }
  return ids;
}

/** What the payload choice needs of a record of the tree. */
export interface PayloadNode extends ManifestNode {
  readonly id?: string | null;
  readonly files: readonly { readonly uploaded: boolean; readonly localPath: string }[];
  readonly children: readonly PayloadNode[];
}

/**
 * The records to send by payload: those the server asked for, then each record
 * of the tree that holds a file not yet uploaded while the record has no server
 * id. The file phase cannot upload such files (it waits for the id), so they
 * travel inline with their record, which also fetches the id. Records inside the
 * subtree of one already chosen are not repeated.
 */
export function payloadUuids(tree: PayloadNode, needPayload: readonly string[], isKnownToServer: (node: PayloadNode) => boolean): string[] {
  const chosen = [...needPayload];
  const asked = new Set(needPayload);
  const visit = (node: PayloadNode, covered: boolean): void => {
    const inside = covered || asked.has(node.uuid);
    if (!inside && !isKnownToServer(node) && node.files.some((f) => !f.uploaded && f.localPath !== '')) {
      chosen.push(node.uuid);
      asked.add(node.uuid);
      node.children.forEach((child) => visit(child, true));
      return;
    }
    node.children.forEach((child) => visit(child, inside));
  };
  visit(tree, false);
  return chosen;
}
