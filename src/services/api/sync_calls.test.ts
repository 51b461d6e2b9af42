/*
 * Drives the sync calls through a real client against the dev server and checks both the parsed
 * results and what the server stored. Tests of normal behaviour let the server's own handlers
 * answer; tests of odd answers plant one with `dev.answer` or a fault just before the call.
 * Together they pin down which failures come back as a result with `success: false` and which
 * reject. They also fix the repeat rules: sending the same tree or the same note uuid again must
 * not create a second record.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import type { DeviceFile } from './api_service';
import { HttpRequestError } from './http_request_error';

const dev = setupDevServer();
/**
 * A function, not a constant, so each use reads the server's state as it is at that moment.
 */
const data = () => dev.server.state.tenantData(DEMO_TENANT_UUID);

/**
 * One root with one file and one child, enough to exercise nesting and the inline file. The file
 * content is base64 in `$file`, and `$size_bytes` is the decoded length: "hello" is 5 bytes.
 */
const tree = {
  $uuid: 'local-root',
  $type: 'incident',
  $updated_at: '2026-12-20T10:00:00.000Z',
  $files: [{ $uuid: 'file-a', $name: 'a.txt', $mime: 'text/plain', $file: Buffer.from('hello').toString('base64'), $size_bytes: 5 }],
  $children: [{ $uuid: 'local-child', $type: 'event', $updated_at: '2026-12-20T10:00:00.000Z' }],
};

function deviceFile(path: string, text: string): DeviceFile {
  // The content is handed out by an async function, matching the way `uploadFile` awaits
  // `file.blob()`.
  return { path, blob: async () => new Blob([text]) };
}

