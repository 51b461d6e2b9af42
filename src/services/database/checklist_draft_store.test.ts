/*
 * Checks that the entries of a form in progress are merged, removed and deleted under their key,
 * and that a draft is visible only to the user and workspace that wrote it.
 */
import { describe, expect, it } from 'vitest';
import { freshStore } from '../../../test/store_support';
import type { ChecklistDraftKey } from './checklist_draft_store';

const KEY: ChecklistDraftKey = { form: 'inspection', recordUuid: 'insp-1', templateUuid: 'tpl-1' };

describe('kept checklist forms', () => {
  it('writes and removes entries in one go, and each form keeps its own', async () => {
    const store = freshStore('user-1', 'tenant-a');
    await store.putChecklistDraftEntries(KEY, new Map([['meta', '{}'], ['item:a', 'pass'], ['text', 'x']]));
    // A put touches only the entries it names: 'meta' stays, 'item:a' goes from 'pass' to 'na',
    // and null removes 'text'.
    await store.putChecklistDraftEntries(KEY, new Map([['item:a', 'na'], ['text', null]]));
    expect(await store.getChecklistDraft(KEY)).toEqual(new Map([['meta', '{}'], ['item:a', 'na']]));
    // Each key differs from KEY in a single field, so dropping any of the three from the lookup
    // would fail one round.
    for (const other of [{ ...KEY, form: 'prestart' as const }, { ...KEY, recordUuid: 'insp-2' }, { ...KEY, templateUuid: 'tpl-2' }]) {
      expect((await store.getChecklistDraft(other)).size).toBe(0);
    }
    await store.deleteChecklistDraft(KEY);
    expect((await store.getChecklistDraft(KEY)).size).toBe(0);
  });

  it.each([
    ['another user', 'user-2', 'tenant-a'],
    ['another workspace', 'user-1', 'tenant-b'],
  ])('%s sees nothing of it', async (_, user, tenant) => {
    const store = freshStore('user-1', 'tenant-a');
    await store.putChecklistDraftEntries(KEY, new Map([['item:a', 'pass']]));
    // The same store is switched over, so the ids must be read at each call, not once when the
    // store is made.
    store.currentUserId = user;
    store.currentTenantUuid = tenant;
    expect((await store.getChecklistDraft(KEY)).size).toBe(0);
  });
});
