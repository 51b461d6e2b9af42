// Record trees as the sync calls deliver them: stored flat by uuid with their
// parent link, files (and inline bytes) kept apart, and rebuilt for answers.

import { isObject, nowIso, text } from './http_helpers';
import type { DevState, Json, JsonObject, StoredCompletion, StoredEntity, TenantData } from './state';

export class RecordError extends Error {}

export function recordUuid(map: JsonObject): string | null {
  return text(map.$uuid ?? map.uuid);
}

function recordUpdatedAt(map: JsonObject): string {
  return text(map.$updated_at ?? map.updated_at) ?? nowIso();
}

function upsertFiles(state: DevState, data: TenantData, entityUuid: string, files: Json | undefined): void {
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (!isObject(file)) continue;
    const uuid = text(file.$uuid ?? file.uuid);
    if (!uuid) continue;
    const { $file: inline, $local_path: _path, $uploaded: _uploaded, ...meta } = file;
    const existing = data.files.get(uuid);
    const bytes = typeof inline === 'string' ? new Uint8Array(Buffer.from(inline, 'base64')) : (existing?.bytes ?? null);
    data.files.set(uuid, {
      serverId: existing?.serverId ?? state.nextId(),
      uuid,
      entityUuid,
      name: text(file.$name ?? file.name) ?? existing?.name ?? uuid,
      mimeType: text(file.$mime ?? file.mime_type) ?? existing?.mimeType ?? 'application/octet-stream',
      bytes,
      inspectionAnswerUuid: text(file.$inspection_answer_uuid) ?? existing?.inspectionAnswerUuid ?? null,
      prestartCompletionUuid: text(file.$prestart_completion_uuid) ?? existing?.prestartCompletionUuid ?? null,
      map: meta,
    });
  }
}

/**
 * Where a record sent by itself hangs: under the parent it names when this
 * workspace holds that parent (and the move makes no loop), else nowhere new
 * (undefined: a new record is a root, a known one keeps its place).
 */
function namedParent(data: TenantData, uuid: string, named: Json | undefined): string | undefined {
  const parent = text(named);
  if (!parent || !data.entities.has(parent)) return undefined;
  const seen = new Set<string>();
  for (let at: string | null = parent; at !== null && !seen.has(at); at = data.entities.get(at)?.parentUuid ?? null) {
    if (at === uuid) return undefined;
    seen.add(at);
  }
  return parent;
}

/**
 * Stores a record and its subtree; answers the server id of every record met, by
 * uuid. A record keeps its server id and, when `parentUuid` is unknown, its parent
 * (or takes the one its "$parent_uuid" names).
 */
export function upsertTree(state: DevState, data: TenantData, map: JsonObject, parentUuid: string | null | undefined, ids: Map<string, number>): void {
  const uuid = recordUuid(map);
  if (!uuid) throw new RecordError('Every record needs a uuid.');
  const { $children: children, $files: files, $file: _inline, $parent_uuid: namedParentUuid, ...fields } = map;
  const placedUnder = parentUuid === undefined ? namedParent(data, uuid, namedParentUuid) : parentUuid;
  const existing = data.entities.get(uuid);
  const updatedAt = recordUpdatedAt(map);
  if (existing && isOlder(updatedAt, existing.updatedAt)) {
    // A late copy (a request that outlived its client's time-out) never undoes a newer one.
    ids.set(uuid, existing.serverId);
    upsertChildren(state, data, uuid, children, ids);
    return;
  }
  const stored: StoredEntity = {
    serverId: existing?.serverId ?? state.nextId(),
    uuid,
    parentUuid: placedUnder === undefined ? (existing?.parentUuid ?? null) : placedUnder,
    map: fields,
    updatedAt,
  };
  data.entities.set(uuid, stored);
  ids.set(uuid, stored.serverId);
  upsertFiles(state, data, uuid, files);
  upsertChildren(state, data, uuid, children, ids);
}

function upsertChildren(state: DevState, data: TenantData, parentUuid: string, children: Json | undefined, ids: Map<string, number>): void {
  if (!Array.isArray(children)) return;
  for (const child of children) {
    if (isObject(child)) upsertTree(state, data, child, parentUuid, ids);
  }
}

function isOlder(a: string, b: string): boolean {
  const at = Date.parse(a);
  const bt = Date.parse(b);
  return !Number.isNaN(at) && !Number.isNaN(bt) && at < bt;
}

/** Pending relationships carried in sync bodies; duplicates are kept once. */
export function upsertBodyRelationships(state: DevState, data: TenantData, list: Json | undefined): void {
  if (!Array.isArray(list)) return;
  for (const rel of list) {
    if (!isObject(rel)) continue;
    const left = text(rel.parent_uuid);
    const right = text(rel.child_uuid);
    if (!left || !right) continue;
    addRelationship(state, data, left, right, text(rel.relationship_type) ?? '');
  }
}

