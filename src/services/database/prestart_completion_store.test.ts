/*
 * Checks which prestart completions a workspace can see, and which columns a server write may
 * change on a row that is already stored. Two server writes are covered: a lean summary and a full
 * detail, each of which inserts the row when its uuid is new. On a stored row the outcome depends
 * on the kind of write and on whether the row is still pending. The builders below give the device
 * and server sides different values, so an assertion shows which side a column came from.
 */
import { describe, expect, it } from 'vitest';
import { PrestartAnswer, PrestartCompletion } from '../../models/prestart_completion';
import type { PrestartCompletionSummaryFields } from '../../models/prestart_completion_summary';
import { allRows, freshStore } from '../../../test/store_support';

const TABLE = 'local_prestart_completions';

/**
 * A pending check made on the device, with one answer and no completer or template name; `over` is
 * spread last, so it can replace any field.
 */
function completion(uuid: string, over: Partial<ConstructorParameters<typeof PrestartCompletion>[0]> = {}) {
  return new PrestartCompletion({
    uuid,
    templateUuid: 'tpl',
    templateVersion: 1,
    assetUuid: 'asset-1',
    completedAt: '2026-12-01T07:00:00.000Z',
    status: 'complete',
    followUpRequired: false,
    notes: 'Local notes',
    answers: [new PrestartAnswer({ itemId: 1, section: '', subsection: '', label: 'L', question: 'Q', answer: 'pass' })],
    syncStatus: 'pending',
    ...over,
  });
}

/**
 * Differs from completion() in time, status and follow-up. Notes and both names are left out, and
 * the store writes such gaps as null.
 */
function summary(over: Partial<PrestartCompletionSummaryFields> = {}): PrestartCompletionSummaryFields {
  return {
    uuid: 'p1',
    completedAt: '2026-12-02T00:00:00.000Z',
    status: 'partial',
    followUpRequired: true,
    hasLocation: false,
    passCount: 5,
    failCount: 1,
    naCount: 0,
    totalCount: 6,
    ...over,
  };
}

describe('prestart completions are kept per workspace', () => {
  it('lists and finds a check only in the workspace it was made in, and rows written without one everywhere', async () => {
    const store = freshStore('user-1', 'tenant-a');
    await store.insertPrestartCompletion(completion('made-in-a'));
    const db = await store.database;
    // Goes straight to the database because insertPrestartCompletion would stamp tenant-a; this
    // row has to stay without a workspace.
    await db.insert(TABLE, completion('older-version', { completedAt: '2026-11-01T00:00:00.000Z' }).toSqliteMap());

    store.currentTenantUuid = 'tenant-b';
    expect((await store.getPendingPrestartCompletions()).map((c) => c.uuid)).toEqual(['older-version']);
    expect((await store.getPrestartCompletionsForAsset('asset-1')).map((c) => c.uuid)).toEqual(['older-version']);
    expect(await store.getPrestartCompletion('made-in-a')).toBeNull();
    expect((await store.getPrestartCompletion('older-version'))?.uuid).toBe('older-version');

    store.currentTenantUuid = 'tenant-a';
    // Pending checks come oldest first, in the order they were completed, while the asset's list
    // on the next line runs newest first.
    expect((await store.getPendingPrestartCompletions()).map((c) => c.uuid)).toEqual(['older-version', 'made-in-a']);
    expect((await store.getPrestartCompletionsForAsset('asset-1')).map((c) => c.uuid)).toEqual(['made-in-a', 'older-version']);
    expect((await store.getPrestartCompletion('made-in-a'))?.uuid).toBe('made-in-a');

    store.currentTenantUuid = null;
    // Even a row that belongs to no workspace can't be read without one: the tenant is required
    // before the query runs.
    await expect(store.getPrestartCompletion('older-version')).rejects.toThrow('DatabaseService.currentTenantUuid not set');
  });

  it('stamps the tenant and completer, and writes nothing without a workspace', async () => {
    const store = freshStore('user-1', null);
    await expect(store.insertPrestartCompletion(completion('p1'))).rejects.toThrow('DatabaseService.currentTenantUuid not set');
    store.currentTenantUuid = 'tenant-a';
    const id = await store.insertPrestartCompletion(completion('p1'));
    const rows = await allRows(store, TABLE);
    // A single row also proves that the refused insert above left nothing behind. The completer is
    // the current user, because the completion named none.
    expect(rows.map((r) => [r.id, r.tenant_uuid, r.completed_by_user_id])).toEqual([[id, 'tenant-a', 'user-1']]);
  });

  it('marks a row synced, after which it is no longer pending', async () => {
    const store = freshStore();
    const id = await store.insertPrestartCompletion(completion('p1'));
    await store.markPrestartSynced(id);
    expect(await store.getPendingPrestartCompletions()).toEqual([]);
    // Still found by uuid, since that lookup doesn't filter on the sync status.
    expect((await store.getPrestartCompletion('p1'))?.syncStatus).toBe('synced');
  });
});

