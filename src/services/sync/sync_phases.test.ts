import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../devserver/faults';
import { InspectionCompletion } from '../../models/inspection_completion';
import { PrestartCompletion } from '../../models/prestart_completion';
import type { JsonMap } from '../../models/server_map_reader';
import { SyncEventType } from './sync_event';
import { noteBody, prestartAccepted } from './sync_phases';
import {
  OTHER_TENANT,
  TEST_TENANT,
  nextStamp,
  queueRoot,
  settle,
  startSyncHarness,
  storeFile,
  storeRecord,
  type SyncHarness,
} from '../../../test/sync_harness';

const RELATIONSHIPS = '/api/v1/relationships';
const UPLOAD = '/api/v1/files/upload';
const PRESTART = '/api/v1/prestart/completions';

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness({ idleTimeoutMs: 400 });
});

afterEach(async () => {
  await h.close();
});

function fault(rule: FaultRule): void {
  h.server.faults.add(rule);
}

/**
 * The bodies sent to one exact path, in the order logged; a request without a body counts as an
 * empty map, so the length is still the number of requests.
 */
function requestsTo(path: string): JsonMap[] {
  return h.server.requests.filter((r) => r.path === path).map((r) => (r.body ?? {}) as JsonMap);
}

function serverData() {
  return h.server.state.tenantData(TEST_TENANT);
}

/** A record the stand-in has too (a uuid without "local-" counts as known to the server). */
function serverRecord(uuid: string): void {
  // Written straight into the server's state, so it adds nothing to the request log that the cases
  // compare.
  serverData().entities.set(uuid, { serverId: h.server.state.nextId(), uuid, parentUuid: null, map: { $uuid: uuid }, updatedAt: nextStamp() });
}

/**
 * Rows stored inside `work` belong to the other workspace. The switch back sits in finally, so a
 * failing insert can't leave the rest of the test in the wrong workspace.
 */
async function inOtherWorkspace<T>(work: () => Promise<T>): Promise<T> {
  h.database.currentTenantUuid = OTHER_TENANT;
  try {
    return await work();
  } finally {
    h.database.currentTenantUuid = TEST_TENANT;
  }
}

/**
 * Finds the link through its parent's uuid. If the row is gone both fields are undefined, which
 * fails against an expected status instead of throwing.
 */
async function relationshipRow(parent: string, child: string) {
  const rows = await h.database.getPendingRelationshipsFor(parent);
  const row = rows.find((r) => r['child_uuid'] === child);
  return { status: row?.['sync_status'], tries: row?.['retry_count'] };
}

