/*
 * Runs the pending link queue and the relationship cache against a working SQLite store and checks
 * what the SQL leaves in the tables. Each test begins with a fresh store and an empty list of
 * debug lines, both set in beforeEach. Calls go through the store's own methods, while allRows
 * shows rows that those methods filter out, such as failed links or another user's. The store
 * starts as 'user-1', and withScope runs a single call as 'user-2'.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from './database_service';
import { withScope } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';

let store: DatabaseService;
let lines: string[];
beforeEach(() => {
  store = freshStore();
  lines = [];
  // Replaces console.debug for two reasons: the output stays quiet, and each line lands in the
  // list that the queueing test reads.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
});

describe('pending relationships', () => {
  it('keeps one row per direction and logs every queueing', async () => {
    await store.insertPendingRelationship('child', 'parent', 'WORKS_AT');
    // The type is not part of the unique key, so this insert is ignored and the row keeps
    // WORKS_AT. Note the argument order: child first, then parent.
    await store.insertPendingRelationship('child', 'parent', 'OWNS');
    await store.insertPendingRelationship('parent', 'child', 'OWNS');
    const rows = await allRows(store, 'pending_relationships');
    expect(rows.map((r) => [r.parent_uuid, r.child_uuid, r.relationship_type, r.sync_status, r.retry_count])).toEqual([
      ['parent', 'child', 'WORKS_AT', 'pending', 0],
      ['child', 'parent', 'OWNS', 'pending', 0],
    ]);
    // The log call follows the insert whether or not the row was ignored, so three calls give
    // three lines but two rows.
    expect(lines.filter((l) => l.startsWith('[DB] Relationship stored:'))).toHaveLength(3);
    expect(lines[0]).toBe('[DB] Relationship stored: parent → child (WORKS_AT)');
  });

  it('counts failures to three, then the link is failed and no longer pending', async () => {
    await store.insertPendingRelationship('c', 'p', 'RELATED_TO');
    const [{ id }] = await store.getAllPendingRelationships();
    await store.incrementRelationshipRetry(Number(id));
    await store.incrementRelationshipRetry(Number(id));
    expect((await allRows(store, 'pending_relationships'))[0]).toMatchObject({ sync_status: 'pending', retry_count: 2 });
    // With retry_count at 2, the update computes 2 + 1 = 3, reaches the limit, and sets both the
    // count and 'failed' in the same statement.
    await store.incrementRelationshipRetry(Number(id));
    expect((await allRows(store, 'pending_relationships'))[0]).toMatchObject({ sync_status: 'failed', retry_count: 3 });
    expect(await store.getAllPendingRelationships()).toEqual([]);
    // An id that matches no row updates nothing; the bare await would fail the test if the call
    // rejected.
    await store.incrementRelationshipRetry(999);
  });

  it('counts concurrent failures each', async () => {
    await store.insertPendingRelationship('c', 'p', 'RELATED_TO');
    const [{ id }] = await store.getAllPendingRelationships();
    // Both updates add to the value stored in the row, giving 0 + 1 + 1 = 2. Reading the count
    // first and writing it back could store 1 twice.
    await Promise.all([store.incrementRelationshipRetry(Number(id)), store.incrementRelationshipRetry(Number(id))]);
    expect((await allRows(store, 'pending_relationships'))[0].retry_count).toBe(2);
  });

  it('re-queueing a synced link changes nothing; lists by either end, every status, the user’s only', async () => {
    await store.insertPendingRelationship('c', 'p', 'RELATED_TO');
    await store.insertPendingRelationship('x', 'c', 'OWNS');
    await withScope(store, 'user-2', null, () => store.insertPendingRelationship('c', 'p', 'RELATED_TO'));
    const [first] = await store.getAllPendingRelationships();
    await store.markRelationshipSynced(Number(first.id));
    // The ignored insert leaves the existing row alone, so a synced link does not return to
    // 'pending'.
    await store.insertPendingRelationship('c', 'p', 'RELATED_TO');
    expect((await allRows(store, 'pending_relationships'))[0]).toMatchObject({ sync_status: 'synced' });
    // Here 'c' is the child in the first row and the parent in the second; the matching row of
    // user-2 stays out.
    expect((await store.getPendingRelationshipsFor('c')).map((r) => r.sync_status)).toEqual(['synced', 'pending']);
    // Deletion does not look at the status, so the synced row goes, while user-2's row for the
    // same pair stays.
    await store.deletePendingRelationship('c', 'p');
    expect((await allRows(store, 'pending_relationships')).map((r) => [r.user_id, r.parent_uuid])).toEqual([
      ['user-1', 'c'],
      ['user-2', 'p'],
    ]);
  });

  it('needs the user', async () => {
    store.currentUserId = null;
    await expect(store.insertPendingRelationship('c', 'p', 'X')).rejects.toThrow('DatabaseService.currentUserId not set');
    await expect(store.getAllPendingRelationships()).rejects.toThrow('DatabaseService.currentUserId not set');
  });
});

describe('relationship cache', () => {
  it.each([
    [{ uuid: 'r', first_name: 'Jo', last_name: '' }, 'Jo'],
    [{ uuid: 'r', name: '', $first_name: 'Jo', last_name: 'Lee' }, 'Jo Lee'],
    [{ uuid: 'r', name: '' }, null],
    [{ uuid: 'r', $name: 'Dollar', name: 'Plain' }, 'Dollar'],
  ])('names %j as %j', async (map, expected) => {
    await store.cacheRelationships('p', [map]);
    // An empty name counts as missing and falls through to first and last name. Empty parts are
    // dropped before joining, so 'Jo' gets no trailing space.
    expect((await store.getCachedRelationships('p'))![0].entity_name).toBe(expected);
  });

  it('reads aliases as text, skips objects without a uuid, and keeps the last of a repeated record', async () => {
    await store.cacheRelationships('p', [
      { $uuid: 'a', relationship_type: 'OWNS', $type: 'asset', subtype: 'truck', name: 'First' },
      { entity_uuid: 'b', inverse_label: 'Owned by', type: 'person', entity_subtype: 5 },
      { uuid: '', name: 'skipped' },
      { name: 'no uuid at all' },
      { uuid: 'a', label: 'Linked', entity_type: 'asset', name: 'Second' },
    ]);
    const rows = (await store.getCachedRelationships('p'))!;
    const view = rows.map((r) => [r.related_entity_uuid, r.relationship_type, r.entity_type, r.entity_subtype, r.entity_name, r.user_id]);
    // Record 'a' comes after 'b' because the replacing insert deletes the first row and adds a new
    // one with a higher id. Nothing is merged: the subtype 'truck' from the first version becomes
    // null.
    expect(view).toEqual([
      ['b', 'Owned by', 'person', '5', null, 'user-1'],
      ['a', 'Linked', 'asset', null, 'Second', 'user-1'],
    ]);
  });

  it('is absent, not empty, for a parent never cached or cached with an empty list', async () => {
    expect(await store.getCachedRelationships('p')).toBeNull();
    await store.cacheRelationships('p', [{ uuid: 'a' }]);
    // An empty list leaves only the DELETE in the batch, so the earlier row disappears and the
    // reader turns zero rows into null.
    await store.cacheRelationships('p', []);
    expect(await store.getCachedRelationships('p')).toBeNull();
  });

  it('a second user caching the same pair takes the row over', async () => {
    await store.cacheRelationships('p', [{ uuid: 'a', name: 'Mine' }]);
    // The DELETE is limited to user-2 and misses the existing row; the INSERT OR REPLACE then
    // removes it, since the unique key holds parent and related record but no user.
    await withScope(store, 'user-2', null, () => store.cacheRelationships('p', [{ uuid: 'a', name: 'Theirs' }]));
    expect(await store.getCachedRelationships('p')).toBeNull();
    expect((await allRows(store, 'relationship_cache')).map((r) => [r.user_id, r.entity_name])).toEqual([['user-2', 'Theirs']]);
  });

  it('rolls a failing refresh back, leaving the previous cache', async () => {
    await store.cacheRelationships('p', [{ uuid: 'a', name: 'Kept' }]);
    const db = await store.database;
    // The trigger lets the DELETE and the insert of 'b' succeed and refuses only 'bad', so the
    // failure comes after the old cache is already gone within the transaction.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON relationship_cache WHEN new.related_entity_uuid = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(store.cacheRelationships('p', [{ uuid: 'b' }, { uuid: 'bad' }])).rejects.toThrow('refused');
    expect((await store.getCachedRelationships('p'))!.map((r) => r.entity_name)).toEqual(['Kept']);
  });

  it('needs the user before anything is deleted', async () => {
    await store.cacheRelationships('p', [{ uuid: 'a' }]);
    store.currentUserId = null;
    await expect(store.cacheRelationships('p', [])).rejects.toThrow('DatabaseService.currentUserId not set');
    expect(await allRows(store, 'relationship_cache')).toHaveLength(1);
  });
});
