import { describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../../platform/platform';
import { SyncQueueItem } from '../../models/sync_queue_item';
import { DatabaseService } from './database_service';
import { StateError, StoreCore } from './store_core';
import { describeSchema, editFile, installFreshNodePlatform, writeFixture } from '../../../test/fixtures/fixture_files';

describe('opening the store', () => {
  it('concurrent first callers share one open and one connection', async () => {
    installFreshNodePlatform();
    const open = vi.spyOn(getPlatform().sqlite, 'open');
    const store = new StoreCore();
    const [a, b] = await Promise.all([store.database, store.database]);
    expect(a).toBe(b);
    expect(await store.database).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('after a failed upgrade the file keeps its version and the next call tries again', async () => {
    const path = installFreshNodePlatform();
    writeFixture(path, 10, (db) => db.exec('CREATE TABLE entity_subtypes (id INTEGER)'));
    const store = new StoreCore();
    await expect(store.database).rejects.toThrow(/entity_subtypes already exists/);
    expect(store.openedDatabase).toBeNull();
    expect(describeSchema(path).version).toBe(10);

    editFile(path, (db) => db.exec('DROP TABLE entity_subtypes'));
    const db = await store.database;
    expect(await db.getVersion()).toBe(44);
  });

  it('opens a file of a newer version as it is, never lowering its version', async () => {
    const path = installFreshNodePlatform();
    await (await new StoreCore().database).close();
    editFile(path, (db) => db.exec("PRAGMA user_version = 44; CREATE TABLE newer_feature (x); INSERT INTO newer_feature VALUES ('kept')"));
    const before = describeSchema(path);

    const db = await new StoreCore().database;
    expect(await db.getVersion()).toBe(44);
    expect(await db.query('SELECT x FROM newer_feature')).toEqual([{ x: 'kept' }]);
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    await db.close();
    expect(describeSchema(path)).toEqual(before);
  });
});

describe('the scope', () => {
  it.each([
    [null, 'DatabaseService.currentUserId not set'],
    ['', 'DatabaseService.currentUserId not set'],
    ['u1', null],
  ])('user %j', (userId, error) => {
    const store = new StoreCore();
    store.currentUserId = userId;
    if (error) {
      expect(() => store.uid).toThrow(StateError);
      expect(() => store.uid).toThrow(error);
    } else {
      expect(store.uid).toBe(userId);
    }
  });

  it.each([
    [null, 'DatabaseService.currentTenantUuid not set'],
    ['', null],
    ['t1', null],
  ])('tenant %j', (tenant, error) => {
    const store = new StoreCore();
    store.currentTenantUuid = tenant;
    if (error) expect(() => store.tid).toThrow(error);
    else expect(store.tid).toBe(tenant);
  });
});

const QUEUED = new SyncQueueItem({ entityUuid: 'local-1', status: 'pending', attempts: 0, createdAt: '2025-01-01T00:00:00.000Z' });

describe('a scoped write without its scope', () => {
  const NO_USER = 'DatabaseService.currentUserId not set';
  const NO_TENANT = 'DatabaseService.currentTenantUuid not set';
  type Write = (db: DatabaseService) => Promise<unknown>;
  const preference: Write = (db) => db.setEntityTypePreference('asset', true);
  const dismissal: Write = (db) => db.addDismissedItem('in-1', 'inbox');
  const enqueue: Write = (db) => db.insertSyncQueueItem(QUEUED);

  it.each([
    [null, 't1', 'entity_type_preferences', preference, NO_USER],
    ['', 't1', 'entity_type_preferences', preference, NO_USER],
    [null, 't1', 'dismissed_inbox_items', dismissal, NO_USER],
    ['', 't1', 'dismissed_inbox_items', dismissal, NO_USER],
    ['', 't1', 'sync_queue', enqueue, NO_USER],
    ['u1', null, 'sync_queue', enqueue, NO_TENANT],
  ])('user %j, tenant %j: fails after the open and writes nothing to %s', async (userId, tenant, table, write, error) => {
    installFreshNodePlatform();
    const service = new DatabaseService();
    service.currentUserId = userId;
    service.currentTenantUuid = tenant;
    await expect(write(service)).rejects.toThrow(error);
    expect(service.openedDatabase).not.toBeNull();
    expect(await (await service.database).count(table)).toBe(0);
  });
});