describe('relationships phase', () => {
  beforeEach(async () => {
    for (const uuid of ['rec-a', 'rec-b', 'rec-c']) {
      await storeRecord(h.database, { uuid });
      serverRecord(uuid);
    }
  });

  // A 409 means the link is already there, so it counts as done just like a creation. Of the two
  // failures only the one with an answer uses up a try: 500 gives tries 1, a dropped answer leaves
  // 0.
  it.each<{ name: string; faults: FaultRule[]; status: string; tries: number }>([
    { name: 'created on the server', faults: [], status: 'synced', tries: 0 },
    { name: 'answered 409 (exists already)', faults: [{ path: RELATIONSHIPS, times: 1, status: 409 }], status: 'synced', tries: 0 },
    { name: 'answered 500', faults: [{ path: RELATIONSHIPS, times: 1, status: 500 }], status: 'pending', tries: 1 },
    { name: 'without an answer (no try used)', faults: [{ path: RELATIONSHIPS, times: 1, drop: true }], status: 'pending', tries: 0 },
  ])('a link $name', async ({ faults, status, tries }) => {
    // The child comes first and the parent second; the request below shows the parent, rec-a, as
    // the left side.
    await h.database.insertPendingRelationship('rec-b', 'rec-a', 'CONTAINS');
    faults.forEach(fault);
    await h.sync.syncPendingRelationships();
    expect(await relationshipRow('rec-a', 'rec-b')).toEqual({ status, tries });
    expect(requestsTo(RELATIONSHIPS)).toEqual([{ left_entity_uuid: 'rec-a', right_entity_uuid: 'rec-b', relationship_type: 'CONTAINS' }]);
  });

  it('gives a link up at its third failure and never sends it again', async () => {
    await h.database.insertPendingRelationship('rec-b', 'rec-a', 'CONTAINS');
    fault({ path: RELATIONSHIPS, times: 3, status: 500 });
    // Three faults but four runs: a fourth request would find no fault left and succeed, so the
    // status "failed" and the count of 3 together show that it was not sent.
    for (let i = 0; i < 4; i++) await h.sync.syncPendingRelationships();
    expect(await relationshipRow('rec-a', 'rec-b')).toEqual({ status: 'failed', tries: 3 });
    expect(requestsTo(RELATIONSHIPS)).toHaveLength(3);
  });

  it('skips, without using a try, links to a deleted local record and links of another workspace', async () => {
    await storeRecord(h.database, { uuid: 'local-kept' });
    await storeRecord(h.database, { uuid: 'local-deleted' });
    await h.database.insertPendingRelationship('local-deleted', 'local-kept', 'CONTAINS');
    await h.database.deleteEntity('local-deleted');
    // deleteEntity drops the links of the record; queue the stale one again as an older store would have kept it.
    await h.database.insertPendingRelationship('local-deleted', 'local-kept', 'CONTAINS');
    await inOtherWorkspace(async () => {
      await storeRecord(h.database, { uuid: 'elsewhere-1' });
      await storeRecord(h.database, { uuid: 'elsewhere-2' });
    });
    // Queued after the switch back, so the link is met by a run of this workspace while both its
    // records belong to the other.
    await h.database.insertPendingRelationship('elsewhere-2', 'elsewhere-1', 'CONTAINS');
    await h.sync.syncPendingRelationships();
    // The second run shows that being skipped is stable: the links neither collect tries nor get
    // sent later.
    await h.sync.syncPendingRelationships();
    expect(requestsTo(RELATIONSHIPS)).toEqual([]);
    expect(await relationshipRow('local-kept', 'local-deleted')).toEqual({ status: 'pending', tries: 0 });
    expect(await relationshipRow('elsewhere-1', 'elsewhere-2')).toEqual({ status: 'pending', tries: 0 });
  });

  it('lets a link wait, without a try, while a record of it is still queued for the server', async () => {
    await storeRecord(h.database, { uuid: 'local-p' });
    await storeRecord(h.database, { uuid: 'local-q', parentUuid: 'local-p' });
    await h.database.insertPendingRelationship('local-q', 'local-p', 'CONTAINS');
    // Only the child is queued, which is enough to hold the link back.
    await queueRoot(h.database, 'local-q');
    await h.sync.syncPendingRelationships();
    expect(requestsTo(RELATIONSHIPS)).toEqual([]);
    expect(await relationshipRow('local-p', 'local-q')).toEqual({ status: 'pending', tries: 0 });
  });

  it('hands a 401 to the session and leaves the later links for the next run', async () => {
    await h.database.insertPendingRelationship('rec-b', 'rec-a', 'CONTAINS');
    await h.database.insertPendingRelationship('rec-c', 'rec-a', 'CONTAINS');
    // The fault answers a single request, so had the run gone on, the link to rec-c would have
    // been sent and marked synced. One logged request and two untouched rows show that it stopped.
    fault({ path: RELATIONSHIPS, times: 1, status: 401 });
    await h.sync.syncPendingRelationships();
    expect(h.session.unauthorizedCalls).toBe(1);
    expect(requestsTo(RELATIONSHIPS)).toHaveLength(1);
    expect(await relationshipRow('rec-a', 'rec-b')).toEqual({ status: 'pending', tries: 0 });
    expect(await relationshipRow('rec-a', 'rec-c')).toEqual({ status: 'pending', tries: 0 });
  });
});

