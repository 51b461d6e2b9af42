import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncQueueItem } from '../../models/sync_queue_item';
import type { DatabaseService } from './database_service';
import { withScope } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

let store: DatabaseService;
beforeEach(() => {
  store = freshStore();
});

function queued(entityUuid: string, createdAt = '2026-12-01T00:00:00.000Z'): SyncQueueItem {
  return new SyncQueueItem({ entityUuid, status: 'pending', attempts: 0, createdAt });
}

async function setStatus(id: number, status: string, attempts = 1): Promise<void> {
  const [item] = (await store.getAllSyncItems()).filter((i) => i.id === id);
  await store.updateSyncQueueItem(item.copyWith({ status, attempts }));
}

describe('insertSyncQueueItem', () => {
  it('queues a root once: a second enqueue gives 0 and writes nothing', async () => {
    const first = await store.insertSyncQueueItem(queued('root'));
    expect(first).toBeGreaterThan(0);
    expect(await store.insertSyncQueueItem(queued('root', '2026-12-09T00:00:00.000Z'))).toBe(0);
    const rows = await allRows(store, 'sync_queue');
    expect(rows).toEqual([expect.objectContaining({ id: first, created_at: '2026-12-01T00:00:00.000Z', user_id: 'user-1', tenant_uuid: 'tenant-a' })]);
  });

  it('keeps one open row when two enqueues of one root race', async () => {
    const ids = await Promise.all([store.insertSyncQueueItem(queued('root')), store.insertSyncQueueItem(queued('root'))]);
    expect(ids.filter((id) => id > 0)).toHaveLength(1);
    expect(await allRows(store, 'sync_queue')).toHaveLength(1);
  });

  it.each([
    ['completed', true],
    ['failed', false],
    ['pending', false],
  ])('after the open row becomes %s, a new row is inserted: %j', async (status, inserted) => {
    const id = await store.insertSyncQueueItem(queued('root'));
    await setStatus(id, status);
    expect((await store.insertSyncQueueItem(queued('root'))) > 0).toBe(inserted);
  });

  it('is blocked by the user’s open row in another workspace, not by another user’s', async () => {
    await withScope(store, 'user-1', 'tenant-b', () => store.insertSyncQueueItem(queued('root')));
    expect(await store.insertSyncQueueItem(queued('root'))).toBe(0);
    expect(await withScope(store, 'user-2', 'tenant-a', () => store.insertSyncQueueItem(queued('root')))).toBeGreaterThan(0);
  });

  it.each([
    ['user', null, 'tenant-a', 'DatabaseService.currentUserId not set'],
    ['workspace', 'user-1', null, 'DatabaseService.currentTenantUuid not set'],
  ])('needs the %s and then writes nothing', async (_label, user, tenant, message) => {
    await expect(withScope(store, user, tenant, () => store.insertSyncQueueItem(queued('root')))).rejects.toThrow(message);
    expect(await allRows(store, 'sync_queue')).toEqual([]);
  });
});

describe('reading and updating the queue', () => {
  it('lists open rows of this workspace oldest first, and counts failed rows as open', async () => {
    const a = await store.insertSyncQueueItem(queued('a', '2026-12-03T00:00:00.000Z'));
    await store.insertSyncQueueItem(queued('b', '2026-12-02T00:00:00.000Z'));
    const c = await store.insertSyncQueueItem(queued('c', '2026-12-04T00:00:00.000Z'));
    await withScope(store, 'user-1', 'tenant-b', () => store.insertSyncQueueItem(queued('elsewhere')));
    await setStatus(a, 'failed', 5);
    await setStatus(c, 'completed');
    expect((await store.getPendingSyncItems()).map((i) => [i.entityUuid, i.status, i.attempts])).toEqual([
      ['b', 'pending', 0],
      ['a', 'failed', 5],
    ]);
    expect(await store.getPendingSyncCount()).toBe(3);
    expect(await store.hasPendingSync('a')).toBe(true);
    expect(await store.hasPendingSync('c')).toBe(false);
    expect(await store.insertSyncQueueItem(queued('a'))).toBe(0);
  });

  it('lists every row newest first until completed ones are cleared', async () => {
    const old = await store.insertSyncQueueItem(queued('old', '2026-12-01T00:00:00.000Z'));
    await store.insertSyncQueueItem(queued('new', '2026-12-05T00:00:00.000Z'));
    await store.insertSyncQueueItem(queued('failing', '2026-12-03T00:00:00.000Z'));
    await setStatus(old, 'completed');
    expect((await store.getAllSyncItems()).map((i) => i.entityUuid)).toEqual(['new', 'failing', 'old']);
    expect(await store.clearCompletedSyncItems()).toBe(1);
    expect((await store.getAllSyncItems()).map((i) => i.entityUuid)).toEqual(['new', 'failing']);
  });

  it('writes an item back by id, a retry clearing the error, and ignores an item never stored', async () => {
    const id = await store.insertSyncQueueItem(queued('r'));
    const [item] = await store.getAllSyncItems();
    await store.updateSyncQueueItem(item.copyWith({ status: 'failed', attempts: 1, lastAttemptAt: 'L', errorMessage: 'HTTP 500' }));
    expect((await store.getAllSyncItems())[0]).toMatchObject({ id, status: 'failed', attempts: 1, errorMessage: 'HTTP 500' });
    const [failed] = await store.getAllSyncItems();
    await store.updateSyncQueueItem(failed.copyWith({ status: 'pending', attempts: 0, errorMessage: null }));
    expect((await allRows(store, 'sync_queue'))[0]).toMatchObject({ status: 'pending', attempts: 0, error_message: null, last_attempt_at: 'L' });
    await store.updateSyncQueueItem(queued('never-stored').copyWith({ status: 'completed', attempts: 9 }));
    expect(await allRows(store, 'sync_queue')).toHaveLength(1);
  });
});
