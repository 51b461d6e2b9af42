/*
 * Checks how inbox records, notifications and dismissals are scoped to a user and a workspace.
 * Rows are written through the store's upserts, or straight into the tables when a test needs a
 * scope the upserts would overwrite. Switching currentUserId or currentTenantUuid on one store
 * then shows which reads and writes follow the scope. Lists, counts and read marks stay inside the
 * workspace, read ids cross workspaces, and deletion goes by row id alone.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, InboxRecord } from '../../models/inbox';
import type { DatabaseService } from './database_service';
import { allRows, freshStore } from '../../../test/store_support';

/**
 * The shared_at value ends up as the received time that the inbox list sorts by.
 */
const record = (id: string, receivedAt: string, isRead = false) =>
  InboxRecord.fromJson({ id, entity_uuid: `e-${id}`, shared_at: receivedAt, is_read: isRead });
/**
 * Each notification gets the same creation time, so tests vary just the id and the read flag.
 */
const notification = (id: string, isRead = false) =>
  AppNotification.fromJson({ id, title: `T${id}`, created_at: '2026-12-01T00:00:00.000Z', is_read: isRead });

/**
 * Seeds rows that a scoped query for user-1 in tenant-a must skip. They go in through the driver
 * because upsertInboxRecords would stamp the current user and workspace over them.
 */
async function storeWithForeignRows(): Promise<DatabaseService> {
  const store = freshStore('user-1', 'tenant-a');
  const db = await store.database;
  // Rows of another workspace, another user, and rows written without a workspace.
  await db.insert('inbox_records', { ...record('other-tenant', '2026-12-09').toSqliteMap(), user_id: 'user-1', tenant_uuid: 'tenant-b' });
  // The foreign records are dated after those the tests add, so one that leaked into the list
  // would come first.
  await db.insert('inbox_records', { ...record('other-user', '2026-12-09').toSqliteMap(), user_id: 'user-2', tenant_uuid: 'tenant-a' });
  await db.insert('inbox_records', { ...record('no-tenant', '2026-12-09').toSqliteMap(), user_id: 'user-1' });
  await db.insert('notifications', { ...notification('n-no-tenant').toSqliteMap(), user_id: 'user-1' });
  return store;
}

describe('inbox records and notifications', () => {
  it('lists and counts only the current user in the current workspace, newest first', async () => {
    const store = await storeWithForeignRows();
    await store.upsertInboxRecords([record('r1', '2026-12-01'), record('r2', '2026-12-03'), record('r3', '2026-12-02', true)]);
    await store.upsertNotifications([notification('n1'), notification('n2', true)]);

    expect((await store.getInboxRecords()).map((r) => r.serverId)).toEqual(['r2', 'r3', 'r1']);
    expect((await store.getNotifications()).map((n) => n.serverId)).toEqual(['n1', 'n2']);
    // r1 and r2 are unread and so is n1, which makes 3. The four foreign rows are unread too, so a
    // count without scope would give 7.
    expect(await store.getTotalUnreadInboxCount()).toBe(3);
  });

  it('moves a server id stored for another user to the current user and workspace', async () => {
    const store = await storeWithForeignRows();
    // The server id is unique in the table across users, so the upsert replaces user-2's row
    // instead of adding a second one.
    await store.upsertInboxRecords([record('other-user', '2026-12-05')]);
    const rows = (await allRows(store, 'inbox_records')).filter((r) => r.server_id === 'other-user');
    expect(rows.map((r) => [r.user_id, r.tenant_uuid])).toEqual([['user-1', 'tenant-a']]);
  });

  it('stores all or none of a list', async () => {
    const store = freshStore();
    const db = await store.database;
    // The trigger makes the database reject one chosen id, which gives a failure in the middle of
    // a batch.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON inbox_records WHEN NEW.server_id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await store.upsertInboxRecords([record('kept', '2026-12-01')]);
    // r1 is inserted before bad fails, so its absence below shows that the whole batch was rolled
    // back.
    await expect(store.upsertInboxRecords([record('r1', '2026-12-02'), record('bad', '2026-12-03')])).rejects.toThrow('refused');
    expect((await store.getInboxRecords()).map((r) => r.serverId)).toEqual(['kept']);
  });

  it.each([
    [null, 'tenant-a', 'DatabaseService.currentUserId not set'],
    ['user-1', null, 'DatabaseService.currentTenantUuid not set'],
  ])('refuses an upsert without scope (user %j, tenant %j)', async (user, tenant, message) => {
    const store = freshStore(user, tenant);
    await expect(store.upsertNotifications([notification('n1')])).rejects.toThrow(message);
    expect(await allRows(store, 'notifications')).toEqual([]);
  });

  it('marks read only within the workspace; read ids span workspaces; deletes by id', async () => {
    const store = freshStore('user-1', 'tenant-b');
    await store.upsertInboxRecords([record('b1', '2026-12-01', true)]);
    // Lists are scoped, so the tenant-b row has to be fetched while tenant-b is still current.
    const [theirs] = await store.getInboxRecords();
    store.currentTenantUuid = 'tenant-a';
    await store.upsertInboxRecords([record('a1', '2026-12-01')]);
    const [ours] = await store.getInboxRecords();

    await store.markInboxRead(ours.id ?? 0);
    store.currentTenantUuid = 'tenant-b';
    await store.upsertNotifications([notification('nb')]);
    store.currentTenantUuid = 'tenant-a';
    // nb lies in tenant-b, so getNotifications would not list it under tenant-a; its row id is
    // taken from the table instead.
    const [nb] = (await allRows(store, 'notifications')) as { id: number }[];
    // The id exists but the workspace differs, so the update matches no row and raises no error.
    await store.markNotificationRead(nb.id);

    expect([...(await store.getReadInboxServerIds())].sort()).toEqual(['a1', 'b1']);
    expect(await store.getReadNotificationServerIds()).toEqual(new Set());
    // The deletion succeeds from tenant-a although the row belongs to tenant-b, because only the
    // id is compared.
    await store.deleteInboxRecord(theirs.id ?? 0);
    expect((await allRows(store, 'inbox_records')).map((r) => r.server_id)).toEqual(['a1']);
  });
});

describe('dismissed items', () => {
  it('keeps one row per id and source with the later time, per user', async () => {
    const store = freshStore();
    await store.addDismissedItem('s1', 'inbox');
    const [first] = await allRows(store, 'dismissed_inbox_items');
    // Dismissal times are compared as text below, so the clock must move on between the two calls
    // or the times could be equal.
    await new Promise((r) => setTimeout(r, 5));
    await store.addDismissedItem('s1', 'inbox');
    await store.addDismissedItem('s1', 'notification');
    await store.addDismissedEntityUuid('e1');

    const rows = await allRows(store, 'dismissed_inbox_items', 'source');
    expect(rows.map((r) => [r.source, r.server_id])).toEqual([
      ['entity_uuid', 'e1'],
      ['inbox', 's1'],
      ['notification', 's1'],
    ]);
    // Sorted by source, index 1 is the inbox row. ISO times in UTC sort as text in time order, so
    // a plain string comparison is enough.
    expect(String(rows[1].dismissed_at) > String(first.dismissed_at)).toBe(true);
    expect(await store.getDismissedServerIds('inbox')).toEqual(new Set(['s1']));
    expect(await store.getDismissedEntityUuids()).toEqual(new Set(['e1']));

    store.currentUserId = 'user-2';
    expect(await store.getDismissedEntityUuids()).toEqual(new Set());
  });
});
