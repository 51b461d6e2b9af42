/*
 * Runs the detail fetch against the dev server and a fresh local database. A lean row holds a
 * completion's summary without its answers; the fetch asks the server for the full record, merges
 * it into the database and returns the result or an error text. The tests therefore look at both
 * the returned outcome and the row read back. They also cover a row that was not there before,
 * failing requests, a malformed reply and a completion first made on the device.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { LEAN_COMPLETION_UUID, PRESTART_COMPLETION_UUID, SITE_INSPECTION_UUID, seedCompletions } from '../../../devserver/seed_completions';
import { setupDevServer } from '../../../devserver/testing';
import { InspectionCompletion, InspectionCompletionSummary } from '../../models/inspection_completion';
import { PrestartCompletionSummary } from '../../models/prestart_completion_summary';
import { freshStore } from '../../../test/store_support';
import { fetchInspectionDetail, fetchPrestartDetail } from './detail_fetch';

const dev = setupDevServer();

/**
 * Seeds the completions into the same tenant that the local database is opened for, then signs in.
 * The services hand out the database and the API through functions, which is the form the fetch
 * expects.
 */
async function setUp() {
  seedCompletions(dev.server.state.tenantData(DEMO_TENANT_UUID), dev.server.state);
  const db = freshStore('user-1', DEMO_TENANT_UUID);
  const api = await dev.signedIn();
  return { db, api, services: { db: () => db, api: () => api } };
}

/**
 * The counts agree with the seeded answers: one pass, two kinds of fail and one na make four. The
 * follow-up flag is false here while the server says true, so the first test can tell which of the
 * two is shown.
 */
const leanInspection = InspectionCompletionSummary.fromApiJson({
  uuid: LEAN_COMPLETION_UUID,
  completed_at: '2026-12-15T01:30:00.000Z',
  status: 'complete',
  follow_up_required: false,
  answer_counts: { pass: 1, fail: 2, na: 1, total: 4 },
});

describe('the detail fetch', () => {
  it('stores the answers of a lean inspection row and shows the stored row', async () => {
    const { db, services } = await setUp();
    await db.upsertLeanServerInspectionCompletion(leanInspection, SITE_INSPECTION_UUID);
    const outcome = await fetchInspectionDetail(LEAN_COMPLETION_UUID, services);
    // Narrows the outcome to its successful form for the lines below, and puts the error text in
    // the test report if the fetch failed.
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.completion.answers.map((a) => a.answer)).toEqual(['pass', 'fail_stop', 'na', 'fail_pass']);
    expect(outcome.completion.answers[1].comment).toBe('Cones missing on the east side.');
    // The server's flag shows even though the merge keeps the stored one.
    expect(outcome.completion.followUpRequired).toBe(true);
    expect(outcome.completion.followUpStatusNote).toBe('Cones ordered.');
    // Reads the row again from the database, since the returned completion alone would not prove
    // that the answers were stored.
    expect((await db.getInspectionCompletion(LEAN_COMPLETION_UUID))?.answers).toHaveLength(4);
  });

  // No lean row is inserted first, so the row found at the end can only come from the fetch. The
  // last seeded answer falls in the unknown bucket and is still kept in the list.
  it('stores a prestart detail that was not on the device', async () => {
    const { db, services } = await setUp();
    const outcome = await fetchPrestartDetail(PRESTART_COMPLETION_UUID, services);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.completion.answers.map((a) => a.answerBucket)).toEqual(['pass', 'fail', 'na', 'pass', 'pass', 'unknown']);
    expect((await db.getPrestartCompletion(PRESTART_COMPLETION_UUID))?.syncStatus).toBe('synced');
  });

  // The two faults hit the same path and differ in kind: a cut connection reads as offline, a 500
  // reply as a failed load. The server's own message, "boom", must not reach the user.
  it.each([
    ['offline', { path: `/api/v1/inspection/completions/${LEAN_COMPLETION_UUID}`, times: 1, cut: true }, 'Offline — connect to view full details'],
    ['refused', { path: `/api/v1/inspection/completions/${LEAN_COMPLETION_UUID}`, times: 1, status: 500, body: { message: 'boom' } }, 'Could not load full details'],
  ])('%s leaves the stored row as it was', async (_, fault, message) => {
    const { db, services } = await setUp();
    await db.upsertLeanServerInspectionCompletion(leanInspection, SITE_INSPECTION_UUID);
    dev.server.faults.add(fault);
    expect(await fetchInspectionDetail(LEAN_COMPLETION_UUID, services)).toEqual({ ok: false, error: message });
    // The row still exists and still has no answers, so a failed fetch neither removes nor half
    // fills it.
    expect((await db.getInspectionCompletion(LEAN_COMPLETION_UUID))?.answers).toEqual([]);
  });

  it('reads a detail whose answers are no list, of unknown values and without names or times', async () => {
    const { db, services } = await setUp();
    // The stored total of 2 is the value that the last check looks for.
    await db.upsertLeanServerPrestartCompletion(
      PrestartCompletionSummary.fromApiJson({ uuid: 'odd-1', completed_at: '2026-12-15T01:30:00.000Z', answer_counts: { total: 2 } }),
      'asset-excavator-01',
    );
    dev.answer('/api/v1/prestart/completions/odd-1', { uuid: 'odd-1', answers: { not: 'a list' } });
    const outcome = await fetchPrestartDetail('odd-1', services);
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.completion.answers).toEqual([]);
    // The reply carries no counts and its answers read as an empty list, so the 2 can only come
    // from the row stored before.
    expect(outcome.completion.totalCount).toBe(2);
  });

  it("asks for a completion made on the device by the server's uuid and shows the device's row refreshed", async () => {
    const { db, services } = await setUp();
    const made = new InspectionCompletion({
      uuid: 'local-made-1',
      inspectionEntityUuid: SITE_INSPECTION_UUID,
      templateUuid: 'tpl',
      templateVersion: 1,
      completedAt: '2026-12-15T01:30:00.000Z',
      status: 'fail',
      followUpRequired: true,
      answers: [],
      syncStatus: 'pending',
    });
    // The insert returns the handle that markInspectionSynced needs, so it has to finish first.
    // Afterwards the row has two identifiers: its own uuid and the server's.
    await db.markInspectionSynced(await db.insertInspectionCompletion(made), LEAN_COMPLETION_UUID);
    const outcome = await fetchInspectionDetail('local-made-1', services);
    if (!outcome.ok) throw new Error(outcome.error);
    // The merged row keeps the device's uuid, so whatever refers to it by that stays valid, and
    // takes the follow-up note from the server.
    expect(outcome.completion).toMatchObject({ uuid: 'local-made-1', serverUuid: LEAN_COMPLETION_UUID, followUpStatusNote: 'Cones ordered.' });
    // The fetch was called with local-made-1, so this path shows that the uuid was translated
    // before the request.
    expect(dev.server.requests.map((r) => r.path)).toContain(`/api/v1/inspection/completions/${LEAN_COMPLETION_UUID}`);
  });
});
