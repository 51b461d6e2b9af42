/*
 * Follows inspection completions from being saved on the device to being matched with what the
 * server sends. A row starts out pending and becomes synced, and that state decides how much a
 * server summary may overwrite. Full details and lean summaries arrive by separate methods: a
 * detail replaces answers and place, a summary carries names, status and counts but no answers.
 * Both look for an existing row first, by its own uuid or by the server's, and insert when none is
 * found. Most checks read the raw table, so that stored nulls can be told from values worked out
 * on reading.
 */
import { describe, expect, it } from 'vitest';
import { InspectionAnswer, InspectionCompletion, InspectionCompletionSummary } from '../../models/inspection_completion';
import { allRows, freshStore } from '../../../test/store_support';

const TABLE = 'local_inspection_completions';

/**
 * Tests choose just the uuid and the answer value; the rest is filler the constructor needs.
 */
function answer(uuid: string, value: string): InspectionAnswer {
  return new InspectionAnswer({
    uuid,
    itemId: '1',
    isAdHoc: false,
    sectionSnapshot: 'S',
    subsectionSnapshot: '',
    labelSnapshot: 'L',
    questionSnapshot: 'Q',
    answer: value,
    sortOrder: 0,
    photoUuids: [],
  });
}

/**
 * A pending completion with one passing answer and neither workspace nor completer. Fields in over
 * replace the defaults, since they are spread last.
 */
function completion(uuid: string, over: Partial<ConstructorParameters<typeof InspectionCompletion>[0]> = {}) {
  return new InspectionCompletion({
    uuid,
    inspectionEntityUuid: 'insp-1',
    templateUuid: 'tpl',
    templateVersion: 1,
    completedAt: '2026-12-01T10:00:00.000Z',
    status: 'pass',
    followUpRequired: false,
    answers: [answer('a1', 'pass')],
    syncStatus: 'pending',
    ...over,
  });
}

describe('inspection completions: insert and reads', () => {
  it('stamps the tenant and the current user as completer only when none is given', async () => {
    const store = freshStore('user-1', 'tenant-a');
    // c1 names no completer and so receives user-1, while c2 keeps someone although user-1 is
    // current.
    await store.insertInspectionCompletion(completion('c1'));
    await store.insertInspectionCompletion(completion('c2', { completedByUserId: 'someone' }));
    const rows = await allRows(store, TABLE);
    expect(rows.map((r) => [r.tenant_uuid, r.completed_by_user_id])).toEqual([
      ['tenant-a', 'user-1'],
      ['tenant-a', 'someone'],
    ]);
  });

  it.each([
    [null, 'tenant-a', 'DatabaseService.currentUserId not set'],
    ['user-1', null, 'DatabaseService.currentTenantUuid not set'],
  ])('fails before writing without the scope it needs (user %j, tenant %j)', async (user, tenant, message) => {
    // The default completion names no completer, so the insert needs the current user as well as
    // the workspace.
    const store = freshStore(user, tenant);
    await expect(store.insertInspectionCompletion(completion('c1'))).rejects.toThrow(message);
    // The scope is completed again before the table is read, so the empty result speaks for the
    // failed insert alone.
    store.currentUserId = 'user-1';
    store.currentTenantUuid = 'tenant-a';
    expect(await allRows(store, TABLE)).toEqual([]);
  });

  it('lists pending rows of the tenant and rows without one, oldest first', async () => {
    const store = freshStore();
    await store.insertInspectionCompletion(completion('late', { completedAt: '2026-12-03T00:00:00.000Z' }));
    await store.insertInspectionCompletion(completion('early', { completedAt: '2026-12-01T00:00:00.000Z' }));
    const db = await store.database;
    // The insert method would stamp tenant-a, so the row without a workspace is written directly.
    await db.insert(TABLE, { ...completion('legacy', { completedAt: '2026-12-02T00:00:00.000Z' }).toSqliteMap() });
    await db.insert(TABLE, { ...completion('elsewhere').toSqliteMap(), tenant_uuid: 'tenant-b' });
    const synced = await store.insertInspectionCompletion(completion('done'));
    // done leaves the pending list through this call but still shows in the list for the entity.
    await store.markInspectionSynced(synced);

    expect((await store.getPendingInspectionCompletions()).map((c) => c.uuid)).toEqual(['early', 'legacy', 'late']);
    // Newest first, with synced rows included. done and early share a day, and done at 10:00 comes
    // before early at 00:00.
    expect((await store.getInspectionCompletionsForEntity('insp-1')).map((c) => c.uuid)).toEqual(['late', 'legacy', 'done', 'early']);
    // The row exists but belongs to tenant-b, so a lookup by uuid answers null instead of
    // throwing.
    expect(await store.getInspectionCompletion('elsewhere')).toBeNull();
    expect((await store.getInspectionCompletion('legacy'))?.id).toBeGreaterThan(0);
  });

  it('marks another tenant row synced by its id', async () => {
    const store = freshStore('user-1', 'tenant-b');
    const id = await store.insertInspectionCompletion(completion('c1'));
    store.currentTenantUuid = 'tenant-a';
    // The workspace is not compared here: the id was handed out under tenant-b and still works
    // after the switch to tenant-a.
    await store.markInspectionSynced(id);
    const [row] = await allRows(store, TABLE);
    expect(row.sync_status).toBe('synced');
    expect(row.synced_at).toMatch(/Z$/);
  });
});

