/*
 * Checks the counts shown on a record's card and the way reads are gathered into batches. Each
 * test starts from a small tree with files and one queued change, plus rows of a second user under
 * the same uuids, so a read that ignored the user would give a wrong number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncQueueItem } from '../../models/sync_queue_item';
import { file, record, T0, withScope } from '../../../test/record_fixtures';
import { freshStore } from '../../../test/store_support';
import type { DatabaseService } from './database_service';

let store: DatabaseService;

const queued = (entityUuid: string, status = 'pending') => new SyncQueueItem({ entityUuid, status, attempts: 0, createdAt: T0 });

beforeEach(async () => {
  store = freshStore();
  // root ─ child ─ grandchild; a change of the child is queued under the root.
  await store.insertEntity(record('root'));
  await store.insertEntity(record('child', { parentUuid: 'root' }));
  await store.insertEntity(record('grandchild', { parentUuid: 'child' }));
  await store.insertEntity(record('other', { parentUuid: 'root' }));
  await store.insertFile(file('f1', 'root'));
  await store.insertFile(file('f2', 'root'));
  await store.insertFile(file('f3', 'child'));
  await store.insertSyncQueueItem(queued('root'));
  // Another user's rows under the same uuids count for nobody else.
  await withScope(store, 'user-2', 'tenant-a', async () => {
    // If the user were ignored, child would show two children instead of one, and the queue row
    // below would mark it as pending.
    await store.insertEntity(record('u2-child', { parentUuid: 'child' }));
    await store.insertSyncQueueItem(queued('child'));
  });
});

describe('the card counts of a record', () => {
  // Only direct children count: root has child and other, while grandchild belongs to child. A
  // uuid with no rows gives zeros rather than an error.
  it.each([
    ['root', { hasPendingSync: true, childCount: 2, fileCount: 2 }],
    ['child', { hasPendingSync: false, childCount: 1, fileCount: 1 }],
    ['grandchild', { hasPendingSync: false, childCount: 0, fileCount: 0 }],
    ['a server hit not stored here', { hasPendingSync: false, childCount: 0, fileCount: 0 }],
  ])('%s', async (uuid, expected) => {
    const counts = await store.getEntityCardCounts(uuid);
    expect(counts).toEqual(expected);
    // The same answers as the three reads it stands for.
    expect(counts).toEqual({
      hasPendingSync: await store.hasPendingSync(uuid),
      childCount: await store.getChildCount(uuid),
      fileCount: await store.getFileCount(uuid),
    });
  });

  it('dots a failed row as open, a completed one not', async () => {
    // The only row this user has queued is the one for root, so changing its status decides the
    // result alone.
    const [row] = await store.getPendingSyncItems();
    await store.updateSyncQueueItem(row.copyWith({ status: 'failed', attempts: 1 }));
    expect((await store.getEntityCardCounts('root')).hasPendingSync).toBe(true);
    await store.updateSyncQueueItem(row.copyWith({ status: 'completed', attempts: 1 }));
    expect((await store.getEntityCardCounts('root')).hasPendingSync).toBe(false);
  });

  it('reads the cards asked for in one turn in one batch, each with the scope it was asked in', async () => {
    const connection = await store.database;
    const batch = vi.spyOn(connection, 'batch');
    // Not awaited yet: the reads must be asked for in the same turn, before the microtask that
    // sends the batch runs.
    const asked = [store.getEntityCardCounts('root'), store.getEntityCardCounts('child')];
    // The user is taken when the read is asked for, so this one keeps user-2 although the batch
    // goes out later. For that user child has a queued change and one child, hence the last pair
    // expected below.
    const asOther = withScope(store, 'user-2', 'tenant-a', async () => store.getEntityCardCounts('child'));
    const counts = await Promise.all([...asked, asOther]);
    expect(counts.map((c) => [c.hasPendingSync, c.childCount])).toEqual([
      [true, 2],
      [false, 1],
      [true, 1],
    ]);
    expect(batch).toHaveBeenCalledOnce();
    // Three cards with three count statements each.
    expect(batch.mock.calls[0][0]).toHaveLength(9);
  });

  it('fails every read of a batch that fails, and the next batch reads again', async () => {
    const connection = await store.database;
    // Only the first batch fails; the spy then falls back to the real method.
    vi.spyOn(connection, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));
    const failed = [store.getEntityCardCounts('root'), store.getEntityCardCounts('child')];
    // Both reads share the failed batch, so each must be rejected; one left unsettled would hang
    // its card.
    for (const read of failed) await expect(read).rejects.toThrow('disk I/O error');
    // The waiting list is dropped before its batch is sent, so this read starts a new list and a
    // new batch.
    expect((await store.getEntityCardCounts('root')).childCount).toBe(2);
  });

  it('needs a signed-in user', async () => {
    store.currentUserId = null;
    // The user is read before anything is queued, so the call rejects on its own and no batch is
    // sent.
    await expect(store.getEntityCardCounts('root')).rejects.toThrow('DatabaseService.currentUserId not set');
  });
});
