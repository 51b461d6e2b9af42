// The loads of the home screens' benchmarks: inbox records and notifications
// (every other notification about a shared record, so half of them merge), and
// calendar items spread over the two months the calendar shows.

import { CalendarItem } from '../src/models/calendar_item';
import { AppNotification, InboxRecord } from '../src/models/inbox';

const TYPES = ['event', 'inspection', 'incident', 'order', 'custom_entity', 'asset'];

function isoAt(base: number, minutes: number): string {
  return new Date(base - minutes * 60_000).toISOString();
}

export function inboxLoad(records: number, notifications: number): { records: InboxRecord[]; notifications: AppNotification[] } {
  const base = Date.parse('2026-12-20T12:00:00.000Z');
  return {
    records: Array.from(
      { length: records },
      (_, i) =>
        new InboxRecord({
          id: i + 1,
          serverId: String(5000 + i),
          entityUuid: `entity-${i}`,
          entityType: TYPES[i % TYPES.length],
          entityName: `Shared record ${i}`,
          senderName: `Sender ${i % 17}`,
          groupName: i % 3 === 0 ? 'Field team' : undefined,
          message: i % 2 === 0 ? `Please look at record ${i} before Friday.` : undefined,
          receivedAt: isoAt(base, i * 7),
          isRead: i % 4 === 0,
        }),
    ),
    notifications: Array.from(
      { length: notifications },
      (_, i) =>
        new AppNotification({
          id: i + 1,
          serverId: String(8000 + i),
          title: `Notification ${i}`,
          message: i % 3 === 0 ? '' : `Something changed on item ${i}.`,
          entityUuid: i % 2 === 0 ? `entity-${i}` : `other-${i}`,
          createdAt: isoAt(base, i * 5 + 3),
          isRead: i % 5 === 0,
        }),
    ),
  };
}

/** Items starting between 1 December 2026 and 31 January 2027 (UTC), a few without a start. */
export function calendarLoad(count: number): CalendarItem[] {
  const start = Date.parse('2026-12-01T00:00:00.000Z');
  const span = Date.parse('2027-01-31T23:00:00.000Z') - start;
  return Array.from({ length: count }, (_, i) =>
    CalendarItem.fromJson({
      uuid: `item-${i}`,
      type: TYPES[i % TYPES.length],
      name: `Scheduled ${i}`,
      status: 'open',
      ...(i % 50 === 49 ? {} : { starts_at: new Date(start + ((i * 7919) % 1000) * (span / 1000)).toISOString() }),
      owner: { uuid: `person-${i % 9}`, name: `Owner ${i % 9}` },
    }),
  );
}