describe('mergeInspectionCompletionDetail', () => {
  // Builds a fresh server detail that differs from the device row in template, status, time, place
  // and answers, so each assertion can tell which side won.
  const detail = () =>
    InspectionCompletion.fromApiJson({
      uuid: 'c1',
      inspection_entity_uuid: 'insp-1',
      template_uuid: 'tpl-2',
      status: 'fail',
      completed_at: '2030-01-01T00:00:00.000Z',
      latitude: -33.9,
      answers: [{ uuid: 'a9', answer: 'fail_stop' }, { uuid: 'a10', answer: 'NA' }],
    });

  it('replaces answers and place of a pending row and keeps its status, time and pending state', async () => {
    const store = freshStore();
    // The address is set so that its loss can be seen: the detail has a latitude but no address,
    // and place is replaced as a whole, not field by field.
    await store.insertInspectionCompletion(completion('c1', { locationAddress: 'Depot' }));
    await store.mergeInspectionCompletionDetail(detail());
    // Reading through the pending list also proves that the merge did not mark the row synced,
    // which would keep the device's own version from being sent.
    const [merged] = await store.getPendingInspectionCompletions();
    expect(merged).toMatchObject({
      uuid: 'c1',
      templateUuid: 'tpl-2',
      status: 'pass',
      completedAt: '2026-12-01T10:00:00.000Z',
      syncStatus: 'pending',
      latitude: -33.9,
      locationAddress: undefined,
    });
    expect(merged.answers.map((a) => a.uuid)).toEqual(['a9', 'a10']);
    // The shared uuid c1 makes this an update, so no second row appears.
    expect(await allRows(store, TABLE)).toHaveLength(1);
  });

  it('inserts a new detail synced under the current tenant, counting its answers', async () => {
    const store = freshStore();
    await store.mergeInspectionCompletionDetail(detail());
    const [row] = await allRows(store, TABLE);
    // Unlike a completion saved on the device, a detail without a completer keeps null and is not
    // credited to the current user. No counts are stored either.
    expect(row).toMatchObject({ tenant_uuid: 'tenant-a', sync_status: 'synced', completed_by_user_id: null, total_count: null });
    const read = await store.getInspectionCompletion('c1');
    // With total_count null, the counts are worked out from the answers: fail_stop counts as a
    // failure and NA as not applicable, giving 1, 1 and 2.
    expect([read?.failCount, read?.naCount, read?.totalCount]).toEqual([1, 1, 2]);
  });

  it('updates an existing row without a workspace, but inserts none without one', async () => {
    const store = freshStore();
    await store.insertInspectionCompletion(completion('c1'));
    // Updating needs no workspace because the row is found by its uuid. An insert has to stamp
    // one, so the unknown uuid below is refused.
    store.currentTenantUuid = null;
    await store.mergeInspectionCompletionDetail(detail());
    await expect(
      store.mergeInspectionCompletionDetail(InspectionCompletion.fromApiJson({ uuid: 'new' })),
    ).rejects.toThrow('DatabaseService.currentTenantUuid not set');
    const rows = await allRows(store, TABLE);
    expect(rows.map((r) => [r.uuid, r.template_uuid])).toEqual([['c1', 'tpl-2']]);
  });
});

