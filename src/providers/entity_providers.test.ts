/*
 * Checks that a Jotai store yields one database service however it is read, and that the two
 * refreshable loads keep their result until told to load again. The load test writes rows straight
 * through the service's database, past the atoms, so an unchanged value shows the caching and a
 * changed one the refresh. The user and workspace ids are set before the first read, and the
 * inserted rows carry the same ids.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { installFreshNodePlatform } from '../../test/fixtures/fixture_files';
import { appStore } from './app_store';
import { databaseServiceProvider, pendingSyncCountProvider, rootEntitiesProvider } from './entity_providers';

const NOW = '2025-01-01T00:00:00.000Z';

describe('databaseServiceProvider', () => {
  it('gives one service for the life of a store, read with or without subscribers', () => {
    const store = createStore();
    const first = store.get(databaseServiceProvider);
    const unsubscribe = store.sub(databaseServiceProvider, () => undefined);
    expect(store.get(databaseServiceProvider)).toBe(first);
    unsubscribe();
    expect(store.get(databaseServiceProvider)).toBe(first);
  });

  it('is readable from the app store outside React', () => {
    expect(appStore.get(databaseServiceProvider)).toBe(appStore.get(databaseServiceProvider));
  });
});

describe('the store loads', () => {
  it('keep their value until set without a value, then load again', async () => {
    installFreshNodePlatform();
    const store = createStore();
    const service = store.get(databaseServiceProvider);
    service.currentUserId = 'u1';
    service.currentTenantUuid = 't1';
    expect(await store.get(pendingSyncCountProvider)).toBe(0);
    expect(await store.get(rootEntitiesProvider)).toEqual([]);

    const db = await service.database;
    await db.insert('entities', { uuid: 'local-1', type: 'asset', name: 'Pump', created_at: NOW, updated_at: NOW, user_id: 'u1', tenant_uuid: 't1' });
    await db.insert('sync_queue', { entity_uuid: 'local-1', status: 'pending', created_at: NOW, user_id: 'u1', tenant_uuid: 't1' });
    // Still 0 with a pending row stored: the load depends only on the service atom, whose value
    // has not changed, so nothing makes it recompute.
    expect(await store.get(pendingSyncCountProvider)).toBe(0);

    // Each load has its own refresh, so setting one would leave the other stale.
    store.set(pendingSyncCountProvider);
    store.set(rootEntitiesProvider);
    expect(await store.get(pendingSyncCountProvider)).toBe(1);
    expect((await store.get(rootEntitiesProvider)).map((e) => e.uuid)).toEqual(['local-1']);
  });
});