describe('manifest, payload and ingest against the stand-in', () => {
  it('asks for unknown and newer records, stores trees, and maps every record to its server id', async () => {
    const api = await dev.signedIn();
    // One entry per case: `local-root` is unknown to the server, the excavator is no newer than
    // the server's copy, and the organisation carries a later time than the stored one.
    const entries = [
      { uuid: 'local-root', type: 'incident', updated_at: '2026-12-20T10:00:00.000Z' },
      { uuid: 'asset-excavator-01', type: 'asset', updated_at: '2026-12-01T08:00:00.000Z' },
      { uuid: 'org-northwind', type: 'organisation', updated_at: '2026-12-21T08:00:00.000Z' },
    ];
    // Just the unknown and the newer record are asked for; the excavator is left out because the
    // server has nothing to gain from it.
    expect(await api.syncManifest({ root_uuid: 'local-root', entities: entries, relationships: [] })).toEqual({
      need_payload: ['local-root', 'org-northwind'],
      need_files: [],
    });
    const payload = await api.syncPayload({ entities: [tree], relationships: [{ parent_uuid: 'local-root', child_uuid: 'org-northwind', relationship_type: 'X' }] });
    // The child is nested inside the root, yet it gets an entry of its own in the map.
    expect(Object.keys(payload.id_map as object)).toEqual(['local-root', 'local-child']);

    // The same tree goes in a second time, now through ingest, so the checks below also cover
    // records that already exist.
    const result = await api.ingest(tree);
    expect(result.success).toBe(true);
    expect(result.statusCode).toBe(200);
    expect(result.serverId).toBe(String(data().entities.get('local-root')?.serverId));
    expect([...result.idMap.keys()]).toEqual(['local-root', 'local-child']);
    expect(result.idMap.get('local-child')).toBe(String(data().entities.get('local-child')?.serverId));
    // The child names no parent itself; the link comes from its place under `$children`.
    expect(data().entities.get('local-child')?.parentUuid).toBe('local-root');
    // Reads the stored bytes back as text, which shows that the base64 was decoded and not kept as
    // it was.
    expect(new TextDecoder().decode(data().files.get('file-a')?.bytes ?? new Uint8Array())).toBe('hello');
    // The relationship sent with the payload is still there exactly once after the ingest, neither
    // lost nor doubled.
    expect(data().relationships.filter((r) => r.leftUuid === 'local-root')).toHaveLength(1);
  });

  it('gives the same server ids when a tree is sent again after a lost answer', async () => {
    const api = await dev.signedIn();
    // The fault applies to one request, so the first ingest loses its answer and the second gets
    // through.
    dev.server.faults.add({ path: '/api/v1/ingest', times: 1, drop: true });
    // With no answer there is no status either: `statusCode` is undefined, and the call returns a
    // failed result instead of rejecting.
    expect(await api.ingest(tree)).toMatchObject({ success: false, statusCode: undefined });
    const again = await api.ingest(tree);
    expect(again.success).toBe(true);
    expect(Object.fromEntries(again.idMap)).toEqual({
      'local-root': String(data().entities.get('local-root')?.serverId),
      'local-child': String(data().entities.get('local-child')?.serverId),
    });
    // Counts the stored local records: two sends of a two-record tree must still leave two.
    expect([...data().entities.keys()].filter((k) => k.startsWith('local-'))).toEqual(['local-root', 'local-child']);
  });

  it('never lets a late, older copy of a record undo a newer one', async () => {
    const api = await dev.signedIn();
    await api.ingest({ ...tree, $name: 'newer', $updated_at: '2026-12-20T11:00:00.000Z' });
    // The same tree with a time one hour earlier arrives last. It is still answered with the
    // server id, so the sender can finish its work, but the stored name stays "newer".
    const late = await api.ingest({ ...tree, $name: 'older', $updated_at: '2026-12-20T10:00:00.000Z' });
    expect(late.idMap.get('local-root')).toBe(String(data().entities.get('local-root')?.serverId));
    expect(data().entities.get('local-root')?.map.$name).toBe('newer');
  });

  // Each row gives a label, the planted body, its status and the part of the result that matters.
  // Ids come out as text even when sent as numbers, so 17 becomes '17'. A missing root entry
  // leaves `serverId` undefined without turning success into failure, and a missing "success" is
  // decided by the status, so an empty map on 201 counts as success.
  it.each([
    ['"id_map" with a numeric server_id', { success: true, id_map: { r: { server_id: 17 } } }, 200, { success: true, serverId: '17' }],
    ['the same under "results"', { results: { id_map: { r: { server_id: 17 } } } }, 200, { success: true, serverId: '17' }],
    ['the root mapped straight to text', { id_map: { r: 'srv-1', other: { id: 5 }, gone: null } }, 200, { success: true, serverId: 'srv-1' }],
    ['no entry for the root', { success: true, id_map: { other: 1 } }, 200, { success: true, serverId: undefined }],
    ['no "success" on 201', {}, 201, { success: true, statusCode: 201 }],
    ['"success" false', { success: false }, 200, { success: false }],
  ])('reads an ingest answer with %s', async (_label, body, status, expected) => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/ingest', body, status);
    expect(await api.ingest({ $uuid: 'r' })).toMatchObject(expected);
  });

  it('keeps every id of the map, not only the root', async () => {
    const api = await dev.signedIn();
    // Three shapes in one map: `server_id` inside a map, `id` inside a map, and a bare value. Each
    // has to end up as text under its own uuid.
    dev.answer('/api/v1/ingest', { id_map: { r: { server_id: 1 }, c1: { id: 2 }, c2: '3' } });
    const result = await api.ingest({ $uuid: 'r' });
    expect(Object.fromEntries(result.idMap)).toEqual({ r: '1', c1: '2', c2: '3' });
  });

  // A refusal keeps its status and the server's message. A bare list is no usable answer for
  // ingest, so it counts as a failed request without a status, even though the server sent 200.
  it.each([
    ['422 with a message', { path: '/api/v1/ingest', times: 1, status: 422, body: { message: 'Bad tree' } }, { success: false, statusCode: 422, error: 'Bad tree' }],
    ['a bare list', { path: '/api/v1/ingest', times: 1, status: 200, body: [] }, { success: false, statusCode: undefined, error: 'Network error' }],
  ])('returns a failed result for %s', async (_label, fault, expected) => {
    const api = await dev.signedIn();
    dev.server.faults.add(fault);
    const result = await api.ingest({ $uuid: 'r' });
    expect(result).toMatchObject(expected);
    expect(result.serverId).toBeUndefined();
  });

  // A parent counts only when the signed-in workspace holds it. One from elsewhere is treated like
  // one that doesn't exist: the record is stored as a root and not refused.
  it.each([
    ['a record of this workspace', 'org-northwind', 'org-northwind'],
    ['a record of another workspace', 'elsewhere-1', null],
    ['a record nobody holds', 'missing-1', null],
  ])('places a payload record naming %s as its parent under it, else keeps it a root', async (_label, parent, placed) => {
    const api = await dev.signedIn();
    // Placed directly in another tenant's data, so the parent does exist on the server and only
    // the workspace boundary can keep it from being used.
    dev.server.state.tenantData('tenant-elsewhere').entities.set('elsewhere-1', {
      serverId: 1,
      uuid: 'elsewhere-1',
      parentUuid: null,
      map: {},
      updatedAt: '2026-12-01T00:00:00.000Z',
    });
    await api.syncPayload({ entities: [{ $uuid: 'local-late', $parent_uuid: parent }], relationships: [] });
    const stored = data().entities.get('local-late');
    expect(stored?.parentUuid).toBe(placed);
    // The parent is kept in `parentUuid`; the raw key must not stay behind in the record's own
    // map.
    expect(stored?.map).not.toHaveProperty('$parent_uuid');
  });

  it('refuses a record without uuid with 422, and raises a wrongly typed answer', async () => {
    const api = await dev.signedIn();
    expect(await api.ingest({ $type: 'x' })).toMatchObject({ success: false, statusCode: 422, error: 'Every record needs a uuid.' });
    dev.answer('/api/v1/ingest', { success: 'yes' });
    // A "success" that isn't a boolean rejects with something other than `HttpRequestError`: the
    // request itself went well, but its content broke the contract. Callers who look only at
    // `success` won't see this case.
    await expect(api.ingest({ $uuid: 'r' })).rejects.not.toBeInstanceOf(HttpRequestError);
    dev.answer('/api/v1/ingest', undefined);
    await expect(api.ingest({ $uuid: 'r' })).rejects.toThrow();
  });
});

