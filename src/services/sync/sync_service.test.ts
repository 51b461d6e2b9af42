import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../devserver/faults';
import type { JsonMap } from '../../models/server_map_reader';
import { MAX_INLINE_FILE_BYTES } from './sync_file_embed';
import { SyncEventType, type SyncEvent } from './sync_event';
import { SYNC_INTERVAL_MS, SyncService } from './sync_service';
import { Entity } from '../../models/entity';
import { SyncQueueItem } from '../../models/sync_queue_item';
import {
  nextStamp,
  queueRoot,
  retryRow,
  settle,
  startSyncHarness,
  storeFile,
  storeRecord,
  type SyncHarness,
} from '../../../test/sync_harness';

/**
 * These strings serve both as the paths of fault rules and as the expected entries of
 * requestPaths(), so a changed endpoint has to be changed here for both uses.
 */
const MANIFEST = '/api/v1/sync/manifest';
const PAYLOAD = '/api/v1/sync/payload';
const INGEST = '/api/v1/ingest';
const UPLOAD = '/api/v1/files/upload';

/**
 * Reassigned before each test. The helpers below read it when they are called, so they see the
 * harness of the running test and must not be called while the file loads.
 */
let h: SyncHarness;

beforeEach(async () => {
  // The delays used below are chosen around these 400 ms: a payload delayed by 800 ms runs into
  // the time-out, while the overlap tests delay theirs by 150 ms and still get an answer.
  h = await startSyncHarness({ idleTimeoutMs: 400 });
});

afterEach(async () => {
  // One test fakes the interval timers. Restoring them here, before the harness closes, also
  // covers the case where that test fails halfway.
  vi.useRealTimers();
  await h.close();
});

function fault(rule: FaultRule): void {
  h.server.faults.add(rule);
}

/** The API paths the stand-in received, in order. */
function requestPaths(): string[] {
  return h.server.requests.map((r) => r.path);
}

function bodyOf(path: string): JsonMap {
  // Takes the first request to the path. A test that wants the body of a later run has to empty
  // h.server.requests first. Throwing with the path makes a request that never came readable,
  // instead of a failed property access further on.
  const request = h.server.requests.find((r) => r.path === path);
  if (!request) throw new Error(`No request to ${path}`);
  return request.body as JsonMap;
}

/**
 * The default is evaluated at each call, so it is the current test's list as it stands at that
 * moment.
 */
function eventTypes(events: readonly SyncEvent[] = h.events): string[] {
  return events.map((e) => e.type);
}

/**
 * Reads the row anew at each call, so calling it again after a run gives the new state. It also
 * fails the test when a run left a second row behind.
 */