describe('server writes of prestart completions', () => {
  it('keeps a summary counts over merged answers, and the local notes and status', async () => {
    const store = freshStore();
    // No row exists yet, so the summary inserts one; the detail that follows then meets a stored
    // row and may refresh only the DETAIL_COLUMNS, which include latitude and answers but not
    // notes or status.
    await store.upsertLeanServerPrestartCompletion(summary({ notes: 'Server notes' }), 'asset-1');
    await store.mergePrestartCompletionDetail(
      PrestartCompletion.fromApiJson({ uuid: 'p1', status: 'complete', notes: 'Other', latitude: 1.5, answers: [{ item_id: 1, answer: 'fail' }] }),
    );
    const read = await store.getPrestartCompletion('p1');
    expect(read).toMatchObject({ notes: 'Server notes', status: 'partial', latitude: 1.5, syncStatus: 'synced' });
    // The total stays at the summary's 6 although only one answer is stored, so merging answers
    // doesn't recount them.
    expect([read?.answers.length, read?.failCount, read?.totalCount]).toEqual([1, 1, 6]);
  });

  it('inserts a new detail synced under the current tenant', async () => {
    const store = freshStore();
    await store.mergePrestartCompletionDetail(PrestartCompletion.fromApiJson({ uuid: 'p9', asset_uuid: 'asset-1' }));
    const [row] = await allRows(store, TABLE);
    // pass_count is null because this detail brought no counts, and none are stored as zero in
    // their place.
    expect(row).toMatchObject({ uuid: 'p9', tenant_uuid: 'tenant-a', sync_status: 'synced', pass_count: null });
  });

  it('fills only an empty template name of a pending row', async () => {
    const store = freshStore();
    // An empty template name counts as missing and gets filled, whereas 'Ann' is already set and
    // must win over 'Bob'. The summary's 'partial' status is ignored while the row is pending.
    await store.insertPrestartCompletion(completion('p1', { templateName: '', completedByName: 'Ann' }));
    await store.upsertLeanServerPrestartCompletion(summary({ templateName: 'Forklift', completedByName: 'Bob' }), 'asset-1');
    const [row] = await allRows(store, TABLE);
    expect(row).toMatchObject({ template_name: 'Forklift', completed_by_name: 'Ann', status: 'complete', sync_status: 'pending' });
  });

  it('replaces notes, status and counts of a synced row, nulls included, and leaves its answers', async () => {
    const store = freshStore();
    const id = await store.insertPrestartCompletion(completion('p1'));
    await store.markPrestartSynced(id);
    // Once synced, the row takes the summary's shared columns as they are, so the missing notes
    // overwrite 'Local notes' with null. The asset is used only when a row is inserted, so
    // 'asset-2' changes nothing here, and the answers aren't among the refreshed columns.
    await store.upsertLeanServerPrestartCompletion(summary(), 'asset-2');
    const [row] = await allRows(store, TABLE);
    expect(row).toMatchObject({ notes: null, status: 'partial', total_count: 6, follow_up_required: 1, asset_uuid: 'asset-1' });
    expect(JSON.parse(row.answers_json as string)).toHaveLength(1);
  });
});
