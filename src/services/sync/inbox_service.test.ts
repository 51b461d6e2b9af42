/*
 * Runs InboxService pulls against the dev server and the device store, and checks both the rows
 * stored and the events sent out. Tests set the server's inbox and the device's dismissals, then
 * call pull, which builds a service, listens, syncs and hands back the events. Store and server
 * come from one shared fixture, so a second pull within a test starts from the rows the first one
 * left. The timer test puts a spy in place of syncNow and counts calls under fake intervals.
 */
import { describe, expect, it, vi } from 'vitest';
import { pullWithReadHeld, setupPullFixture } from '../../../test/pull_support';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import type { JsonObject } from '../../../devserver/state';
import { AppNotification, InboxRecord } from '../../models/inbox';
import type { InboxEvent } from './inbox_event';
import { INBOX_POLL_MS, InboxService } from './inbox_service';
import { LiveApiService } from '../api/live_api_service';

const fx = setupPullFixture();
const { dev, logged } = fx;

/**
 * Replaces the whole list the dev server holds for the demo tenant. Tests that don't call it run
 * on the seeded inbox, whose one record is 501 from Avery Stone.
 */
function serverInbox(items: JsonObject[]): void {
  dev.server.state.tenantData(DEMO_TENANT_UUID).inbox = items;
}

/**
 * The remainder keeps the day at two digits: id 3 gives 2026-12-13 and id 12 gives 2026-12-12.
 * Spreading extra last lets a test override a field, such as is_read.
 */
function entry(id: number, entityUuid: string, senderName: string, extra: JsonObject = {}): JsonObject {
  return { id, entity_uuid: entityUuid, sender_name: senderName, received_at: `2026-12-1${id % 10}T09:00:00.000Z`, is_read: false, ...extra };
}

/** One pull; the events it emitted. */
async function pull(service = new InboxService(fx.api, fx.db)): Promise<InboxEvent[]> {
  // The default service is built anew on each call, so events from an earlier pull can't leak into
  // this list; only the store carries over.
  const events: InboxEvent[] = [];
  service.events.listen((e) => events.push(e));
  await service.syncNow();
  // Lets one timer turn pass so that listener calls still queued after syncNow resolves are in the
  // list too.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return events;
}

async function stored(): Promise<Array<[string, boolean]>> {
  return (await fx.db.getInboxRecords()).map((r) => [r.serverId, r.isRead]);
}

