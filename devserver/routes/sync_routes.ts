// Manifest, payload and ingest; file upload, download and deletion; notes and
// relationships.

import { authedBody, authenticate, isObject, message, nowIso, text, type DevApp, type DevContext, type DevCtx } from '../http_helpers';
import { deliverFile } from '../file_delivery';
import { addRelationship, RecordError, recordSummary, upsertBodyRelationships, upsertTree } from '../records';
import type { Json, JsonObject, StoredNote } from '../state';

/**
 * A Map would serialise to an empty JSON object, so its entries are copied to a plain one: "abc"
 * mapped to 7 becomes abc: { server_id: 7 }.
 */
function idMapAnswer(ids: Map<string, number>): JsonObject {
  const map: JsonObject = {};
  for (const [uuid, id] of ids) map[uuid] = { server_id: id };
  return map;
}

/**
 * Only a RecordError is the sender's mistake and becomes a 422 with its own message. Anything else
 * is thrown on, so that a programming error isn't passed off as bad input.
 */
function recordFailure(c: DevCtx, error: unknown): Response {
  if (error instanceof RecordError) return message(c, 422, error.message);
  throw error;
}

const NOTES_PER_PAGE_DEFAULT = 10;

/**
 * Order matters in the spread: a key in the note's body replaces id, uuid or entity_uuid of the
 * same name, while created_at comes last and is always the stored time.
 */
function noteAnswer(note: StoredNote): JsonObject {
  return { id: note.id, uuid: note.uuid, entity_uuid: note.entityUuid, ...note.body, created_at: note.createdAt };
}