describe('files phase', () => {
  it('uploads a file once its record is known to the server, and not before', async () => {
    await storeRecord(h.database, { uuid: 'local-rec' });
    await storeFile(h.database, 'local-rec', 'file-1', new Uint8Array([5, 6]));
    await h.sync.syncPendingFiles();
    // The record has a "local-" uuid and no server id yet, so its file has to wait.
    expect(requestsTo(UPLOAD)).toEqual([]);

    const record = await h.database.getEntity('local-rec');
    // The id makes the record known on the device; the next line makes the server know it too, so
    // that the upload finds its record.
    await h.database.updateEntity(record!.copyWith({ id: '501' }));
    serverRecord('local-rec');
    await h.sync.syncPendingFiles();
    await settle();
    // The log holds only the file's name and size; the bytes are checked in the server's state
    // below.
    expect(requestsTo(UPLOAD)).toEqual([{ entity_uuid: 'local-rec', file: { file: 'file-1.bin', size: 2 } }]);
    expect((await h.database.getFile('file-1'))?.uploaded).toBe(true);
    expect(serverData().files.get('file-1')?.bytes).toEqual(new Uint8Array([5, 6]));
    // The event names the record, not the file. A single one after two runs means the waiting file
    // raised none.
    expect(h.events).toEqual([{ type: SyncEventType.fileUploading, entityUuid: 'local-rec', error: null }]);
  });

  it.each<{ name: string; arrange: () => Promise<void> }>([
    {
      name: 'a file missing on disk',
      arrange: async () => {
        await storeFile(h.database, 'rec-known', 'file-1', new Uint8Array([1]));
        const { getPlatform } = await import('../../platform/platform');
        // Only the bytes go; the file's row stays in the database, so the phase still finds it to
        // process.
        await getPlatform().files.delete('documents/files/file-1.bin');
      },
    },
    {
      name: 'a file the server refuses (stays pending)',
      arrange: async () => {
        await storeFile(h.database, 'rec-known', 'file-1', new Uint8Array([1]));
        fault({ path: UPLOAD, times: 1, status: 500 });
      },
    },
    {
      name: "another workspace's file",
      arrange: () =>
        inOtherWorkspace(async () => {
          await storeRecord(h.database, { uuid: 'rec-elsewhere' });
          await storeFile(h.database, 'rec-elsewhere', 'file-1', new Uint8Array([1]));
        }),
    },
  ])('leaves $name pending', async ({ arrange }) => {
    await storeRecord(h.database, { uuid: 'rec-known' });
    serverRecord('rec-known');
    await arrange();
    await h.sync.syncPendingFiles();
    expect(serverData().files.has('file-1')).toBe(false);
    // This reads in the test's own workspace and still lists the other workspace's file, so the
    // listing doesn't filter by workspace and the phase has to.
    const pending = await h.database.getPendingFiles();
    expect(pending.map((r) => r['uuid'])).toEqual(['file-1']);
  });
});