describe('InboxService.syncNow', () => {
  it('stores the server inbox and reports the rise of the unread count with the first sender', async () => {
    expect(await pull()).toEqual([{ newCount: 1, senderName: 'Avery Stone' }]);
    expect(await stored()).toEqual([['501', false]]);
    // The same inbox again: nothing new, the event still comes.
    expect(await pull()).toEqual([{ newCount: 0, senderName: 'Avery Stone' }]);
  });

  it('asks the server without waiting for its store reads, and filters with what they read', async () => {
    await fx.db.addDismissedEntityUuid('org-b');
    serverInbox([entry(1, 'org-a', 'Ann'), entry(2, 'org-b', 'Bo')]);
    // syncNow starts its four reads and the request in the same step and awaits both together.
    // Awaiting the reads first would keep the request back for as long as this one is held.
    expect(await pullWithReadHeld(fx, 'getDismissedEntityUuids', '/api/v1/inbox', () => pull())).toEqual([{ newCount: 1, senderName: 'Ann' }]);
    expect(await stored()).toEqual([['1', false]]);
  });

  it('drops records dismissed on the device by server id or by entity', async () => {
    await fx.db.addDismissedItem('1', 'inbox');
    await fx.db.addDismissedEntityUuid('org-b');
    // A notification dismissed under the same id is another item.
    await fx.db.addDismissedItem('3', 'notification');
    // Record 1 falls to its server id and record 2 to its entity. Record 3 stays because syncNow
    // asks only for ids dismissed as 'inbox'.
    serverInbox([entry(1, 'org-a', 'Ann'), entry(2, 'org-b', 'Bo'), entry(3, 'org-c', 'Cy')]);
    expect(await pull()).toEqual([{ newCount: 1, senderName: 'Cy' }]);
    expect(await stored()).toEqual([['3', false]]);
  });

  it('reports nothing new when the only new record was dismissed', async () => {
    await fx.db.addDismissedItem('501', 'inbox');
    // With nothing kept there is no first sender, so the name is null, but the event is still
    // published.
    expect(await pull()).toEqual([{ newCount: 0, senderName: null }]);
    expect(await stored()).toEqual([]);
  });

  it('keeps a record read on the device read although the server says unread', async () => {
    await pull();
    const [record] = await fx.db.getInboxRecords();
    await fx.db.markInboxRead(record.id!);
    expect(await pull()).toEqual([{ newCount: 0, senderName: 'Avery Stone' }]);
    expect(await stored()).toEqual([['501', true]]);
  });

  it('names the first kept sender even when only a later record is new', async () => {
    serverInbox([entry(1, 'org-a', 'Ann')]);
    await pull();
    serverInbox([entry(1, 'org-a', 'Ann'), entry(2, 'org-b', 'Bo')]);
    // The unread total rises from 1 to 2 because of Bo, yet the name is taken from the first kept
    // record, whether or not that one is new.
    expect(await pull()).toEqual([{ newCount: 1, senderName: 'Ann' }]);
  });

  it('reports 0 new when the unread count goes down', async () => {
    // The unread total covers notifications as well as inbox records, so these two count on both
    // sides of the pull.
    await fx.db.upsertNotifications([
      new AppNotification({ serverId: 'n1', title: 'A', createdAt: '2026-12-01T00:00:00.000Z', isRead: false }),
      new AppNotification({ serverId: 'n2', title: 'B', createdAt: '2026-12-01T00:00:00.000Z', isRead: false }),
    ]);
    serverInbox([entry(1, 'org-a', 'Ann')]);
    await pull();
    serverInbox([entry(1, 'org-a', 'Ann', { is_read: true })]);
    // The total goes from 3 to 2 when Ann's record turns read; the difference of -1 is raised to 0
    // by inboxEvent.
    expect(await pull()).toEqual([{ newCount: 0, senderName: 'Ann' }]);
  });

  it('skips an unreadable record and stores the others', async () => {
    // A text in place of a boolean makes fromJson throw. The catch sits inside the loop over
    // items, so only this record is lost.
    serverInbox([entry(1, 'org-a', 'Ann', { is_read: 'yes' }), entry(2, 'org-b', 'Bo')]);
    expect(await pull()).toEqual([{ newCount: 1, senderName: 'Bo' }]);
    expect(await stored()).toEqual([['2', false]]);
    expect(logged().some((l) => l.startsWith('[InboxService] parse error on item[0]: '))).toBe(true);
  });

  it.each<[string, () => Promise<LiveApiService>, string]>([
    [
      'offline',
      () => fx.offlineClient(),
      '[InboxService] offline — skipping sync',
    ],
    [
      'refused with 401',
      async () => {
        // The client is made by a function so that the fault is set while the test runs, not when
        // the table is built. It answers a single request.
        dev.server.faults.add({ method: 'GET', path: '/api/v1/inbox', times: 1, status: 401, body: { message: 'Unauthenticated.' } });
        return fx.api;
      },
      '[InboxService] sync failed: ',
    ],
  ])('changes nothing and emits nothing when %s', async (_label, client, line) => {
    // A row already in the store shows that a failed fetch leaves it alone: the rejection skips
    // both the upsert and the publish.
    await fx.db.upsertInboxRecords([new InboxRecord({ serverId: 'kept', entityUuid: 'e', receivedAt: '2026-12-01T00:00:00.000Z', isRead: false })]);
    expect(await pull(new InboxService(await client(), fx.db))).toEqual([]);
    expect(await stored()).toEqual([['kept', false]]);
    expect(logged().some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('InboxService timer', () => {
  it('pulls every 300 s with one timer however often it is started, and stops', async () => {
    // Only the interval functions are faked; setTimeout and the rest stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = new InboxService(fx.api, fx.db);
    const syncNow = vi.spyOn(service, 'syncNow').mockResolvedValue();
    service.startPeriodicSync();
    service.startPeriodicSync();
    expect(syncNow).not.toHaveBeenCalled();
    // Two periods give two calls. If the second start had left the first timer running, there
    // would be four.
    vi.advanceTimersByTime(INBOX_POLL_MS * 2);
    expect(syncNow).toHaveBeenCalledTimes(2);
    service.stopPeriodicSync();
    vi.advanceTimersByTime(INBOX_POLL_MS * 2);
    expect(syncNow).toHaveBeenCalledTimes(2);
    service.startPeriodicSync();
    // Disposing must also clear a running timer, so the count stays at 2 for the period that
    // follows.
    service.dispose();
    vi.advanceTimersByTime(INBOX_POLL_MS);
    expect(syncNow).toHaveBeenCalledTimes(2);
  });
});
