import { beforeEach, describe, expect, it } from 'vitest';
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
    await store.insertEntity(record('u2-child', { parentUuid: 'child' }));
    await store.insertSyncQueueItem(queued('child'));
  });
});

describe('the card counts of a record', () => {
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
    const [row] = await store.getPendingSyncItems();
    await store.updateSyncQueueItem(row.copyWith({ status: 'failed', attempts: 1 }));
    expect((await store.getEntityCardCounts('root')).hasPendingSync).toBe(true);
    await store.updateSyncQueueItem(row.copyWith({ status: 'completed', attempts: 1 }));
    expect((await store.getEntityCardCounts('root')).hasPendingSync).toBe(false);
  });

  it('needs a signed-in user', async () => {
    store.currentUserId = null;
    await expect(store.getEntityCardCounts('root')).rejects.toThrow('DatabaseService.currentUserId not set');
  });
});