describe('notes phase', () => {
  it('sends a note with the optional keys it has, "SYSTEM_GENERAL" for a missing type, and marks it synced', async () => {
    await storeRecord(h.database, { uuid: 'rec-a' });
    serverRecord('rec-a');
    // No note_type is given, so the body must carry the default; the keys without a value, such as
    // subject, must not appear.
    await h.database.insertLocalNote({ uuid: 'n1', entity_uuid: 'rec-a', content: 'Checked the pump', outcome: 'ok' });
    await h.sync.syncPendingNotes();
    expect(requestsTo('/api/v1/entities/rec-a/notes')).toEqual([{ uuid: 'n1', note_type: 'SYSTEM_GENERAL', content: 'Checked the pump', outcome: 'ok' }]);
    expect(await h.database.getPendingLocalNotes()).toEqual([]);
  });

  it('keeps a refused note, and a note of a record outside this workspace, pending', async () => {
    await storeRecord(h.database, { uuid: 'rec-a' });
    serverRecord('rec-a');
    await h.database.insertLocalNote({ uuid: 'n1', entity_uuid: 'rec-a', content: 'One' });
    // rec-missing is not stored at all, so this note must be held back before a request is made,
    // while n1 is sent and refused.
    await h.database.insertLocalNote({ uuid: 'n2', entity_uuid: 'rec-missing', content: 'Two' });
    fault({ path: '/api/v1/entities/rec-a/notes', times: 1, status: 500 });
    await h.sync.syncPendingNotes();
    expect(h.server.requests.map((r) => r.path)).toEqual(['/api/v1/entities/rec-a/notes']);
    expect((await h.database.getPendingLocalNotes()).map((r) => r['uuid'])).toEqual(['n1', 'n2']);
  });

  it('sends one note at a time; a note whose mark fails stays pending, and a cut connection still marks the notes before it', async () => {
    for (const uuid of ['rec-a', 'rec-b', 'rec-c']) {
      await storeRecord(h.database, { uuid });
      serverRecord(uuid);
    }
    for (const [note, record] of [['n1', 'rec-a'], ['n2', 'rec-a'], ['n3', 'rec-b'], ['n4', 'rec-c']]) {
      await h.database.insertLocalNote({ uuid: note, entity_uuid: record, content: note });
    }
    let inFlight = 0;
    let most = 0;
    // Bound to the API object, because the wrapper calls it as a plain function and it would
    // otherwise lose its `this`.
    const createNote = h.api.createNote.bind(h.api);
    h.api.createNote = async (entityUuid, body) => {
      // Counts the call before awaiting it and records the highest number open at once. The
      // finally lowers the count for failed calls too, so the cut request can't distort it.
      most = Math.max(most, ++inFlight);
      try {
        return await createNote(entityUuid, body);
      } finally {
        inFlight--;
      }
    };
    // Marking works by the row's id, not the note's uuid, so the ids are looked up before the run
    // while all four notes are pending.
    const ids = new Map((await h.database.getPendingLocalNotes()).map((r) => [r['uuid'], r['id']]));
    const markNoteSynced = h.database.markNoteSynced.bind(h.database);
    h.database.markNoteSynced = async (id) => {
      // The server has already taken n1 at this point; only the local mark fails.
      if (id === ids.get('n1')) throw new Error('disk full');
      return markNoteSynced(id);
    };
    fault({ path: '/api/v1/entities/rec-c/notes', times: 1, cut: true });
    await h.sync.syncPendingNotes();
    expect(most).toBe(1);
    expect(serverData().notes.map((n) => n.uuid)).toEqual(['n1', 'n2', 'n3']);
    // n1 is pending because its mark failed, n4 because its connection was cut before the server
    // stored it. n2 and n3 were marked, so neither trouble undid or stopped the notes in between.
    expect((await h.database.getPendingLocalNotes()).map((r) => r['uuid'])).toEqual(['n1', 'n4']);
  });

  // Null values are left out of the body, except that a null type becomes "SYSTEM_GENERAL". Given
  // values pass unchanged, so the duration stays the text "30" and isn't turned into a number.
  it.each([
    [{ uuid: null, content: 'x', note_type: null, subject: null }, { note_type: 'SYSTEM_GENERAL', content: 'x' }],
    [
      { uuid: 'mx3k', content: 'x', note_type: 'CALL', subject: 'S', note_date: '2026-12-01', duration_minutes: '30', outcome: 'done' },
      { uuid: 'mx3k', note_type: 'CALL', content: 'x', subject: 'S', note_date: '2026-12-01', duration_minutes: '30', outcome: 'done' },
    ],
  ])('builds the note body of %j', (row, body) => {
    expect(noteBody(row)).toEqual(body);
  });

  it('stores a note once when its answer is lost after the server took it, and two notes of the same text twice', async () => {
    await storeRecord(h.database, { uuid: 'rec-a' });
    serverRecord('rec-a');
    await h.database.insertLocalNote({ uuid: 'n1', entity_uuid: 'rec-a', content: 'Gate checked' });
    // With `drop` the server stores the note and only the answer is lost, unlike `cut` above,
    // where the note never reached its state.
    fault({ path: '/api/v1/entities/rec-a/notes', times: 1, drop: true });
    await h.sync.syncPendingNotes();
    expect(serverData().notes).toHaveLength(1);
    expect((await h.database.getPendingLocalNotes()).map((r) => r['uuid'])).toEqual(['n1']);

    await h.database.insertLocalNote({ uuid: 'n2', entity_uuid: 'rec-a', content: 'OK' });
    await h.database.insertLocalNote({ uuid: 'n3', entity_uuid: 'rec-a', content: 'OK' });
    // Sends n1 a second time along with the two new notes. The server must recognise it by its
    // uuid and keep one copy, while n2 and n3 have the same text but different uuids and must both
    // be kept.
    await h.sync.syncPendingNotes();
    expect(serverData().notes.map((n) => [n.uuid, n.body['content']])).toEqual([
      ['n1', 'Gate checked'],
      ['n2', 'OK'],
      ['n3', 'OK'],
    ]);
    expect(await h.database.getPendingLocalNotes()).toEqual([]);
  });
});

