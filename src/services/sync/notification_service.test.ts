/*
 * Checks that notification pulls and markRead keep the device store, the server and the published
 * unread count in step. The helper counts runs an action on a new service and returns the numbers
 * it published, while stored reads back server ids with their read flags. Rows stay in the
 * fixture's store between calls, which lets a test pull, mark a row read and pull again. The timer
 * test replaces syncNow with a spy and follows the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { pullWithReadHeld, setupPullFixture } from '../../../test/pull_support';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import type { JsonObject } from '../../../devserver/state';
import { AppNotification, InboxRecord } from '../../models/inbox';
import { LiveApiService } from '../api/live_api_service';
import { NOTIFICATION_POLL_MS, NotificationService } from './notification_service';

const fx = setupPullFixture();
const { dev, logged } = fx;

function serverNotifications(items: JsonObject[]): void {
  dev.server.state.tenantData(DEMO_TENANT_UUID).notifications = items;
}

/**
 * Has no entity_uuid unless extra brings one, so the plain notes exercise the path where the
 * entity check is passed over.
 */
function note(id: number, extra: JsonObject = {}): JsonObject {
  return { id, title: `N${id}`, created_at: `2026-12-1${id % 10}T07:00:00.000Z`, is_read: false, ...extra };
}

/** Runs `action` on a service; the unread counts it emitted. */
async function counts(action: (service: NotificationService) => Promise<void>, client: LiveApiService = fx.api): Promise<number[]> {
  // Each call gets its own service and stream but the same store, so the result holds only this
  // action's counts while rows carry over. The client can differ, for instance an offline one.
  const service = new NotificationService(client, fx.db);
  const seen: number[] = [];
  service.unreadCountStream.listen((n) => seen.push(n));
  await action(service);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

async function stored(): Promise<Array<[string, boolean]>> {
  return (await fx.db.getNotifications()).map((n) => [n.serverId, n.isRead]);
}

describe('NotificationService.syncNow', () => {
  it('stores the notifications and emits the unread count of inbox records and notifications together', async () => {
    await fx.db.upsertInboxRecords([new InboxRecord({ serverId: 'i1', entityUuid: 'e', receivedAt: '2026-12-01T00:00:00.000Z', isRead: false })]);
    // One unread inbox record plus the seeded notification 801 makes 2.
    expect(await counts((s) => s.syncNow())).toEqual([2]);
    expect(await stored()).toEqual([['801', false]]);
  });

  it('asks the server without waiting for its store reads', async () => {
    // The read is held while the request is expected to go out, which works because syncNow starts
    // both before it awaits either.
    const pulled = pullWithReadHeld(fx, 'getReadNotificationServerIds', '/api/v1/notifications', () => counts((service) => service.syncNow()));
    expect(await pulled).toHaveLength(1);
  });

  it('drops dismissed ones by id or entity, never one without an entity, and keeps local read flags', async () => {
    await fx.db.addDismissedItem('1', 'notification');
    await fx.db.addDismissedItem('2', 'inbox');
    await fx.db.addDismissedEntityUuid('org-x');
    await fx.db.upsertNotifications([new AppNotification({ serverId: '4', title: 'old', createdAt: '2026-12-01T00:00:00.000Z', isRead: true })]);
    // Note 1 is dismissed by id and note 3 by entity. Note 2 was dismissed only as an inbox item,
    // so it stays. Note 4 is unread here but read on the device.
    serverNotifications([note(1), note(2), note(3, { entity_uuid: 'org-x' }), note(4), note(5)]);
    // Notes 2 and 5 are the unread ones; note 4 is stored again with isRead set to true.
    expect(await counts((s) => s.syncNow())).toEqual([2]);
    // Sorted so that the check doesn't depend on the order in which the store returns rows.
    expect((await stored()).sort()).toEqual([
      ['2', false],
      ['4', true],
      ['5', false],
    ]);
  });

  it.each<[string, () => Promise<LiveApiService>, string]>([
    [
      'offline',
      () => fx.offlineClient(),
      '[NotificationService] offline — skipping sync',
    ],
    [
      'refused with 401',
      async () => {
        // A 401 is no network error, so it takes the general log branch. The poll only logs it
        // and, unlike the definition pulls, calls no auth handler.
        dev.server.faults.add({ method: 'GET', path: '/api/v1/notifications', times: 1, status: 401, body: { message: 'Unauthenticated.' } });
        return fx.api;
      },
      '[NotificationService] sync failed: ',
    ],
  ])('changes nothing and emits nothing when %s', async (_label, client, line) => {
    expect(await counts((s) => s.syncNow(), await client())).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(logged().some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('NotificationService.markRead', () => {
  it('marks read on the server and on the device, and emits the new count', async () => {
    await counts((s) => s.syncNow());
    const [row] = await fx.db.getNotifications();
    // The server is told by serverId and the device row is found by its local id. The count is
    // published once, after the local write.
    expect(await counts((s) => s.markRead(row.serverId, row.id!))).toEqual([0]);
    expect(await stored()).toEqual([['801', true]]);
    expect(dev.server.state.tenantData(DEMO_TENANT_UUID).notifications[0].is_read).toBe(true);
  });

  it('still marks the device row read while offline, and the next pull keeps it read', async () => {
    await counts((s) => s.syncNow());
    const [row] = await fx.db.getNotifications();
    const offline = await fx.offlineClient();
    // The failed request is caught inside markRead, so the local write and the publish still run.
    expect(await counts((s) => s.markRead(row.serverId, row.id!), offline)).toEqual([0]);
    expect(logged().some((l) => l.startsWith('[NotificationService] markRead API failed: '))).toBe(true);
    // The server still holds 801 as unread. The pull finds it among the ids read on the device and
    // stores it as read, which keeps the count at 0.
    expect(await counts((s) => s.syncNow())).toEqual([0]);
    expect(await stored()).toEqual([['801', true]]);
  });

  it('lets a local failure reach the caller', async () => {
    // Without a tenant the store call rejects. That call stands outside the try around the
    // request, so the error reaches the caller.
    fx.db.currentTenantUuid = null;
    await expect(new NotificationService(fx.api, fx.db).markRead('801', 1)).rejects.toThrow('DatabaseService.currentTenantUuid not set');
  });
});

describe('NotificationService timer', () => {
  it('pulls every 60 s with one timer however often it is started', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = new NotificationService(fx.api, fx.db);
    const syncNow = vi.spyOn(service, 'syncNow').mockResolvedValue();
    service.startPeriodicSync();
    // The first timer would fire at 60 s. Starting again at 30 s clears it and moves the first
    // pull to 90 s.
    vi.advanceTimersByTime(NOTIFICATION_POLL_MS / 2);
    service.startPeriodicSync();
    vi.advanceTimersByTime(NOTIFICATION_POLL_MS / 2);
    // The second start restarted the period.
    expect(syncNow).not.toHaveBeenCalled();
    // The clock goes from 60 s to 240 s, with pulls at 90, 150 and 210 s.
    vi.advanceTimersByTime(NOTIFICATION_POLL_MS * 3);
    expect(syncNow).toHaveBeenCalledTimes(3);
    service.dispose();
    vi.advanceTimersByTime(NOTIFICATION_POLL_MS * 3);
    expect(syncNow).toHaveBeenCalledTimes(3);
  });
});