describe('uploadFile', () => {
  // The server files the upload under `file-42`, the file name without folder and extension, which
  // is how the device's uuid survives the trip.
  it('sends multipart parts in order, keeps the device uuid, and reads the file id', async () => {
    const api = await dev.signedIn();
    const result = await api.uploadFile(deviceFile('documents/files/file-42.jpg', 'jpeg-bytes'), 'asset-excavator-01', 'ans-1', 'pc-1');
    // The result carries the server's own id as text, not the uuid from the file name.
    expect(result).toMatchObject({ success: true, statusCode: 201, fileId: String(data().files.get('file-42')?.serverId) });
    // Index 0 is the upload itself, so signing in leaves no entry in this list. The size is 10
    // because "jpeg-bytes" has ten characters of one byte each.
    expect(dev.server.requests[0]).toMatchObject({
      credential: 'apiKey',
      body: { entity_uuid: 'asset-excavator-01', prestart_completion_uuid: 'pc-1', inspection_answer_uuid: 'ans-1', file: { file: 'file-42.jpg', size: 10 } },
    });
    // `toMatchObject` ignores key order, so the order of the parts is checked separately.
    expect(Object.keys(dev.server.requests[0].body as object)).toEqual(['entity_uuid', 'prestart_completion_uuid', 'inspection_answer_uuid', 'file']);
    // The boundary has to be in the header, or the server couldn't split the parts.
    expect(dev.server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    await api.uploadFile(deviceFile('documents/files/file-43.jpg', 'x'), 'asset-excavator-01');
    // Ids that weren't given are left out altogether, not sent as empty parts.
    expect(Object.keys(dev.server.requests[1].body as object)).toEqual(['entity_uuid', 'file']);
  });

  // An upload answer may name the file by "uuid" alone, and a number becomes text. With "success"
  // false and no id, `fileId` stays undefined. The refusal and the bare list come back as failed
  // results, just as they do for ingest.
  it.each([
    ['only a numeric "uuid"', { status: 200, body: { uuid: 99 } }, { success: true, fileId: '99', statusCode: 200 }],
    ['"success" false', { status: 200, body: { success: false } }, { success: false, fileId: undefined }],
    ['a refusal', { status: 404, body: { message: 'Entity not found.' } }, { success: false, statusCode: 404, error: 'Entity not found.' }],
    ['a bare list', { status: 200, body: [] }, { success: false, statusCode: undefined, error: 'Network error' }],
  ])('reads %s', async (_label, answer, expected) => {
    const api = await dev.signedIn();
    dev.server.faults.add({ path: '/api/v1/files/upload', times: 1, ...answer });
    expect(await api.uploadFile(deviceFile('f/file-1.bin', 'x'), 'asset-excavator-01')).toMatchObject(expected);
  });

  it('refuses a record the server does not know', async () => {
    const api = await dev.signedIn();
    expect(await api.uploadFile(deviceFile('f/file-1.bin', 'x'), 'local-unknown')).toMatchObject({ success: false, statusCode: 404 });
  });
});

describe('files, notes and relationships', () => {
  it('deletes a server file by its uuid and raises for an unknown one', async () => {
    const api = await dev.signedIn();
    await api.uploadFile(deviceFile('f/file-9.bin', 'x'), 'asset-excavator-01');
    await api.deleteFile('file-9');
    expect(data().files.has('file-9')).toBe(false);
    // Deleting is not repeatable without notice: the second call rejects, so a caller that retries
    // must expect this error.
    await expect(api.deleteFile('file-9')).rejects.toBeInstanceOf(HttpRequestError);
  });

  it('creates a note once per uuid, two notes of the same text twice, and pages them ten at a time', async () => {
    const api = await dev.signedIn();
    const body = { uuid: 'n-1', note_type: 'SYSTEM_GENERAL', content: 'OK' };
    const first = await api.createNote('org-northwind', body);
    // Sent again with the same uuid, the note comes back with the id it already had.
    const again = await api.createNote('org-northwind', body);
    expect((again.note as { id: number }).id).toBe((first.note as { id: number }).id);
    await api.createNote('org-northwind', { ...body, uuid: 'n-2' });
    // Without a uuid there is nothing to match on, so equal text makes a new note, stored with a
    // null uuid.
    await api.createNote('org-northwind', { note_type: 'SYSTEM_GENERAL', content: 'OK' });
    expect(data().notes.map((n) => n.uuid)).toEqual(['n-1', 'n-2', null]);
    // Nine more on top of the three above make 12 notes, so at ten a page the second page holds 2.
    for (let i = 0; i < 9; i += 1) await api.createNote('org-northwind', { content: `n${i}` });
    const page2 = await api.fetchNotes('org-northwind', 2);
    expect((page2.data as unknown[]).length).toBe(2);
    expect(page2.meta).toMatchObject({ last_page: 2, total: 12 });
    expect(dev.server.requests.at(-1)?.query).toEqual({ page: ['2'], per_page: ['10'] });
  });

  // `fetchNotes` promises a map with a `data` list, so callers needn't deal with these two shapes
  // themselves.
  it.each([
    ['a bare list', [{ id: 1 }], { data: [{ id: 1 }] }],
    ['no body', undefined, { data: [] }],
  ])('fetchNotes turns %s into a map', async (_label, body, expected) => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/entities/e1/notes', body);
    expect(await api.fetchNotes('e1', 1)).toEqual(expected);
  });

  // Unlike ingest and upload, `createNote` has no failed result to return, so both cases reject.
  it('createNote raises a refusal and an answer without a body', async () => {
    const api = await dev.signedIn();
    await expect(api.createNote('missing', { content: 'x' })).rejects.toBeInstanceOf(HttpRequestError);
    dev.answer('/api/v1/entities/org-northwind/notes', undefined, 201);
    await expect(api.createNote('org-northwind', { content: 'x' })).rejects.toThrow();
  });

  it('creates a relationship with the keys in order, 409 on a duplicate, and lists it from both ends', async () => {
    const api = await dev.signedIn();
    await api.createRelationship('person-jordan-lee', 'EMPLOYED_BY', 'org-northwind');
    expect(Object.keys(dev.server.requests[0].body as object)).toEqual(['left_entity_uuid', 'right_entity_uuid', 'relationship_type']);
    // The rejection is caught as a value so that its status can be checked.
    const duplicate = await api.createRelationship('person-jordan-lee', 'EMPLOYED_BY', 'org-northwind').catch((e: unknown) => e);
    expect((duplicate as HttpRequestError).statusCode).toBe(409);
    const fromOrg = await api.fetchRelationships('org-northwind');
    // Listed from the right-hand record, the relationship is "incoming" and the related entity is
    // the left-hand one.
    expect(fromOrg).toMatchObject([{ relationship_type: 'EMPLOYED_BY', direction: 'incoming', related_entity: { uuid: 'person-jordan-lee' } }]);
  });

  // Entries that aren't maps are dropped one by one without spoiling the rest, "relationships"
  // wins when "data" is present too, and plain text reads as an empty list.
  it.each([
    ['"data" with a map, a text and a map', { data: [{ id: 1 }, 'x', { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['"relationships" before "data"', { relationships: [{ id: 3 }], data: [{ id: 4 }] }, [{ id: 3 }]],
    ['text', 'nothing', []],
  ])('fetchRelationships reads %s', async (_label, body, expected) => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/entities/e1/relationships', body);
    expect(await api.fetchRelationships('e1')).toEqual(expected);
  });
});
