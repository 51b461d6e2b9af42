// The sync protocol's calls and the per-record uploads: manifest, payload, ingest,
// files, notes and relationships.

import {
  isJsonMap,
  readStrictBool,
  readStrictMap,
  readStrictText,
  textForm,
  type JsonMap,
} from '../../models/server_map_reader';
import { log } from '../../utils/logger';
import type { DeviceFile, FileUploadResult, IngestResult } from './api_service';
import { HttpRequestError } from './http_request_error';
import { apiPath } from './api_path';
import { mapsOfListAnswer } from './definition_calls';
import { extractErrorMessage, mapOrEmpty, requiredMap, type HttpAnswer, type HttpCore } from './http_core';

export async function syncManifest(core: HttpCore, body: JsonMap): Promise<JsonMap> {
  // A failed request rejects here, as it does in `syncPayload`; only `ingest` and `uploadFile`
  // turn it into a result.
  return mapOrEmpty(await core.request({ name: 'syncManifest', method: 'POST', path: '/api/v1/sync/manifest', credential: 'apiKey', body }));
}

export async function syncPayload(core: HttpCore, body: JsonMap): Promise<JsonMap> {
  return mapOrEmpty(await core.request({ name: 'syncPayload', method: 'POST', path: '/api/v1/sync/payload', credential: 'apiKey', body }));
}

/** Reads an ingest answer; every record's server id is kept, not only the root's. */
export function readIngestAnswer(answer: HttpAnswer, sent: JsonMap): IngestResult {
  const body = requiredMap(answer, 'ingest');
  const ctx = { record: 'ingest answer' };
  // An explicit flag wins over the status, so `success: false` on 200 is a failure; without the
  // flag, 200 to 299 counts as success.
  const success = readStrictBool(body, 'success', ctx) ?? (answer.status >= 200 && answer.status < 300);
  // The map of ids may sit under "results" or at the top level; without "results" the body itself
  // is searched.
  const holder = readStrictMap(body, 'results', ctx) ?? body;
  const entries = readStrictMap(holder, 'id_map', ctx) ?? {};
  // The root is known from what was sent, because the answer doesn't mark which of its entries is
  // the root.
  const rootUuid = readStrictText(sent, '$uuid', { record: 'ingest body' });
  const idMap = new Map<string, string>();
  for (const [uuid, value] of Object.entries(entries)) {
    // `{ server_id: 17 }` gives 17, `{ id: 2 }` gives 2 and a bare '3' is taken as it is;
    // `server_id` goes first when both are there.
    const id = isJsonMap(value) ? (value.server_id ?? value.id) : value;
    // Skipped so that a record without an id is absent from the map instead of mapped to a made-up
    // text.
    if (id === null || id === undefined) continue;
    idMap.set(uuid, textForm(id));
  }
  // Undefined when the sent body has no `$uuid` or the answer has no entry for it; `idMap` is
  // still complete in both cases.
  const serverId = rootUuid === undefined ? undefined : idMap.get(rootUuid);
  log('ApiService', `ingest parsed success=${success} serverId=${serverId ?? '-'} idMap=${idMap.size} entries`);
  return { success, serverId, idMap, statusCode: answer.status };
}

export async function ingest(core: HttpCore, entityJson: JsonMap): Promise<IngestResult> {
  // `attempt` hands back an `HttpRequestError` as a value where `request` throws it. Errors raised
  // while reading the answer are not caught and reject the call.
  const answer = await core.attempt({
    name: 'ingest',
    method: 'POST',
    path: '/api/v1/ingest',
    credential: 'apiKey',
    body: entityJson,
    failureLine: { body: true },
  });
  if (answer instanceof HttpRequestError) {
    return { success: false, idMap: new Map(), statusCode: answer.statusCode ?? undefined, error: extractErrorMessage(answer) };
  }
  return readIngestAnswer(answer, entityJson);
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  // 'documents/files/file-42.jpg' gives 'file-42.jpg'. A path that ends in a slash has an empty
  // last part and falls back to 'file'.
  return parts[parts.length - 1] || 'file';
}

