// The inbox against the stand-in with real SQLite: what each action sends, what
// it stores, and what the next pulls bring back.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { InboxRecord, type InboxItem } from '../../models/inbox';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { disposeSyncProviders, inboxServiceProvider, notificationServiceProvider } from '../../providers/sync_providers';
import { pointAtStandIn, type Store } from '../dashboard/dashboard_state.test_support';
import { RecordingScreenHost, signedInWithKey } from '../home_screens.test_support';
import { InboxScreenState, RECORD_UNAVAILABLE } from './inbox_screen_state';

const dev = setupDevServer();
pointAtStandIn(dev);


const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its stores, so none is disposed a second time
  // after a later test.
  for (const store of stores.splice(0)) disposeSyncProviders(store);
  vi.restoreAllMocks();
});

/**
 * A function, so each use reads the server's state as it is at that moment.
 */
const demo = () => dev.server.state.tenantData(DEMO_TENANT_UUID);

/** A notification about the shared organisation a day after it was shared, so the two merge. */
function addLaterNotification(): void {
  // The empty message leaves a gap that the shared record's message fills in the merge.
  demo().notifications.push({ id: 802, title: 'Northwind updated', message: '', entity_uuid: 'org-northwind', created_at: '2026-12-19T09:30:00.000Z', is_read: false });
}

/** Signed in, both feeds pulled into the store, the inbox loaded. */
async function openInbox(): Promise<{ store: Store; state: InboxScreenState; host: RecordingScreenHost }> {
  const store = await signedInWithKey(dev);
  stores.push(store);
  // Both feeds must be stored before the load below, which reads only the local database.
  await Promise.all([store.get(inboxServiceProvider).syncNow(), store.get(notificationServiceProvider).syncNow()]);
  // Drops the requests made by signing in and pulling, so that sent() lists only what the screen
  // itself causes.
  dev.server.requests.length = 0;
  const host = new RecordingScreenHost();
  // initState is not called here; the load is awaited directly, so the items are ready when a test
  // starts.
  const state = new InboxScreenState(store, host);
  await state.load();
  return { store, state, host };
}

const sent = () => dev.server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Searches the current items on each call, because taps and reloads replace the entry objects. An
 * entry held from before a tap may no longer be in the list.
 */
const byId = (state: InboxScreenState, id: string): InboxItem => state.items.find((item) => item.id === id)!;