async function onlyRow() {
  const rows = await h.database.getAllSyncItems();
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * Assertions on rows, requests and events follow settle(), not just syncNow(), because one call
 * can lead to a further run.
 */
async function run(): Promise<void> {
  await h.sync.syncNow();
  await settle();
}

/** A new root with one child and a small file, queued. */
async function queuedTree(): Promise<void> {
  await storeRecord(h.database, { uuid: 'local-root' });
  await storeRecord(h.database, { uuid: 'local-child', parentUuid: 'local-root' });
  // The bytes 1, 2, 3 become "AQID" in base64, which is the text the body test below looks for.
  await storeFile(h.database, 'local-root', 'file-small', new Uint8Array([1, 2, 3]));
  await queueRoot(h.database, 'local-root');
}

interface BranchCase {
  name: string;
  faults: FaultRule[];
  /** The row's error text before the run. */
  previousError?: string;
  /**
   * The complete list for the run, in order. An upload by the file phase would show up here too,
   * so a case without UPLOAD also states that the phase sent nothing.
   */
  requests: string[];
  status: string;
  /**
   * A successful send counts as an attempt as well, so a new row ends at 1 whether it was sent or
   * failed. Only a row left for later stays at 0.
   */
  attempts: number;
  /**
   * Left out, the row's error is not checked at all; null demands that there is none.
   */
  error?: string | null;
  /** The error of the `failed` event, when it differs from the row's. */
  eventError?: string | null;
  events: string[];
  /** The server ids stored for root and child afterwards. */
  serverIds: boolean;
  fileUploaded: boolean;
  unauthorized?: number;
}

/**
 * A 200 that names neither list. It leads to an ingest, unlike an answer with an empty
 * "need_payload" and a filled "need_files", which for this tree leads to a payload.
 */
const OK_MANIFEST_EMPTY: FaultRule = { path: MANIFEST, times: 1, status: 200, body: {} };
const S = SyncEventType;

/** How a row ends: sent, failed with one more attempt, or left for a later run. */
const SENT = { status: 'completed', attempts: 1, events: [S.started, S.ingesting, S.succeeded, S.completed] };
/**
 * The file stays pending too: the root has no server id and a "local-" uuid, so the file phase
 * skips it. The preset for sent rows leaves serverIds and fileUploaded to each case, since a
 * payload answer without ids completes the row yet stores none.
 */
const FAILED = { status: 'failed', attempts: 1, events: [S.started, S.ingesting, S.failed, S.completed], serverIds: false, fileUploaded: false };
/**
 * No attempt is used and neither a succeeded nor a failed event goes out: a refused login or a
 * lost answer says nothing about the tree itself.
 */
const LEFT = { status: 'pending', attempts: 0, events: [S.started, S.ingesting, S.completed], serverIds: false, fileUploaded: false };

const branches: BranchCase[] = [
  {
    name: 'the manifest asks for records: payload, ids from its answer, row completed',
    faults: [],
    requests: [MANIFEST, PAYLOAD],
    ...SENT,
    serverIds: true,
    fileUploaded: true,
  },
  {
    name: 'the manifest asks for files only: a record without a server id sends its file inline by payload',
    faults: [{ path: MANIFEST, times: 1, status: 200, body: { need_payload: [], need_files: ['x'] } }],
    requests: [MANIFEST, PAYLOAD],
    ...SENT,
    serverIds: true,
    fileUploaded: true,
  },
  {
    name: 'a payload answer without ids stores none',
    faults: [{ path: PAYLOAD, times: 1, status: 200, body: { success: true } }],
    requests: [MANIFEST, PAYLOAD],
    ...SENT,
    serverIds: false,
    fileUploaded: true,
  },
  {
    name: 'an empty manifest answer forces an ingest',
    faults: [OK_MANIFEST_EMPTY],
    requests: [MANIFEST, INGEST],
    ...SENT,
    serverIds: true,
    fileUploaded: true,
  },
  {
    name: 'a manifest 500 falls back to an ingest',
    faults: [{ path: MANIFEST, times: 1, status: 500 }],
    requests: [MANIFEST, INGEST],
    ...SENT,
    serverIds: true,
    fileUploaded: true,
  },
  {
    name: 'a refused forced ingest fails the row',
    faults: [OK_MANIFEST_EMPTY, { path: INGEST, times: 1, status: 422, body: { message: 'Ingest broke' } }],
    requests: [MANIFEST, INGEST],
    ...FAILED,
    error: 'Ingest broke',
  },
  {
    name: 'a forced ingest the server cannot take now fails the row as waiting for the server',
    faults: [OK_MANIFEST_EMPTY, { path: INGEST, times: 1, status: 500, body: { message: 'Ingest broke' } }],
    requests: [MANIFEST, INGEST],
    ...FAILED,
    error: 'Waiting for the server: HTTP 500 — Ingest broke',
    eventError: 'Ingest broke',
  },
  {
    name: 'a fallback ingest answering "success": false without text keeps the earlier error',
    faults: [
      { path: MANIFEST, times: 1, status: 500 },
      { path: INGEST, times: 1, status: 200, body: { success: false } },
    ],
    previousError: 'earlier failure',
    requests: [MANIFEST, INGEST],
    ...FAILED,
    error: 'earlier failure',
    eventError: null,
  },
  {
    name: 'a payload answering "success": false fails the row',
    faults: [{ path: PAYLOAD, times: 1, status: 200, body: { success: false, message: 'Rejected' } }],
    requests: [MANIFEST, PAYLOAD],
    ...FAILED,
    error: 'Rejected',
  },
  {
    name: 'a manifest whose lists are not lists fails the row with the error',
    faults: [{ path: MANIFEST, times: 1, status: 200, body: { need_payload: 'local-root' } }],
    requests: [MANIFEST],
    ...FAILED,
    error: 'SyncProtocolError: Manifest answer: "need_payload" is not a list',
  },
  {
    name: 'a manifest 401 hands over to the session and leaves the row',
    faults: [{ path: MANIFEST, times: 1, status: 401 }],
    requests: [MANIFEST],
    ...LEFT,
    unauthorized: 1,
  },
  {
    name: 'a fallback ingest 401 hands over to the session and leaves the row',
    faults: [
      { path: MANIFEST, times: 1, status: 500 },
      { path: INGEST, times: 1, status: 401 },
    ],
    requests: [MANIFEST, INGEST],
    ...LEFT,
    unauthorized: 1,
  },
  { name: 'a manifest whose answer is lost uses no attempt', faults: [{ path: MANIFEST, times: 1, drop: true }], requests: [MANIFEST], ...LEFT },
  { name: 'a payload that times out uses no attempt', faults: [{ path: PAYLOAD, times: 1, delayMs: 800 }], requests: [MANIFEST, PAYLOAD], ...LEFT },
  {
    name: 'a forced ingest whose answer is lost uses no attempt',
    faults: [OK_MANIFEST_EMPTY, { path: INGEST, times: 1, drop: true }],
    requests: [MANIFEST, INGEST],
    ...LEFT,
  },
];

describe('one queue row', () => {
  it.each(branches)('$name', async (c) => {
    await queuedTree();
    if (c.previousError) {
      const row = await onlyRow();
      // Only the text changes; status and attempts stay those of a fresh row. A later failure that
      // brings no text of its own must not wipe it: the row keeps "earlier failure" while the
      // failed event carries null.
      await h.database.updateSyncQueueItem(row.copyWith({ status: row.status, attempts: 0, errorMessage: c.previousError }));
    }
    for (const rule of c.faults) fault(rule);
    await run();

    expect(requestPaths()).toEqual(c.requests);
    const row = await onlyRow();
    expect({ status: row.status, attempts: row.attempts }).toEqual({ status: c.status, attempts: c.attempts });
    if (c.error !== undefined) expect(row.errorMessage ?? null).toBe(c.error);
    expect(eventTypes()).toEqual(c.events);
    // The completed event belongs to the whole run and names no record; the others name the root,
    // even though the child travels with it.
    expect(h.events.every((e) => e.type === S.completed ? e.entityUuid === '' : e.entityUuid === 'local-root')).toBe(true);
    const failed = h.events.find((e) => e.type === S.failed);
    // An undefined eventError means the same text as the row, while null is a value to compare
    // with. For the refused 500 the row holds "Waiting for the server: HTTP 500 — Ingest broke"
    // and the event just "Ingest broke".
    if (failed) expect(failed.error).toBe(c.eventError === undefined ? c.error : c.eventError);
    const root = await h.database.getEntity('local-root');
    const child = await h.database.getEntity('local-child');
    // Compared as a pair, so ids stored for the root but not for the child would fail the case.
    expect([root?.id !== undefined, child?.id !== undefined]).toEqual([c.serverIds, c.serverIds]);
    if (c.serverIds) {
      // The server counts ids as numbers and the device keeps them as text, hence the conversion.
      expect(root?.id).toBe(String(h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities.get('local-root')?.serverId));
    }
    expect((await h.database.getFile('file-small'))?.uploaded).toBe(c.fileUploaded);
    expect(h.session.unauthorizedCalls).toBe(c.unauthorized ?? 0);
  });

  it('sends the tree, its files inline and every pending link in the bodies', async () => {
    await queuedTree();
    await h.database.insertPendingRelationship('local-child', 'local-root', 'CONTAINS');
    // The failed manifest makes the run fall back to an ingest, so a single run yields both
    // bodies: the flat list of the manifest and the nested tree of the ingest.
    fault({ path: MANIFEST, times: 1, status: 500 });
    await run();

    const manifest = bodyOf(MANIFEST);
    expect(manifest['root_uuid']).toBe('local-root');
    expect((manifest['entities'] as JsonMap[]).map((e) => e['uuid'])).toEqual(['local-root', 'local-child']);
    const ingest = bodyOf(INGEST);
    expect(ingest['$uuid']).toBe('local-root');
    expect((ingest['$children'] as JsonMap[])[0]['$uuid']).toBe('local-child');
    expect((ingest['$files'] as JsonMap[])[0]).toMatchObject({ $uuid: 'file-small', $file: 'AQID', $size_bytes: 3 });
    expect(ingest['relationships']).toEqual([{ parent_uuid: 'local-root', child_uuid: 'local-child', relationship_type: 'CONTAINS' }]);
  });
});

describe('a tree the server knows', () => {
  it('sends nothing more when only files are wanted, and the file phase uploads them', async () => {
    await storeRecord(h.database, { uuid: 'rec-known', serverId: '55' });
    h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities.set('rec-known', {
      serverId: 55,
      uuid: 'rec-known',
      parentUuid: null,
      map: { $uuid: 'rec-known' },
      updatedAt: '2026-12-01T00:00:00.000Z',
    });
    await storeFile(h.database, 'rec-known', 'file-k', new Uint8Array([4]));
    await queueRoot(h.database, 'rec-known');
    // With a server id on the record, an answer that wants files only needs no payload. The same
    // kind of answer for a record without an id sends the file inline instead, as the table above
    // shows.
    fault({ path: MANIFEST, times: 1, status: 200, body: { need_files: ['file-k'] } });
    await run();
    expect(requestPaths()).toEqual([MANIFEST, UPLOAD]);
    expect((await onlyRow()).status).toBe('completed');
    expect((await h.database.getFile('file-k'))?.uploaded).toBe(true);
    // The upload event comes after succeeded because the file phase starts once the queue has been
    // worked through.
    expect(eventTypes()).toEqual([S.started, S.ingesting, S.succeeded, S.fileUploading, S.completed]);
  });
});

describe('records added under a tree the server holds', () => {
  it.each([
    { name: 'a child and a grandchild of a synced root', synced: ['local-root'], added: ['local-child', 'local-grand'] },
    { name: 'a grandchild of a synced child', synced: ['local-root', 'local-child'], added: ['local-grand'] },
  ])('$name land under their parents', async ({ synced, added }) => {
    const chain = ['local-root', 'local-child', 'local-grand'];
    // The root has index 0, so the lookup at -1 gives undefined and becomes null. For local-grand,
    // index 2, it gives local-child.
    const parentOf = (uuid: string) => chain[chain.indexOf(uuid) - 1] ?? null;
    for (const uuid of synced) await storeRecord(h.database, { uuid, parentUuid: parentOf(uuid) });
    // This first run gives the server the part that counts as synced. Its row is then completed,
    // so queueing the root again below opens new work.
    await queueRoot(h.database, 'local-root');
    await run();
    for (const uuid of added) await storeRecord(h.database, { uuid, parentUuid: parentOf(uuid) });
    await queueRoot(h.database, 'local-root');
    // Without this, bodyOf(PAYLOAD) would return the payload of the first run, which carried the
    // synced records.
    h.server.requests.length = 0;
    await run();

    // The server asks for the new records only, each sent by itself and naming its parent.
    const records = bodyOf(PAYLOAD)['entities'] as JsonMap[];
    expect(records.map((r) => [r['$uuid'], r['$parent_uuid']])).toEqual(added.map((uuid) => [uuid, parentOf(uuid)]));
    for (const record of records) {
      // Only a record sent by itself needs to name its parent. One nested in $children has its
      // place from the nesting, and the server must not keep the key in the stored record either.
      for (const child of record['$children'] as JsonMap[]) expect(child).not.toHaveProperty('$parent_uuid');
    }
    const stored = h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities;
    expect(chain.map((uuid) => stored.get(uuid)?.parentUuid)).toEqual([null, 'local-root', 'local-child']);
    expect(stored.get('local-grand')?.map).not.toHaveProperty('$parent_uuid');
  });
});

describe('the queue of a run', () => {
  it('goes through the rows oldest first with their events in order', async () => {
    await storeRecord(h.database, { uuid: 'local-a' });
    await storeRecord(h.database, { uuid: 'local-b' });
    await queueRoot(h.database, 'local-a');
    await queueRoot(h.database, 'local-b');
    await run();
    // Type and record are joined so that order and ownership are checked together; the run's own
    // event has an empty uuid and reads "completed:".
    expect(h.events.map((e) => `${e.type}:${e.entityUuid}`)).toEqual([
      'started:local-a',
      'ingesting:local-a',
      'succeeded:local-a',
      'started:local-b',
      'ingesting:local-b',
      'succeeded:local-b',
      'completed:',
    ]);
  });

  // The next row is read while a row's last request travels; a 401 there still sends nothing of it.
  it.each([
    { from: 'the manifest', faults: [{ path: MANIFEST, times: 1, status: 401 }], sent: [MANIFEST] },
    { from: 'the payload', faults: [{ path: PAYLOAD, times: 1, status: 401 }], sent: [MANIFEST, PAYLOAD] },
    {
      from: 'the fallback ingest',
      faults: [{ path: MANIFEST, times: 1, status: 500 }, { path: INGEST, times: 1, status: 401 }],
      sent: [MANIFEST, INGEST],
    },
  ])('stops taking rows at a 401 from $from but still runs the phases and ends the run', async ({ faults, sent }) => {
    // Two rows wait behind the refused one. The next may already have been read when the 401
    // arrives, and both must stay as they were.
    for (const uuid of ['local-a', 'local-b', 'local-c']) {
      await storeRecord(h.database, { uuid });
      await queueRoot(h.database, uuid);
    }
    // This record is not queued, so its file can only leave through the file phase. That makes the
    // upload request the proof that the phases still ran.
    await storeRecord(h.database, { uuid: 'known-d', serverId: '77' });
    await storeFile(h.database, 'known-d', 'file-d', new Uint8Array([9]));
    faults.forEach(fault);
    await run();
    const rows = await h.database.getAllSyncItems();
    expect(rows.map((r) => [r.status, r.attempts])).toEqual([
      ['pending', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
    expect(h.session.unauthorizedCalls).toBe(1);
    // The file phase ran after the stop (the stand-in refuses the unknown record, the file stays pending).
    expect(requestPaths()).toEqual([...sent, UPLOAD]);
    expect(eventTypes()).toEqual([S.started, S.ingesting, S.fileUploading, S.completed]);
  });

  it('fails a row whose record is gone with "Entity not found", without an event, and goes on', async () => {
    await storeRecord(h.database, { uuid: 'local-gone' });
    await queueRoot(h.database, 'local-gone');
    // Deleting the record after queueing leaves a row that points at nothing, which the run finds
    // only when it comes to read the tree.
    await h.database.deleteEntity('local-gone');
    await storeRecord(h.database, { uuid: 'local-next' });
    await queueRoot(h.database, 'local-next');
    await run();
    // getAllSyncItems lists the newest row first, the reverse of the order in which a run takes
    // them.
    const [next, gone] = await h.database.getAllSyncItems();
    expect([gone.status, gone.attempts, gone.errorMessage]).toEqual(['failed', 1, 'Entity not found']);
    expect(next.status).toBe('completed');
    expect(h.events.map((e) => `${e.type}:${e.entityUuid}`)).toEqual([
      'started:local-gone',
      'started:local-next',
      'ingesting:local-next',
      'succeeded:local-next',
      'completed:',
    ]);
  });

  it("sends nothing of a search hit's stub, leaves its row as it was and goes on; the server's copy in its place is sent", async () => {
    const stub = new Entity({ uuid: 'srv-hit', type: 'asset', name: 'Hit', status: 'active', createdAt: nextStamp(), updatedAt: nextStamp() });
    await h.database.insertSearchHitStub(stub);
    await queueRoot(h.database, 'srv-hit');
    await storeRecord(h.database, { uuid: 'local-next' });
    await queueRoot(h.database, 'local-next');
    await run();
    // Sorted by text, so the comparison does not depend on the order of the rows: "local-next"
    // comes before "srv-hit".
    const rows = async () => (await h.database.getAllSyncItems()).map((i) => [i.entityUuid, i.status, i.attempts]).sort();
    expect(await rows()).toEqual([['local-next', 'completed', 1], ['srv-hit', 'pending', 0]]);
    // Searches the text of each body, so the uuid would be found at any depth. The fallback to
    // null is for requests without a body, where JSON.stringify(undefined) would give no string to
    // search.
    expect(h.server.requests.some((r) => JSON.stringify(r.body ?? null).includes('srv-hit'))).toBe(false);
    expect(h.events.map((e) => `${e.type}:${e.entityUuid}`)).toEqual(['started:srv-hit', 'started:local-next', 'ingesting:local-next', 'succeeded:local-next', 'completed:']);

    // Now the full record stands where the stub was, and the row that was left pending goes out
    // without being queued again.
    await h.database.insertServerCopy(stub.copyWith({ stockNumber: 'STK-1' }));
    await run();
    expect(await rows()).toEqual([['local-next', 'completed', 1], ['srv-hit', 'completed', 1]]);
    expect(h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities.get('srv-hit')?.map.$stock_number).toBe('STK-1');
  });

  it('fails a row with an unreadable grandchild by the reader’s text, sends none of the tree, and sends it whole after Retry', async () => {
    await queuedTree();
    await storeRecord(h.database, { uuid: 'local-grand', parentUuid: 'local-child' });
    const db = await h.database.database;
    // Written by SQL because the value has to be wrong in the store itself: "[1]" is valid JSON,
    // but an array where the reader demands an object.
    await db.execute("UPDATE entities SET attributes_json = '[1]' WHERE uuid = 'local-grand'");
    await run();
    const failed = await onlyRow();
    const text = 'TypeError: Column "attributes_json" of record local-grand must hold a JSON object';
    expect([failed.status, failed.attempts, failed.errorMessage]).toEqual(['failed', 1, text]);
    expect(h.events.filter((e) => e.type === S.failed).map((e) => e.error)).toEqual([text]);
    // Not even a manifest went out: the unreadable grandchild is met before the first request, so
    // the server never gets a tree with a gap in it.
    expect(requestPaths()).toEqual([]);

    await db.execute("UPDATE entities SET attributes_json = '{}' WHERE uuid = 'local-grand'");
    await retryRow(h.database, failed);
    await run();
    // The attempts read 1 and not 2, since a retry starts the count again from zero.
    expect([(await onlyRow()).status, (await onlyRow()).attempts]).toEqual(['completed', 1]);
    const stored = h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities;
    expect(['local-root', 'local-child', 'local-grand'].map((uuid) => stored.get(uuid)?.parentUuid)).toEqual([null, 'local-root', 'local-child']);
  });

  it('stops trying a row after its fifth real failure until the user retries it', async () => {
    await storeRecord(h.database, { uuid: 'local-a' });
    await queueRoot(h.database, 'local-a');
    const row = await onlyRow();
    // Four failures are written directly, so a single run brings the row to the limit.
    await h.database.updateSyncQueueItem(row.copyWith({ status: 'failed', attempts: 4, errorMessage: 'before' }));
    fault({ path: MANIFEST, times: 1, status: 400 });
    // The refused manifest falls back to this ingest. Both requests together cost one attempt, 4
    // to 5, and the row keeps the text of the ingest.
    fault({ path: INGEST, times: 1, status: 400, body: { message: 'Missing type' } });
    await run();
    expect([(await onlyRow()).attempts, (await onlyRow()).errorMessage]).toEqual([5, 'Missing type']);

    h.events.length = 0;
    h.server.requests.length = 0;
    await run();
    // There is no started event: a row at the limit is not taken up at all, and the run ends as an
    // empty one.
    expect(eventTypes()).toEqual([S.completed]);
    expect(requestPaths()).toEqual([]);
    expect((await onlyRow()).status).toBe('failed');

    await retryRow(h.database, await onlyRow());
    await run();
    const retried = await onlyRow();
    expect([retried.status, retried.attempts]).toEqual(['completed', 1]);
  });

  it('sends nothing while offline and keeps every row as it was', async () => {
    await queuedTree();
    await h.setOnline(false);
    await run();
    expect(requestPaths()).toEqual([]);
    expect([(await onlyRow()).status, (await onlyRow()).attempts]).toEqual(['pending', 0]);
    // An offline run still reports its end, so whoever waits for the completed event is not left
    // hanging.
    expect(eventTypes()).toEqual([S.completed]);
  });

  it('returns quietly when nobody is signed in', async () => {
    await queuedTree();
    h.session.currentSession = null;
    await run();
    expect(requestPaths()).toEqual([]);
    // Without a session there is not even a completed event, unlike the offline run above.
    expect(h.events).toEqual([]);
    expect(h.sync.isSyncing).toBe(false);
  });
});

describe('a server that cannot take the tree for a while', () => {
  /** Through the stand-in's own control, as a tester would set it. */
  async function failNext(times: number, status: number, message: string): Promise<void> {
    // Both paths have to fail, because a failed manifest falls back to an ingest and would get the
    // row through. Each of the five runs uses up one answer per path, so the server is healthy
    // again afterwards.
    for (const path of [MANIFEST, INGEST]) {
      const answer = await fetch(`${h.server.url}/__control/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path, times, status, body: { message } }),
      });
      expect(answer.status).toBeLessThan(300);
    }
  }

  /** What comes after the five failures: another request the server answers, or a new start of the app. */
  const afterwards = {
    'a request the server answers': async () => {
      // This goes through the same API service as the sync, so its answer shows that the server
      // can be reached again before the next run starts.
      await h.api.fetchEntityTypes();
      await run();
    },
    'a new start': async () => {
      // The new service shares the database, so it finds the row with its five attempts; what it
      // lacks is the state the old service held in memory.
      const restarted = new SyncService(h.database, h.api, h.connectivity, h.session);
      try {
        await restarted.syncNow();
      } finally {
        // Runs even when the sync throws, so the second service does not outlive its test.
        restarted.dispose();
      }
    },
  };

  // A 503 or 429 speaks of the server's condition, so the row is taken up again once there is
  // reason to think that has changed. A 422 is a verdict on the content and waits for the user's
  // retry in both situations.
  it.each([
    { status: 503, then: 'a request the server answers', error: 'Waiting for the server: HTTP 503 — Unavailable', sent: true },
    { status: 429, then: 'a new start', error: 'Waiting for the server: HTTP 429 — Unavailable', sent: true },
    { status: 422, then: 'a request the server answers', error: 'Unavailable', sent: false },
    { status: 422, then: 'a new start', error: 'Unavailable', sent: false },
  ] as const)('five $status answers, then $then: sent without Retry $sent', async ({ status, then, error, sent }) => {
    await storeRecord(h.database, { uuid: 'local-a', name: 'Pump 4' });
    await queueRoot(h.database, 'local-a');
    await failNext(5, status, 'Unavailable');
    // Each run adds one attempt, which brings the row to 5, the point where it is no longer tried.
    for (let i = 0; i < 5; i++) await run();
    const spent = await onlyRow();
    expect([spent.status, spent.attempts, spent.errorMessage]).toEqual(['failed', 5, error]);

    // Nothing answered since: the row is not tried.
    h.server.requests.length = 0;
    await run();
    expect(requestPaths()).toEqual([]);

    await afterwards[then]();
    const row = await onlyRow();
    // The manifest request is checked along with the status, so an unsent row is shown to have
    // been left alone rather than tried and refused again.
    expect([row.status, requestPaths().includes(MANIFEST)]).toEqual(sent ? ['completed', true] : ['failed', false]);
    expect(h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities.get('local-a')?.map['$name']).toBe(sent ? 'Pump 4' : undefined);
  });
});

describe('files of a tree', () => {
  it('inlines a file of exactly 5 MiB and uploads a larger one once the record is known', async () => {
    await storeRecord(h.database, { uuid: 'local-root' });
    await storeFile(h.database, 'local-root', 'file-limit', new Uint8Array(MAX_INLINE_FILE_BYTES).fill(1));
    // One byte over the limit is enough: the limit itself still counts as inline.
    await storeFile(h.database, 'local-root', 'file-over', new Uint8Array(MAX_INLINE_FILE_BYTES + 1).fill(2));
    await queueRoot(h.database, 'local-root');
    // The forced ingest puts the whole tree into one body, where both files can be compared side
    // by side.
    fault(OK_MANIFEST_EMPTY);
    await run();

    // The upload has to come last: the file phase skips a "local-" record until the ingest answer
    // has given it a server id.
    expect(requestPaths()).toEqual([MANIFEST, INGEST, UPLOAD]);
    const [limit, over] = bodyOf(INGEST)['$files'] as JsonMap[];
    expect(limit['$size_bytes']).toBe(MAX_INLINE_FILE_BYTES);
    expect(typeof limit['$file']).toBe('string');
    for (const file of [limit, over]) {
      expect(file).not.toHaveProperty('$local_path');
      expect(file).not.toHaveProperty('$uploaded');
    }
    // The larger file is still announced in the tree, only without its content, which follows by
    // upload.
    expect(over).not.toHaveProperty('$file');
    expect(eventTypes()).toEqual([S.started, S.ingesting, S.succeeded, S.fileUploading, S.completed]);
    // Index 3 is the fileUploading event in the list just checked.
    expect(h.events[3].entityUuid).toBe('local-root');
    expect((await h.database.getFile('file-limit'))?.uploaded).toBe(true);
    expect((await h.database.getFile('file-over'))?.uploaded).toBe(true);
    const stored = h.server.state.tenantData(h.database.currentTenantUuid ?? '').files;
    expect(stored.get('file-limit')?.bytes?.byteLength).toBe(MAX_INLINE_FILE_BYTES);
    expect(stored.get('file-over')?.bytes?.byteLength).toBe(MAX_INLINE_FILE_BYTES + 1);
  });
});

describe('runs that overlap', () => {
  /** The editor's save while a run is under way: write, queue (the open row takes it), ask for a run. */
  async function renameDuringRun(uuid: string, root: string): Promise<void> {
    const record = await h.database.getEntity(uuid);
    await h.database.updateEntity(record!.copyWith({ name: 'Renamed meanwhile', updatedAt: new Date().toISOString() }));
    // Zero means that no new row was added, because the one under way is still open. The edit must
    // therefore be noticed by the run itself.
    expect(await queueRoot(h.database, root)).toBe(0);
    await h.sync.syncNow();
  }

  it('sends an edit saved while its tree was on the way with one more run', async () => {
    await queuedTree();
    fault({ path: PAYLOAD, times: 1, delayMs: 150 });
    const first = h.sync.syncNow();
    // Once the payload has arrived at the server, the tree has been read and sent, so the edit
    // that follows is too late for this request.
    await vi.waitUntil(() => requestPaths().includes(PAYLOAD));
    await renameDuringRun('local-child', 'local-root');
    await first;
    await settle();

    const server = h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities;
    expect(server.get('local-child')?.map['$name']).toBe('Renamed meanwhile');
    // Storing the server's ids kept the edit on the device.
    const stored = await h.database.getEntity('local-child');
    // Writing back the ids must touch the id alone. Storing the record as it was read before the
    // request would bring back the old name.
    expect([stored?.name, stored?.id]).toEqual(['Renamed meanwhile', String(server.get('local-child')?.serverId)]);
    const rows = await h.database.getAllSyncItems();
    // Two rows, although queueing during the run added none: the edit ended up with a row of its
    // own, sent by the second run.
    expect(rows.map((r) => r.status)).toEqual(['completed', 'completed']);
    expect(eventTypes().filter((t) => t === S.completed)).toHaveLength(2);
  });

  /** Records each tree the run reads, once read. */
  function watchTreeReads(fail?: string): string[] {
    const reads: string[] = [];
    // The original is bound before the spy takes its place; otherwise the mock would call itself
    // without end.
    const getEntityTree = h.database.getEntityTree.bind(h.database);
    vi.spyOn(h.database, 'getEntityTree').mockImplementation(async (uuid) => {
      if (uuid === fail) throw new Error('disk I/O error');
      const tree = await getEntityTree(uuid);
      // Noted after the read has finished, so a test that sees the uuid here knows that a later
      // edit is not part of that tree.
      reads.push(uuid);
      return tree;
    });
    return reads;
  }

  async function twoRoots(): Promise<void> {
    for (const uuid of ['local-a', 'local-b']) {
      await storeRecord(h.database, { uuid });
      await queueRoot(h.database, uuid);
    }
  }

  it('sends an edit to the next tree saved after that tree was read, while the row before was on its way', async () => {
    await twoRoots();
    fault({ path: PAYLOAD, times: 1, delayMs: 150 });
    const reads = watchTreeReads();
    const first = h.sync.syncNow();
    // The tree of local-b is read while the delayed payload of local-a is still travelling. This
    // is the narrow moment the test needs for its edit.
    await vi.waitUntil(() => reads.includes('local-b'));
    // Confirms that nothing of local-b has left yet: one manifest and one payload, both for
    // local-a.
    expect(requestPaths()).toEqual([MANIFEST, PAYLOAD]);
    await renameDuringRun('local-b', 'local-b');
    await first;
    await settle();
    const server = h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities;
    expect(server.get('local-b')?.map['$name']).toBe('Renamed meanwhile');
    expect((await h.database.getPendingSyncItems()).length).toBe(0);
  });

  it('reads a second row of the same tree only once the first is written back', async () => {
    await storeRecord(h.database, { uuid: 'local-root' });
    await storeRecord(h.database, { uuid: 'local-child', parentUuid: 'local-root' });
    // A row may name a record inside the tree; the run sends the tree of its root.
    await h.database.insertSyncQueueItem(new SyncQueueItem({ entityUuid: 'local-child', status: 'pending', attempts: 0, createdAt: nextStamp() }));
    // Two open rows now lead to the same root, one through the child and one directly, so reading
    // ahead would read the same tree before its ids are stored.
    await queueRoot(h.database, 'local-root');
    await run();
    // The second row ends in an ingest, so the only ingest body is that of the second reading.
    expect(requestPaths()).toEqual([MANIFEST, PAYLOAD, MANIFEST, INGEST]);
    // The second reading holds the ids that the first one stored.
    const server = h.server.state.tenantData(h.database.currentTenantUuid ?? '').entities;
    const sentAgain = bodyOf(INGEST);
    // These ids exist only after the first answer has been written back, so finding them here
    // shows that the second reading waited.
    expect(sentAgain['$id']).toBe(String(server.get('local-root')?.serverId));
    expect((sentAgain['$children'] as JsonMap[])[0]['$id']).toBe(String(server.get('local-child')?.serverId));
  });

  it('fails the next row, after the one before has finished, when reading its tree fails', async () => {
    await twoRoots();
    watchTreeReads('local-b');
    await run();
    const rows = await h.database.getAllSyncItems();
    expect(rows.map((r) => [r.entityUuid, r.status, r.errorMessage ?? null])).toEqual([
      ['local-b', 'failed', 'Error: disk I/O error'],
      ['local-a', 'completed', null],
    ]);
    // The tree of local-b may be read early, yet its started and failed events come only after
    // local-a has succeeded. It has no ingesting event because nothing was ready to send.
    expect(h.events.map((e) => `${e.type}:${e.entityUuid}`)).toEqual([
      'started:local-a',
      'ingesting:local-a',
      'succeeded:local-a',
      'started:local-b',
      'failed:local-b',
      'completed:',
    ]);
  });

  it('lets only the first of two calls in one turn run, the second asking for one more run', async () => {
    await queuedTree();
    const first = h.sync.syncNow();
    const second = h.sync.syncNow();
    // The second call returns at once instead of waiting for the run, which is why the service is
    // still syncing on the next line.
    await second;
    expect(h.sync.isSyncing).toBe(true);
    await first;
    await settle();
    // Two runs but one manifest: the extra run finds the row completed and has nothing to send.
    expect(requestPaths().filter((p) => p === MANIFEST)).toHaveLength(1);
    expect(eventTypes().filter((t) => t === S.completed)).toHaveLength(2);
  });
});

describe('automatic triggers', () => {
  // Counts all completed events since the test began, so callers pass the running total and not
  // the number of new runs.
  async function waitForRunEnd(count: number): Promise<void> {
    await vi.waitUntil(() => h.events.filter((e) => e.type === S.completed).length >= count, { timeout: 5_000 });
  }

  it('runs on the change to online and on each tick while online, never at start', async () => {
    // Only the interval is faked. Other timers stay real, so requests and waiting go on as usual
    // while the test decides when a tick comes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await queuedTree();
    h.sync.start();
    // Starting twice must not double the triggers. A second listener or interval would push the
    // count of completed events past the 2 checked below.
    h.sync.start();
    await settle();
    expect(h.events).toEqual([]);

    await h.setOnline(false);
    // It is the change from offline to online that counts, so the test goes offline first; being
    // online at start set off nothing.
    await h.setOnline(true);
    await waitForRunEnd(1);

    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    await waitForRunEnd(2);

    await h.setOnline(false);
    // A tick while offline starts no run at all. A direct syncNow() in that state would have added
    // a completed event, so the count staying at 2 tells the two apart.
    vi.advanceTimersByTime(SYNC_INTERVAL_MS);
    await settle();
    expect(eventTypes().filter((t) => t === S.completed)).toHaveLength(2);

    // After stop, both triggers are tried once more, the change to online and two further
    // intervals, and neither may start a run.
    h.sync.stop();
    await h.setOnline(true);
    vi.advanceTimersByTime(SYNC_INTERVAL_MS * 2);
    await settle();
    expect(eventTypes().filter((t) => t === S.completed)).toHaveLength(2);

    // After dispose the stream is closed: a late run still works and reports to nobody.
    h.sync.dispose();
    await queueRoot(h.database, 'local-child');
    await run();
    expect(eventTypes().filter((t) => t === S.completed)).toHaveLength(2);
  });
});