export function registerSyncRoutes(app: DevApp, ctx: DevContext): void {
  const { state } = ctx;

  app.post('/api/v1/sync/manifest', async (c) => {
    const got = await authedBody(ctx, c, 'apiKey');
    if (got instanceof Response) return got;
    const { auth, body } = got;
    if (!Array.isArray(body.entities)) return message(c, 422, 'The entities field must be a list.');
    const data = state.tenantData(auth.tenantUuid);
    const needPayload: Json[] = [];
    for (const entry of body.entities) {
      // An entry that is no object or has no uuid is passed over, so one bad entry does not fail
      // the whole manifest.
      if (!isObject(entry)) continue;
      const uuid = text(entry.uuid);
      if (!uuid) continue;
      const known = data.entities.get(uuid);
      const sentAt = text(entry.updated_at) ?? '';
      // A payload is wanted when the record is unknown, when the stored copy is older, or when its
      // stored time can't be read. Stored 08:00 against sent 09:00 asks for it; equal times do
      // not. A known record sent without a readable time isn't asked for either, since comparing
      // with NaN is false.
      if (!known || Date.parse(known.updatedAt) < Date.parse(sentAt) || Number.isNaN(Date.parse(known.updatedAt))) needPayload.push(uuid);
    }
    return c.json({ need_payload: needPayload, need_files: [] });
  });

  app.post('/api/v1/sync/payload', async (c) => {
    const got = await authedBody(ctx, c, 'apiKey');
    if (got instanceof Response) return got;
    const { auth, body } = got;
    if (!Array.isArray(body.entities)) return message(c, 422, 'The entities field must be a list.');
    const data = state.tenantData(auth.tenantUuid);
    // One map is handed to every upsertTree call, so the answer covers the whole batch and not
    // just its last record.
    const ids = new Map<string, number>();
    try {
      for (const record of body.entities) if (isObject(record)) upsertTree(state, data, record, undefined, ids);
    } catch (error) {
      return recordFailure(c, error);
    }
    // Relationships come after the loop so that records sent in the same batch are handled before
    // the links that name them. A record failure returns earlier, and then no link is touched.
    upsertBodyRelationships(state, data, body.relationships);
    return c.json({ success: true, id_map: idMapAnswer(ids) });
  });

  app.post('/api/v1/ingest', async (c) => {
    const got = await authedBody(ctx, c, 'apiKey');
    if (got instanceof Response) return got;
    const { auth, body } = got;
    const data = state.tenantData(auth.tenantUuid);
    const ids = new Map<string, number>();
    // Here the body is itself the record, so relationships is taken out first and does not reach
    // upsertTree as one of its fields.
    const { relationships, ...record } = body;
    try {
      upsertTree(state, data, record, undefined, ids);
    } catch (error) {
      return recordFailure(c, error);
    }
    upsertBodyRelationships(state, data, relationships);
    return c.json({ success: true, results: { id_map: idMapAnswer(ids) } });
  });

  app.post('/api/v1/files/upload', async (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    // Only the start is compared, because the header goes on with the form's boundary. A missing
    // header also gets 415, before the body is parsed.
    if (!(c.req.header('content-type') ?? '').startsWith('multipart/form-data')) {
      return message(c, 415, 'Uploads must be multipart/form-data.');
    }
    const form = await c.req.parseBody();
    const entityUuid = typeof form.entity_uuid === 'string' ? form.entity_uuid : '';
    const file = form.file;
    // A plain text field named "file" arrives as a string and is refused here like a missing one.
    if (!(file instanceof File)) return message(c, 422, 'The file field is required.', { errors: { file: ['The file field is required.'] } });
    const data = state.tenantData(auth.tenantUuid);
    if (!data.entities.has(entityUuid)) return message(c, 404, 'Entity not found.');
    // The device names the file after its own uuid; the server keeps that uuid.
    const uuid = file.name.replace(/\.[^.]*$/, '') || `file-${state.nextId()}`;
    // The uuid is the file name without its last extension: "a1.b2.jpg" gives "a1.b2", and ".jpg"
    // leaves nothing, so an id is made up. Uploading the same name again therefore finds the
    // earlier file.
    const existing = data.files.get(uuid);
    // On a repeated upload the server id, name, type and map stay as they were, while the bytes,
    // the entity and the answer and completion links come from the new form. A first upload is
    // stored as application/octet-stream, whatever type the form part states.
    const stored = {
      serverId: existing?.serverId ?? state.nextId(),
      uuid,
      entityUuid,
      name: existing?.name ?? file.name,
      mimeType: existing?.mimeType ?? 'application/octet-stream',
      bytes: new Uint8Array(await file.arrayBuffer()),
      inspectionAnswerUuid: typeof form.inspection_answer_uuid === 'string' ? form.inspection_answer_uuid : null,
      prestartCompletionUuid: typeof form.prestart_completion_uuid === 'string' ? form.prestart_completion_uuid : null,
      map: existing?.map ?? { $uuid: uuid, $name: file.name },
    };
    data.files.set(uuid, stored);
    return c.json({ success: true, file_id: String(stored.serverId), uuid }, 201);
  });

  app.get('/api/v1/files/:uuid/download', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const file = state.tenantData(auth.tenantUuid).files.get(c.req.param('uuid'));
    // An entry can exist without bytes and then answers 404. An empty file still has a byte array,
    // which is truthy, so it is delivered.
    if (!file?.bytes) return message(c, 404, 'File not found.');
    return deliverFile(c, file, file.bytes);
  });

  app.delete('/api/v1/files/:uuid', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    // Map.delete tells whether the key was there, so deleting the same file twice gives success
    // and then 404.
    const removed = state.tenantData(auth.tenantUuid).files.delete(c.req.param('uuid'));
    return removed ? c.json({ success: true }) : message(c, 404, 'File not found.');
  });

  app.post('/api/v1/entities/:uuid/notes', async (c) => {
    const got = await authedBody(ctx, c, 'apiKey');
    if (got instanceof Response) return got;
    const { auth, body } = got;
    const entityUuid = c.req.param('uuid');
    const data = state.tenantData(auth.tenantUuid);
    if (!data.entities.has(entityUuid)) return message(c, 404, 'Entity not found.');
    if (!text(body.content)) return message(c, 422, 'The content field is required.', { errors: { content: ['The content field is required.'] } });
    const uuid = text(body.uuid);
    // A note sent again (its answer was lost) carries the same uuid; two notes that say the same are two notes.
    const repeat = uuid ? data.notes.find((n) => n.uuid === uuid) : undefined;
    // The stored note is answered with 200 instead of 201 and the new body is ignored. The search
    // covers the tenant's notes on all entities; a note without a uuid is always added as new.
    if (repeat) return c.json({ success: true, note: noteAnswer(repeat) });
    const note: StoredNote = { id: state.nextId(), uuid, entityUuid, body, createdAt: nowIso() };
    data.notes.push(note);
    return c.json({ success: true, note: noteAnswer(note) }, 201);
  });

  app.get('/api/v1/entities/:uuid/notes', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const entityUuid = c.req.param('uuid');
    // Text that is no number, and 0, fall back to page 1; a negative page is raised to 1.
    const page = Math.max(1, Number.parseInt(c.req.query('page') ?? '1', 10) || 1);
    // Here 0 or a missing value gives the default of 10, but -5 is a number other than 0 and is
    // raised to 1.
    const perPage = Math.max(1, Number.parseInt(c.req.query('per_page') ?? '', 10) || NOTES_PER_PAGE_DEFAULT);
    const data = state.tenantData(auth.tenantUuid);
    // Notes are appended as they arrive, so reversing puts the latest added first. The filter has
    // already made a new array, so the stored order is untouched.
    const notes = data.notes.filter((n) => n.entityUuid === entityUuid).reverse();
    // With 23 notes at 10 a page the last page is 3, and page 3 cuts from 20 to 30, giving 3
    // notes. No notes still count as one page. A page past the end gives an empty list and keeps
    // its number in the answer.
    const lastPage = Math.max(1, Math.ceil(notes.length / perPage));
    return c.json({
      data: notes.slice((page - 1) * perPage, page * perPage).map(noteAnswer),
      external_notes: data.externalNotes[entityUuid] ?? [],
      meta: { current_page: page, last_page: lastPage, per_page: perPage, total: notes.length },
    });
  });

  app.post('/api/v1/relationships', async (c) => {
    const got = await authedBody(ctx, c, 'apiKey');
    if (got instanceof Response) return got;
    const { auth, body } = got;
    const left = text(body.left_entity_uuid);
    const right = text(body.right_entity_uuid);
    const type = text(body.relationship_type) ?? '';
    if (!left || !right) return message(c, 422, 'Both records are required.');
    const data = state.tenantData(auth.tenantUuid);
    if (!data.entities.has(left) || !data.entities.has(right)) return message(c, 404, 'Entity not found.');
    if (!addRelationship(state, data, left, right, type)) return message(c, 409, 'Relationship already exists.');
    // The new id is read from the end of the list, which relies on addRelationship appending there
    // and on no await between the two lines.
    const created = data.relationships[data.relationships.length - 1];
    return c.json({ success: true, relationship: { id: created.id, left_entity_uuid: left, right_entity_uuid: right, relationship_type: type } }, 201);
  });

  app.get('/api/v1/entities/:uuid/relationships', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const uuid = c.req.param('uuid');
    const data = state.tenantData(auth.tenantUuid);
    const list: Json[] = [];
    for (const rel of data.relationships) {
      if (rel.leftUuid !== uuid && rel.rightUuid !== uuid) continue;
      // The list holds links from both sides, so the other end depends on which side this record
      // is. A link from A to B shows B as outgoing when asked for A, and A as incoming when asked
      // for B.
      const otherUuid = rel.leftUuid === uuid ? rel.rightUuid : rel.leftUuid;
      const other = data.entities.get(otherUuid);
      // The other record may be gone from the tenant. The link is still listed, with null type,
      // name and subtype and just the uuid as its related entity.
      const summary = other ? recordSummary(other) : null;
      list.push({
        // The related record's keys at top level, as a device caches them.
        uuid: otherUuid,
        type: summary?.entity_type ?? null,
        name: summary?.name ?? null,
        subtype: summary?.subtype ?? null,
        id: rel.id,
        relationship_type: rel.type,
        left_entity_uuid: rel.leftUuid,
        right_entity_uuid: rel.rightUuid,
        direction: rel.leftUuid === uuid ? 'outgoing' : 'incoming',
        related_entity: summary ?? { uuid: otherUuid },
      });
    }
    return c.json({ relationships: list });
  });
}

