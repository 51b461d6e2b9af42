/*
 * Runs the store-then-post path of both checklist kinds against a test server and checks whether
 * the row ends up pending or synced. A fault queued on the server shapes the next answer on a
 * path, the submit runs, and the outcome is read back from the store's pending lists and the
 * server's recorded requests. Later cases lose the answer on purpose and let a sync run finish the
 * job, then look into the server's own data for doubles and for the uuid it gave out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InspectionAnswer, InspectionCompletion } from '../../models/inspection_completion';
import { PrestartAnswer, PrestartCompletion } from '../../models/prestart_completion';
import type { JsonMap } from '../../models/server_map_reader';
import { startSyncHarness, storeRecord, TEST_TENANT, type SyncHarness } from '../../../test/sync_harness';
import { storeAndPostInspection, storeAndPostPrestart } from './completion_posting';

let h: SyncHarness;

// A new harness per test keeps rows, queued faults and recorded requests from carrying over; the
// exact request counts below depend on that.
beforeEach(async () => {
  h = await startSyncHarness({ idleTimeoutMs: 400 });
});

afterEach(async () => {
  await h.close();
});

const INSPECTION_PATH = '/api/v1/inspection/inspection-site-07/complete';
const PRESTART_PATH = '/api/v1/prestart/completions';

/**
 * The entity uuid must match the one inside INSPECTION_PATH, or the queued faults and the body
 * lookup would miss the post.
 */
function inspection(uuid = 'local-insp-1'): InspectionCompletion {
  return new InspectionCompletion({
    uuid,
    inspectionEntityUuid: 'inspection-site-07',
    templateUuid: 'inspection-tpl-site',
    templateVersion: 3,
    templateName: 'Site safety walk',
    startedAt: '2026-12-20T09:00:00.000Z',
    completedAt: '2026-12-20T09:30:00.000Z',
    status: 'fail',
    followUpRequired: true,
    answers: [
      new InspectionAnswer({ uuid: 'local-a1', itemId: 'acc-1', isAdHoc: false, sectionSnapshot: 'Access', subsectionSnapshot: '', labelSnapshot: 'Gates', questionSnapshot: 'Closed?', answer: 'fail_stop', sortOrder: 0, photoUuids: [] }),
    ],
    syncStatus: 'pending',
  });
}

function prestart(uuid = 'local-pre-1'): PrestartCompletion {
  return new PrestartCompletion({
    uuid,
    templateUuid: 'prestart-tpl-plant',
    templateVersion: 2,
    assetUuid: 'asset-excavator-01',
    completedAt: '2026-12-20T07:00:00.000Z',
    status: 'complete',
    followUpRequired: false,
    answers: [new PrestartAnswer({ itemId: 1, section: 'Walk-around', subsection: '', label: 'Tyres', question: 'Ok?', answer: 'pass' })],
    syncStatus: 'pending',
  });
}

/**
 * Reads the state by absence: whatever is not in the pending list counts as synced, even a uuid
 * that was never stored.
 */
const statusOf = async (uuid: string, read: () => Promise<{ uuid: string }[]>) => ((await read()).some((c) => c.uuid === uuid) ? 'pending' : 'synced');
/**
 * A request without a body still gives an empty map, so the length of the result equals the number
 * of posts to that path.
 */
const bodiesTo = (path: string): JsonMap[] => h.server.requests.filter((r) => r.path === path).map((r) => (r.body ?? {}) as JsonMap);

describe('a prestart is marked synced only on a confirming answer', () => {
  it.each([
    ['"success" true', { success: true }, 'synced'],
    ['an "id"', { id: 7 }, 'synced'],
    ['a "uuid" alone', { uuid: 'local-pre-1' }, 'pending'],
    ['"success" false', { success: false, id: undefined }, 'pending'],
    ['an empty body', {}, 'pending'],
  ])('%s leaves it %s', async (_, body, expected) => {
    // The JSON round trip drops keys whose value is undefined, so the fourth case serves only
    // "success": false. This matters because prestartConfirmed tests with `'id' in answer`, which
    // is true for a key that is present but undefined.
    h.server.faults.add({ path: PRESTART_PATH, times: 1, status: 200, body: JSON.parse(JSON.stringify(body)) });
    await storeAndPostPrestart(h.database, h.api, prestart());
    expect(await statusOf('local-pre-1', () => h.database.getPendingPrestartCompletions())).toBe(expected);
  });

  it('offline the row stays pending and nothing is thrown', async () => {
    await h.setOnline(false);
    h.server.faults.add({ path: PRESTART_PATH, times: 1, cut: true });
    // A bare await is the check that nothing is thrown: the failed post is caught and logged
    // inside, and a rejection here would fail the test.
    await storeAndPostPrestart(h.database, h.api, prestart());
    expect(await statusOf('local-pre-1', () => h.database.getPendingPrestartCompletions())).toBe('pending');
  });

  it('a failed store write fails the submit and posts nothing', async () => {
    // Without a tenant the insert rejects. It stands before the try block, so the error reaches
    // the caller and the post is never attempted.
    h.database.currentTenantUuid = null;
    await expect(storeAndPostPrestart(h.database, h.api, prestart())).rejects.toThrow('DatabaseService.currentTenantUuid not set');
    expect(bodiesTo(PRESTART_PATH)).toEqual([]);
  });
});