/** Lets the calls sent without waiting arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('the inbox list', () => {
  it('shows the merged entry of a record and a later notification about it, unread entries newest first', async () => {
    addLaterNotification();
    const { state } = await openInbox();
    expect(state.isLoading).toBe(false);
    // Three sources give two entries: record 501 and notification 802 share org-northwind, while
    // 801 is about another record.
    expect(state.items.map((item) => [item.id, item.type, item.isRead])).toEqual([
      ['notif_802', 'system', false],
      ['notif_801', 'system', false],
    ]);
    // Notification 802 brings no sender, group or message, so these come from the record it merged
    // with.
    expect(byId(state, 'notif_802')).toMatchObject({ senderName: 'Avery Stone', groupName: 'Supervisors', message: 'Can you visit them this week?' });
    expect(state.hasReadItems).toBe(false);
  });
});

describe('tapping an entry', () => {
  it('marks both sources read, posts the message as a note, fetches the missing record with its sharer and opens it', async () => {
    addLaterNotification();
    const { store, state, host } = await openInbox();
    const item = byId(state, 'notif_802');
    await state.onTap(item);
    // onTap does not wait for the read marks or the note, so they may still be under way when it
    // returns.
    await settle();

    expect(host.editors).toEqual(['org-northwind']);
    // The order is left open because the calls sent without waiting can overlap with the fetch.
    // The shared record is marked read through the notifications path too, under its own server id
    // 501.
    expect(sent()).toEqual(
      expect.arrayContaining([
        'PUT /api/v1/notifications/802/read',
        'PUT /api/v1/notifications/501/read',
        'POST /api/v1/entities/org-northwind/notes',
        'GET /api/v1/entities/org-northwind',
      ]),
    );
    const note = dev.server.requests.find((r) => r.path.endsWith('/notes'));
    expect(note?.body).toEqual({ note_type: 'SYSTEM_GENERAL', subject: 'Message from Avery Stone', content: 'Can you visit them this week?' });

    const db = store.get(databaseServiceProvider);
    const stored = await db.getEntity('org-northwind');
    // The sharer is taken from the inbox entry and put on the fetched record before it is stored.
    expect([stored?.sharedByName, stored?.sharedByEmail]).toEqual(['Avery Stone', 'avery.stone@example.test']);
    expect((await db.getInboxRecords())[0].isRead).toBe(true);
    expect((await db.getNotifications()).find((n) => n.serverId === '802')?.isRead).toBe(true);
    // Reloaded after the editor closed: read now, and so offered for Clear Read.
    expect(state.hasReadItems).toBe(true);
  });

  // The first tap stores the fetched record and reloads the list, so the second finds the entry
  // read and the record on the device. Only the note has no such check.
  it('posts the note again on every tap, and opens the stored record without a fetch the second time', async () => {
    const { state } = await openInbox();
    await state.onTap(byId(state, 'inbox_501'));
    await state.onTap(byId(state, 'inbox_501'));
    await settle();
    expect(sent().filter((line) => line === 'POST /api/v1/entities/org-northwind/notes')).toHaveLength(2);
    expect(sent().filter((line) => line === 'GET /api/v1/entities/org-northwind')).toHaveLength(1);
    // Marked read once: the second tap found it read.
    expect(sent().filter((line) => line === 'PUT /api/v1/notifications/501/read')).toHaveLength(1);
  });

  it('says "Record unavailable" when the record is neither stored nor on the server, and leaves the entry read', async () => {
    // Entry 801 comes from a notification alone, so it has no stored copy to fall back on and the
    // server is the last source.
    demo().entities.delete('inspection-site-07');
    const { state, host } = await openInbox();
    await state.onTap(byId(state, 'notif_801'));
    expect(host.snackBars).toEqual([RECORD_UNAVAILABLE]);
    expect(host.editors).toEqual([]);
    // The entry is marked read before the record is looked up, so the failed lookup does not undo
    // it.
    expect(byId(state, 'notif_801').isRead).toBe(true);
  });

  it.each([
    ['opens the record from the stored copy offline', JSON.stringify({ $uuid: 'org-northwind', $type: 'organisation', $name: 'From the copy' }), ['org-northwind'], []],
    ['falls back to the server when the stored copy does not parse, and says so offline', '{"$uuid": ', [], [RECORD_UNAVAILABLE]],
  ])('%s', async (_case, rawJson, editors, snackBars) => {
    const { store, state, host } = await openInbox();
    const db = store.get(databaseServiceProvider);
    const [record] = await db.getInboxRecords();
    await db.upsertInboxRecords([new InboxRecord({ ...record, rawJson })]);
    // onTap reads the copy from the entry in the list, not from the database, so the changed
    // record must be loaded first.
    await state.load();
    // Makes the fetch of the record fail. The first case never gets that far, since its copy
    // parses; in the second, the broken copy counts as none and the failed fetch leads to the
    // message.
    dev.server.faults.add({ path: '/api/v1/entities/org-northwind', cut: true, times: 1 });
    await state.onTap(byId(state, 'inbox_501'));
    expect(host.editors).toEqual(editors);
    expect(host.snackBars).toEqual(snackBars);
    // The stored copy names no sharer, so this name can only come from the inbox entry.
    if (editors.length > 0) expect((await db.getEntity('org-northwind'))?.sharedByName).toBe('Avery Stone');
  });

  it('only marks read a notification that names no record', async () => {
    demo().notifications.push({ id: 803, title: 'Maintenance tonight', message: 'Back at 6', created_at: '2026-12-20T09:00:00.000Z', is_read: false });
    const { state, host } = await openInbox();
    await state.onTap(byId(state, 'notif_803'));
    await settle();
    // The exact match also shows that no note was posted: the message has text, but without an
    // entity uuid there is no record to attach it to.
    expect(sent()).toEqual(['PUT /api/v1/notifications/803/read']);
    expect(host.editors).toEqual([]);
  });
});

describe('dismissing', () => {
  it('dismisses both sources of a merged entry on the device and the server, and the next pulls do not bring it back', async () => {
    addLaterNotification();
    const { store, state } = await openInbox();
    await state.onDismiss(byId(state, 'notif_802'));
    await settle();
    // Sorted because the two calls are not awaited and may arrive in either order. The shared
    // record is dismissed by entity uuid, the notification by its server id.
    expect(sent().sort()).toEqual(['POST /api/v1/notifications/802/dismiss', 'PUT /api/v1/inbox/org-northwind/dismiss']);
    expect(state.items.map((item) => item.id)).toEqual(['notif_801']);

    // Even a server that kept them is not listened to: the device remembers.
    for (const item of [...demo().inbox, ...demo().notifications]) item.dismissed = false;
    await state.refresh();
    expect(state.items.map((item) => item.id)).toEqual(['notif_801']);
    const db = store.get(databaseServiceProvider);
    expect((await db.getInboxRecords()).length).toBe(0);
  });

  it('Clear Read dismisses the read entries only, and pull to refresh restarts both periodic pulls', async () => {
    const { store, state } = await openInbox();
    // The tap also opens the record and reloads the list, which leaves 801 read and 501 unread.
    await state.onTap(byId(state, 'notif_801'));
    dev.server.requests.length = 0;
    await state.clearRead();
    await settle();
    expect(state.items.map((item) => item.id)).toEqual(['inbox_501']);
    expect(state.hasReadItems).toBe(false);
    // Entry 801 has no shared record behind it, so a single call is enough.
    expect(sent()).toEqual(['POST /api/v1/notifications/801/dismiss']);

    // The spies still call through, and they sit on the same service instances that the state
    // takes from this store.
    const restarts = [vi.spyOn(store.get(inboxServiceProvider), 'startPeriodicSync'), vi.spyOn(store.get(notificationServiceProvider), 'startPeriodicSync')];
    await state.refresh();
    expect(restarts.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    expect(state.items.map((item) => item.id)).toEqual(['inbox_501']);
  });
});

describe('a screen that has closed', () => {
  it('changes nothing and opens nothing once it is gone', async () => {
    const { state, host } = await openInbox();
    // The tap still runs from here, but the host counts as gone: the item list must stay as it was
    // and the editor must not open.
    host.shown = false;
    await state.onTap(byId(state, 'inbox_501'));
    expect(host.editors).toEqual([]);
    expect(byId(state, 'inbox_501').isRead).toBe(false);
  });
});
