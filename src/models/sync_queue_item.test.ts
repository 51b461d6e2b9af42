/*
 * Checks how a queue item turns into a row map and back, and how copies of it change. The cases
 * share one failed item, which needs no reset between them because copyWith returns a new instance
 * and leaves its source as it was.
 */
import { describe, expect, it } from 'vitest';
import { SyncQueueItem } from './sync_queue_item';

const item = new SyncQueueItem({
  id: 4, entityUuid: 'local-r', status: 'failed', attempts: 2, lastAttemptAt: 'L', errorMessage: 'boom', createdAt: 'C',
});

describe('SyncQueueItem', () => {
  it('round-trips its row, writing "id" only when stored', () => {
    // The item has no completedAt, so this trip also takes an absent value through null in the row
    // and back to undefined.
    expect(SyncQueueItem.fromSqliteMap(item.toSqliteMap())).toEqual(item);
    const fresh = new SyncQueueItem({ entityUuid: 'e', status: 'pending', attempts: 0, createdAt: 'C' });
    expect(Object.keys(fresh.toSqliteMap())).toEqual(['entity_uuid', 'status', 'attempts', 'last_attempt_at', 'error_message', 'created_at', 'completed_at']);
  });

  it('reads NULL status and attempts as pending and 0', () => {
    expect(SyncQueueItem.fromSqliteMap({ id: 1, entity_uuid: 'e', created_at: 'C', status: null, attempts: null })).toMatchObject({ status: 'pending', attempts: 0 });
    // A NULL status has a fallback but a NULL entity_uuid has none; the expected text is the
    // quoted column name within the RowReadError message.
    expect(() => SyncQueueItem.fromSqliteMap({ id: 1, entity_uuid: null, created_at: 'C' })).toThrow('"entity_uuid"');
  });

  it.each([
    ['retry clears the error', { status: 'pending', attempts: 0, errorMessage: null }, { errorMessage: undefined, lastAttemptAt: 'L' }],
    ['left out keeps it', { status: 'failed', attempts: 3 }, { errorMessage: 'boom', attempts: 3 }],
    ['a new error replaces it', { status: 'failed', attempts: 3, errorMessage: 'again' }, { errorMessage: 'again' }],
    ['completion keeps the last attempt when not given', { status: 'completed', attempts: 3, completedAt: 'D' }, { completedAt: 'D', lastAttemptAt: 'L' }],
  ])('copyWith: %s', (_label, changes, expected) => {
    const copy = item.copyWith(changes);
    expect(copy).toMatchObject({ id: 4, entityUuid: 'local-r', createdAt: 'C', ...expected });
  });
});