/** False when the same link exists already. */
export function addRelationship(state: DevState, data: TenantData, left: string, right: string, type: string): boolean {
  if (data.relationships.some((r) => r.leftUuid === left && r.rightUuid === right && r.type === type)) return false;
  data.relationships.push({ id: state.nextId(), leftUuid: left, rightUuid: right, type });
  return true;
}

export function fileUrl(origin: string, uuid: string): string {
  return `${origin}/api/v1/files/${encodeURIComponent(uuid)}/download`;
}

/** The record as the server hands it out: server id, file URLs and its children. */
export function recordAnswer(data: TenantData, stored: StoredEntity, origin: string): JsonObject {
  const files: Json[] = [];
  for (const file of data.files.values()) {
    if (file.entityUuid !== stored.uuid) continue;
    const url = file.bytes ? fileUrl(file.relativeUrl ? '' : origin, file.uuid) : null;
    files.push({
      ...file.map,
      $id: String(file.serverId),
      $uuid: file.uuid,
      ...(file.name ? { $name: file.name } : {}),
      ...(file.mimeType ? { $mime: file.mimeType } : {}),
      url,
      download_url: url,
      thumbnail_url: url,
    });
  }
  const children = [...data.entities.values()].filter((e) => e.parentUuid === stored.uuid).map((e) => recordAnswer(data, e, origin));
  const prestarts = [...data.prestartCompletions.values()].filter((x) => x.entityUuid === stored.uuid).map((x) => prestartSummary(data, x));
  const links = data.prestartLinks.get(stored.uuid);
  return {
    ...stored.map,
    $id: String(stored.serverId),
    $uuid: stored.uuid,
    uuid: stored.uuid,
    $files: files,
    $children: children,
    ...(prestarts.length > 0 ? { $prestart_completions: prestarts } : {}),
    // Once an asset has had a link, its list travels, empty after the last unlink.
    ...(links ? { prestart_templates: linkedTemplates(data, stored.uuid, links) } : {}),
  };
}

/** An asset's linked prestart templates as its record carries them. */
function linkedTemplates(data: TenantData, assetUuid: string, links: readonly string[]): JsonObject[] {
  const code = [...data.prestartQrCodes].find(([, asset]) => asset === assetUuid)?.[0] ?? null;
  return links.map((uuid) => {
    const template = data.prestartTemplates.find((t) => t.uuid === uuid);
    return {
      template_uuid: uuid,
      template_name: template ? (text(template.name) ?? null) : null,
      template_version: template?.version ?? null,
      qr_code_hash: code,
    };
  });
}

/** Counts answers the way the device does: "fail…" in any case, "pass", "na". */
function answerCounts(answers: Json | undefined): JsonObject {
  const counts = { pass: 0, fail: 0, na: 0, total: 0 };
  for (const a of Array.isArray(answers) ? answers : []) {
    const answer = isObject(a) ? (text(a.answer) ?? '').toLowerCase() : '';
    counts.total += 1;
    if (answer.startsWith('fail')) counts.fail += 1;
    else if (answer === 'pass') counts.pass += 1;
    else if (answer === 'na') counts.na += 1;
  }
  return counts;
}

/** The lean entry of a prestart completion inside its asset's record. */
function prestartSummary(data: TenantData, completion: StoredCompletion): JsonObject {
  const body = completion.body;
  const template = data.prestartTemplates.find((t) => t.uuid === body.template_uuid);
  return {
    uuid: completion.uuid,
    completed_at: text(body.completed_at) ?? completion.createdAt,
    completed_by_name: null,
    template_name: template ? (text(template.name) ?? null) : null,
    status: text(body.status) ?? 'complete',
    follow_up_required: body.follow_up_required === true,
    has_location: body.latitude !== null && body.latitude !== undefined,
    notes: text(body.notes),
    answer_counts: answerCounts(body.answers),
  };
}

/** A short summary of a record for lists (search hits, relationships). */
export function recordSummary(stored: StoredEntity): JsonObject {
  const m = stored.map;
  const first = text(m.$first_name ?? m.first_name);
  const last = text(m.$last_name ?? m.last_name);
  const personName = [first, last].filter(Boolean).join(' ');
  return {
    id: stored.serverId,
    uuid: stored.uuid,
    entity_type: text(m.$type ?? m.type) ?? 'unknown',
    name: text(m.$name ?? m.name) ?? (personName || null),
    first_name: first,
    last_name: last,
    status: text(m.$status ?? m.status),
    subtype: text(m.$subtype ?? m.subtype),
    created_at: text(m.$created_at ?? m.created_at),
    updated_at: stored.updatedAt,
  };
}

/** A search hit: the summary, and the record's own "$"-keys that a device reads a record from. */
export function searchHit(stored: StoredEntity): JsonObject {
  const { $files: _files, $children: _children, ...fields } = stored.map;
  return { ...fields, $uuid: stored.uuid, $id: String(stored.serverId), $updated_at: stored.updatedAt, ...recordSummary(stored) };
}