describe('upsertLeanServerInspectionCompletion', () => {
  // Keeps the uuid c1 unless map overrides it, so summaries meet the row that completion('c1')
  // stores.
  const summary = (map: Record<string, unknown>) => InspectionCompletionSummary.fromApiJson({ uuid: 'c1', ...map });

  it('inserts a lean synced row with the summary counts and no answers', async () => {
    const store = freshStore();
    await store.upsertLeanServerInspectionCompletion(
      summary({ template_name: 'Walk', has_location: 1, answer_counts: { pass: 2, fail: 1, na: 0, total: 3 } }),
      'insp-7',
    );
    const [row] = await allRows(store, TABLE);
    // A summary names no template uuid or version, so the row gets an empty string and 1, with an
    // empty answer list until a detail arrives.
    expect(row).toMatchObject({
      inspection_entity_uuid: 'insp-7',
      template_uuid: '',
      template_version: 1,
      answers_json: '[]',
      sync_status: 'synced',
      tenant_uuid: 'tenant-a',
      has_location: 1,
    });
    const read = await store.getInspectionCompletion('c1');
    // There are no answers to count, so these numbers come from the stored summary counts: 2
    // passed and 1 failed of 3.
    expect([read?.passCount, read?.failCount, read?.totalCount, read?.answers.length]).toEqual([2, 1, 3, 0]);
  });

  // An empty string counts as a gap just like a missing name. In the first case Ann fills the
  // empty completer, while Walk stays because it is already set.
  it.each([
    ['an empty completer name', '', 'Walk', { completed_by_name: 'Ann', template_name: 'Walk' }],
    ['both names set', 'Bo', 'Walk', { completed_by_name: 'Bo', template_name: 'Walk' }],
    ['no names', null, null, { completed_by_name: 'Ann', template_name: 'Other' }],
  ])('fills only the gaps of a pending row with %s', async (_case, name, template, expected) => {
    const store = freshStore();
    await store.insertInspectionCompletion(
      completion('c1', { completedByName: name ?? undefined, templateName: template ?? undefined }),
    );
    // Status fail and total 9 are offered to show that a pending row ignores them: what the device
    // recorded stays until it has been sent.
    await store.upsertLeanServerInspectionCompletion(
      summary({ completed_by_name: 'Ann', template_name: 'Other', status: 'fail', answer_counts: { total: 9 } }),
      'insp-1',
    );
    const [row] = await allRows(store, TABLE);
    expect(row).toMatchObject({ ...expected, status: 'pass', total_count: null, sync_status: 'pending' });
  });

  it('refreshes a synced row from a summary, writing zeros and nulls it carries', async () => {
    const store = freshStore();
    await store.upsertLeanServerInspectionCompletion(
      summary({ template_name: 'Walk', completed_by_name: 'Ann', answer_counts: { pass: 4, total: 4 } }),
      'insp-1',
    );
    // Gives the synced row one answer, so the last check can show that a summary leaves
    // answers_json alone.
    await store.mergeInspectionCompletionDetail(InspectionCompletion.fromApiJson({ uuid: 'c1', answers: [{ uuid: 'a', answer: 'pass' }] }));
    // This summary carries nothing but a status. On a synced row the absent names are written as
    // null and the absent counts as 0, so the earlier Walk, Ann and 4 are cleared.
    await store.upsertLeanServerInspectionCompletion(summary({ status: 'fail' }), 'insp-1');
    const [row] = await allRows(store, TABLE);
    expect(row).toMatchObject({
      template_name: null,
      completed_by_name: null,
      status: 'fail',
      pass_count: 0,
      fail_count: 0,
      na_count: 0,
      total_count: 0,
      has_location: 0,
    });
    expect(JSON.parse(row.answers_json as string)).toHaveLength(1);
  });
});

describe("inspection completions known to the server by the server's uuid", () => {
  // A completion made on the device and then accepted by the server, which knows it as srv-9. The
  // row keeps local-c1 as its own uuid and holds the other in server_uuid.
  async function deviceMade() {
    const store = freshStore('user-1', 'tenant-a');
    const id = await store.insertInspectionCompletion(completion('local-c1'));
    await store.markInspectionSynced(id, 'srv-9');
    return store;
  }

  it('is found by either uuid; a server detail and a server summary land on the device row, not beside it', async () => {
    const store = await deviceMade();
    // The lookup by the server's uuid returns the device's uuid, so code that holds local-c1 goes
    // on working after the sync.
    expect((await store.getInspectionCompletion('srv-9'))?.uuid).toBe('local-c1');
    // The detail arrives under srv-9. Matched on uuid alone it would miss local-c1 and add a
    // duplicate.
    await store.mergeInspectionCompletionDetail(completion('srv-9', { followUpStatusNote: 'Parts ordered', syncStatus: 'synced' }));
    // The summary brings the time of resolution but no note, and the note from the detail survives
    // it.
    await store.upsertLeanServerInspectionCompletion(
      InspectionCompletionSummary.fromApiJson({ uuid: 'srv-9', completed_at: '2026-12-01T10:00:00.000Z', status: 'pass', follow_up_resolved_at: '2026-12-02T10:00:00.000Z' }),
      'insp-1',
    );
    const rows = await allRows(store, TABLE);
    expect(rows.map((r) => [r.uuid, r.server_uuid, r.follow_up_status_note, r.follow_up_resolved_at])).toEqual([
      ['local-c1', 'srv-9', 'Parts ordered', '2026-12-02T10:00:00.000Z'],
    ]);
  });

  // The cases cover a device uuid the server has not answered, which gives null, one with a server
  // uuid, which gives that uuid, and a uuid from the server, which stands for itself.
  it.each([
    ['made on the device, not yet answered', { uuid: 'local-c2' }, null],
    ['made on the device, answered', { uuid: 'local-c2', serverUuid: 'srv-3' }, 'srv-3'],
    ["the server's own", { uuid: 'srv-4' }, 'srv-4'],
  ])('a completion %s is called by the server %j', (_, fields, remote) => {
    expect(completion(fields.uuid, fields).remoteUuid).toBe(remote);
  });
});