describe('an inspection is marked synced on any answer but a refusal', () => {
  it.each([
    ['the stand-in\'s answer', undefined, 'synced'],
    ['an empty body', {}, 'synced'],
    ['"success" false', { success: false, message: 'Template retired' }, 'pending'],
    ['a 500', 'status', 'pending'],
  ])('%s leaves it %s', async (_, body, expected) => {
    // The body column also picks the kind of fault: undefined queues none and lets the server
    // answer by itself, 'status' queues a 500, and an object is served with status 200.
    if (body === 'status') h.server.faults.add({ path: INSPECTION_PATH, times: 1, status: 500 });
    else if (body !== undefined) h.server.faults.add({ path: INSPECTION_PATH, times: 1, status: 200, body });
    await storeAndPostInspection(h.database, h.api, inspection());
    expect(await statusOf('local-insp-1', () => h.database.getPendingInspectionCompletions())).toBe(expected);
  });

  it('a post whose answer was lost is sent again by the sync run with the same body, and kept once', async () => {
    await storeRecord(h.database, { uuid: 'inspection-site-07', type: 'inspection' });
    // The request still arrives and is recorded, only its answer is lost. The device therefore
    // can't tell this from a post that never got through, and keeps the row pending.
    h.server.faults.add({ path: INSPECTION_PATH, times: 1, drop: true });
    await storeAndPostInspection(h.database, h.api, inspection());
    expect(await statusOf('local-insp-1', () => h.database.getPendingInspectionCompletions())).toBe('pending');

    await h.sync.syncNow();
    const bodies = bodiesTo(INSPECTION_PATH);
    expect(bodies).toHaveLength(2);
    // Compared as a whole, so a value made afresh for each post, such as a new time stamp, would
    // fail here.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(await statusOf('local-insp-1', () => h.database.getPendingInspectionCompletions())).toBe('synced');
    // Two posts arrived but one completion exists for this entity, so the repeat was not stored as
    // a second one.
    expect([...h.server.state.tenantData(TEST_TENANT).inspectionCompletions.values()].filter((c) => c.entityUuid === 'inspection-site-07')).toHaveLength(1);
  });
});

describe("the server's uuid of an inspection made on the device", () => {
  // A function rather than a value, because the harness exists only once a test runs and the
  // completions must be read after the post.
  const serverCompletions = () => [...h.server.state.tenantData(TEST_TENANT).inspectionCompletions.values()].filter((c) => c.entityUuid === 'inspection-site-07');

  it.each([
    ['the submit', false],
    ['the sync run, after the submit lost its answer', true],
  ])('is kept from the answer of %s and reaches the server in a follow-up call', async (_, lost) => {
    await storeRecord(h.database, { uuid: 'inspection-site-07', type: 'inspection' });
    if (lost) h.server.faults.add({ path: INSPECTION_PATH, times: 1, drop: true });
    await storeAndPostInspection(h.database, h.api, inspection());
    // After a lost answer there is no server uuid to keep yet, so null is expected; otherwise the
    // submit has already stored it. A missing row would give undefined and fail in both cases.
    expect((await h.database.getInspectionCompletion('local-insp-1'))?.remoteUuid).toBe(lost ? null : serverCompletions()[0].uuid);
    if (lost) await h.sync.syncNow();

    const [server] = serverCompletions();
    const stored = await h.database.getInspectionCompletion('local-insp-1');
    expect(stored).toMatchObject({ syncStatus: 'synced', serverUuid: server.uuid });
    // The two uuids must differ, otherwise the follow-up call below would pass even if the local
    // uuid had been kept in place of the server's.
    expect(server.uuid).not.toBe('local-insp-1');
    await h.api.postInspectionStatusNote(stored!.remoteUuid!, 'Quote received');
    // `server` was picked before the note was posted, so this relies on it being the live object
    // in the server's state, not a copy.
    expect(server.notes.map((n) => n.note)).toEqual(['Quote received']);
  });
});