function prestart(uuid: string): PrestartCompletion {
  return new PrestartCompletion({
    uuid,
    templateUuid: 'tpl-1',
    templateVersion: 1,
    assetUuid: 'asset-excavator-01',
    completedAt: nextStamp(),
    status: 'complete',
    followUpRequired: false,
    answers: [],
    syncStatus: 'pending',
  });
}

describe('prestart phase', () => {
  // The HTTP status is 200 in each case, so the body alone decides. A "uuid" key is enough even
  // when its value is null, whereas a message without uuid, id or success is not.
  it.each([
    [{ uuid: null }, true],
    [{ id: 3 }, true],
    [{ success: true }, true],
    [{ success: false }, false],
    [{ message: 'queued' }, false],
  ])('an answer %j counts as accepted: %s', async (answer, accepted) => {
    expect(prestartAccepted(answer)).toBe(accepted);
    // The same answer then goes through the whole phase, to show that the row is cleared exactly
    // when the check accepts it.
    await h.database.insertPrestartCompletion(prestart('local-p1'));
    fault({ path: PRESTART, times: 1, status: 200, body: answer });
    await h.sync.syncPendingPrestarts();
    expect((await h.database.getPendingPrestartCompletions()).length).toBe(accepted ? 0 : 1);
  });

  it("sends only this workspace's completions", async () => {
    // The completion itself names no workspace; it belongs to the one that is current when it is
    // inserted.
    await inOtherWorkspace(() => h.database.insertPrestartCompletion(prestart('local-elsewhere')));
    await h.database.insertPrestartCompletion(prestart('local-here'));
    await h.sync.syncPendingPrestarts();
    expect(requestsTo(PRESTART).map((b) => b['uuid'])).toEqual(['local-here']);
  });
});

/**
 * `entityUuid` is the inspection record the completion belongs to. It forms part of the request's
 * path and must be known to the server before anything is sent.
 */
function inspection(uuid: string, entityUuid: string): InspectionCompletion {
  return new InspectionCompletion({
    uuid,
    inspectionEntityUuid: entityUuid,
    templateUuid: 'tpl-i',
    templateVersion: 1,
    completedAt: nextStamp(),
    status: 'pass',
    followUpRequired: false,
    answers: [],
    syncStatus: 'pending',
  });
}

const INSPECTION_DONE = '/api/v1/inspection/rec-insp/complete';

describe('inspection phase', () => {
  it('keeps a completion the server refuses in so many words pending, and sends it again next time', async () => {
    await storeRecord(h.database, { uuid: 'rec-insp', type: 'inspection' });
    serverRecord('rec-insp');
    await h.database.insertInspectionCompletion(inspection('local-c1', 'rec-insp'));
    fault({ path: INSPECTION_DONE, times: 1, status: 200, body: { success: false } });
    await h.sync.syncPendingInspections();
    expect((await h.database.getPendingInspectionCompletions()).map((c) => c.uuid)).toEqual(['local-c1']);

    await h.sync.syncPendingInspections();
    // Two requests for the one completion show that the refused one was sent again and not
    // dropped.
    expect(requestsTo(INSPECTION_DONE).map((b) => b['template_uuid'])).toEqual(['tpl-i', 'tpl-i']);
    expect(await h.database.getPendingInspectionCompletions()).toEqual([]);
  });

  it('waits until the inspection record is known to the server, then takes an answer of any shape', async () => {
    await storeRecord(h.database, { uuid: 'local-insp', type: 'inspection' });
    await h.database.insertInspectionCompletion(inspection('local-c1', 'local-insp'));
    await h.sync.syncPendingInspections();
    expect(h.server.requests).toEqual([]);

    const record = await h.database.getEntity('local-insp');
    // The id alone lets the completion go. The record is not put into the server's state, since
    // the fault below answers in the server's place.
    await h.database.updateEntity(record!.copyWith({ id: '900' }));
    // The body has neither a uuid nor a success flag. A prestart answer like this would leave the
    // row pending, but an inspection is refused only by an explicit "success": false.
    fault({ path: '/api/v1/inspection/local-insp/complete', times: 1, status: 200, body: { whatever: [1, 2] } });
    await h.sync.syncPendingInspections();
    expect(h.server.requests.map((r) => r.path)).toEqual(['/api/v1/inspection/local-insp/complete']);
    expect(await h.database.getPendingInspectionCompletions()).toEqual([]);
  });
});