export async function uploadFile(
  core: HttpCore,
  file: DeviceFile,
  entityUuid: string,
  inspectionAnswerUuid?: string | null,
  prestartCompletionUuid?: string | null,
): Promise<FileUploadResult> {
  // Read before the form is built, so a file that can't be read rejects the call and nothing is
  // sent.
  const blob = await file.blob();
  const form = new FormData();
  form.append('entity_uuid', entityUuid);
  // `!= null` covers undefined as well. The parts go out in the order they are appended, and a
  // test fixes that order with the file last.
  if (prestartCompletionUuid != null) form.append('prestart_completion_uuid', prestartCompletionUuid);
  if (inspectionAnswerUuid != null) form.append('inspection_answer_uuid', inspectionAnswerUuid);
  // Wrapped anew to give the part a fixed type, whatever type the blob had. The third argument
  // becomes the file name the server sees.
  form.append('file', new Blob([blob], { type: 'application/octet-stream' }), lastSegment(file.path));
  const answer = await core.attempt({
    name: 'uploadFile',
    method: 'POST',
    path: '/api/v1/files/upload',
    credential: 'apiKey',
    body: form,
    traceSuccess: false,
    failureLine: 'none',
  });
  if (answer instanceof HttpRequestError) {
    return { success: false, statusCode: answer.statusCode ?? undefined, error: extractErrorMessage(answer) };
  }
  const body = requiredMap(answer, 'uploadFile');
  const ctx = { record: 'upload answer' };
  // A missing flag means success, whatever the status: failed requests have already returned
  // above.
  const success = readStrictBool(body, 'success', ctx) ?? true;
  // `file_id` is preferred; an answer with just `uuid: 99` gives '99'.
  const id = body.file_id ?? body.uuid;
  return { success, fileId: id === null || id === undefined ? undefined : textForm(id), statusCode: answer.status };
}

export async function deleteFile(core: HttpCore, fileUuid: string): Promise<void> {
  await core.request({
    name: 'deleteFile',
    method: 'DELETE',
    path: apiPath`/api/v1/files/${fileUuid}`,
    credential: 'apiKey',
    traceSuccess: false,
  });
}

export async function createNote(core: HttpCore, entityUuid: string, body: JsonMap): Promise<JsonMap> {
  const path = apiPath`/api/v1/entities/${entityUuid}/notes`;
  // The note's text is the user's own; only its shape goes to the log.
  log('NoteSave', `URL: ${path} | payload keys: ${Object.keys(body).join(', ')}`);
  const answer = await core.request({
    name: 'createNote',
    method: 'POST',
    path,
    credential: 'apiKey',
    body,
    tag: 'NoteSave',
    traceSuccess: false,
    failureLine: { body: true },
  });
  // The answer echoes the note; its keys are enough to diagnose.
  log('NoteSave', `status=${answer.status} body keys=${isJsonMap(answer.data) ? Object.keys(answer.data).join(', ') : typeof answer.data}`);
  // Comes after the log line on purpose: an answer without a body throws here, but its status has
  // been logged by then.
  return requiredMap(answer, 'createNote');
}

export async function fetchNotes(core: HttpCore, entityUuid: string, page: number): Promise<JsonMap> {
  const answer = await core.request({
    name: 'fetchNotes',
    method: 'GET',
    path: apiPath`/api/v1/entities/${entityUuid}/notes`,
    query: [
      ['page', page],
      ['per_page', 10],
    ],
    credential: 'apiKey',
    anyShape: true,
    failureLine: 'none',
  });
  // A map passes through untouched, paging data included. A bare list is wrapped as `data`, and
  // anything else becomes an empty list, so an odd answer looks like a record without notes.
  if (isJsonMap(answer.data)) return answer.data;
  return { data: Array.isArray(answer.data) ? answer.data : [] };
}

export async function createRelationship(core: HttpCore, leftUuid: string, relationshipType: string, rightUuid: string): Promise<JsonMap> {
  // The body's keys go left, right, type, while the parameters go left, type, right; a test checks
  // the key order.
  const answer = await core.request({
    name: 'createRelationship',
    method: 'POST',
    path: '/api/v1/relationships',
    credential: 'apiKey',
    body: { left_entity_uuid: leftUuid, right_entity_uuid: rightUuid, relationship_type: relationshipType },
  });
  return mapOrEmpty(answer);
}

export async function fetchRelationships(core: HttpCore, entityUuid: string): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'fetchRelationships',
    method: 'GET',
    path: apiPath`/api/v1/entities/${entityUuid}/relationships`,
    credential: 'apiKey',
    anyShape: true,
    failureLine: { url: true },
  });
  // The keys are in order of preference, so "data" is not looked at when "relationships" holds the
  // list.
  return mapsOfListAnswer(answer.data, ['relationships', 'data', 'entities']);
}
