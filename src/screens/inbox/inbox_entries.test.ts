/*
 * Checks the inbox's list logic on hand-built records and notifications, without a store or a
 * screen. Most cases pass both kinds through buildInboxList and read the merged result, so
 * conversion, merging and sorting are tested together. The markedRead and metaLine cases also take
 * their entries from buildInboxList, while formatTime is given plain text and a fixed current
 * time. Entries merge only when they carry the same entity uuid, so the uuid arguments decide what
 * each case is about.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, InboxRecord } from '../../models/inbox';
import { ucwords } from '../../utils/constants';
import { formatTime, buildInboxList, markedRead, metaLine } from './inbox_entries';

/**
 * The extra fields are spread last, so a test can override the defaults, the read flag included.
 */
function record(serverId: string, entityUuid: string, receivedAt: string, extra: Partial<ConstructorParameters<typeof InboxRecord>[0]> = {}): InboxRecord {
  return new InboxRecord({ id: Number(serverId), serverId, entityUuid, receivedAt, isRead: false, ...extra });
}

/**
 * The generated title matters: it becomes the entry's entityName, which is why the first merge
 * expects "Note 801".
 */
function notification(serverId: string, entityUuid: string | undefined, createdAt: string, extra: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}): AppNotification {
  return new AppNotification({ id: Number(serverId), serverId, title: `Note ${serverId}`, entityUuid, createdAt, isRead: false, ...extra });
}

/**
 * Both times use the same UTC form because the merge compares them as text.
 */
const DAY_1 = '2026-12-18T09:30:00.000Z';
const DAY_2 = '2026-12-19T09:30:00.000Z';

describe('buildInboxList', () => {
  it('merges a record and a notification a day later into one system entry that keeps the record, its sender and group', () => {
    const shared = record('501', 'org-1', DAY_1, {
      senderName: 'Avery',
      senderEmail: 'avery@example.test',
      groupName: 'Supervisors',
      entityType: 'organisation',
      entityName: 'Northwind',
      message: 'Visit them',
    });
    // The empty message counts as a gap, so the record's "Visit them" fills it. The title is set,
    // so it beats the record's "Northwind".
    const notice = notification('801', 'org-1', DAY_2, { message: '' });
    const [entry, ...rest] = buildInboxList([shared], [notice]);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      type: 'system',
      id: 'notif_801',
      receivedAt: DAY_2,
      entityName: 'Note 801',
      entityType: 'organisation',
      senderName: 'Avery',
      senderEmail: 'avery@example.test',
      groupName: 'Supervisors',
      message: 'Visit them',
    });
    // Both sources must be carried along, since reading or dismissing the entry later acts on each
    // of them.
    expect(entry.record).toBe(shared);
    expect(entry.notification).toBe(notice);
  });

  // Records are listed before notifications and only a strictly later time wins, so a tie goes to
  // the record.
  it.each([
    ['equal times keep the earlier-listed record', DAY_1, 'inbox_501'],
    ['an older notification loses to the record', '2026-12-17T09:30:00.000Z', 'inbox_501'],
  ])('%s', (_case, notificationAt, winner) => {
    const [entry] = buildInboxList([record('501', 'org-1', DAY_1, { message: 'm' })], [notification('801', 'org-1', notificationAt)]);
    expect(entry.id).toBe(winner);
    expect(entry.notification?.serverId).toBe('801');
  });

  // In both pairs the read source is the older one. The DAY_2 source wins and is unread, so both
  // entries stay unread.
  it('takes the read flag of the winner alone', () => {
    const list = buildInboxList(
      [record('501', 'org-1', DAY_1, { isRead: true }), record('502', 'org-2', DAY_2)],
      [notification('801', 'org-1', DAY_2), notification('802', 'org-2', DAY_1, { isRead: true })],
    );
    expect(list.map((e) => [e.id, e.isRead])).toEqual([
      ['notif_801', false],
      ['inbox_502', false],
    ]);
  });

  it('never merges entries without an entity uuid, not even with one another', () => {
    const list = buildInboxList([record('501', '', DAY_1)], [notification('801', undefined, DAY_1), notification('802', '', DAY_1)]);
    // All three times are equal, so the stable sort leaves them in input order.
    expect(list.map((e) => e.id)).toEqual(['inbox_501', 'notif_801', 'notif_802']);
  });

  it('puts every unread entry before the read ones, each newest first', () => {
    const list = buildInboxList(
      [record('1', 'a', '2026-12-20T00:00:00.000Z', { isRead: true }), record('2', 'b', '2026-12-01T00:00:00.000Z')],
      [notification('3', 'c', '2026-12-10T00:00:00.000Z'), notification('4', 'd', '2026-12-21T00:00:00.000Z', { isRead: true })],
    );
    // Unread come first, 10 December before 1 December; then the read ones, 21 December before 20
    // December, although both are newer than the unread.
    expect(list.map((e) => e.id)).toEqual(['notif_3', 'inbox_2', 'notif_4', 'inbox_1']);
  });

  // The two records merge first: record 2 wins by date and takes over the sender. Notification 3,
  // dated between them, then loses to that result and only fills its notification slot.
  it('meets a third entry about the same record with the merged one', () => {
    const list = buildInboxList(
      [record('1', 'a', DAY_1, { senderName: 'Avery' }), record('2', 'a', '2026-12-20T00:00:00.000Z', { message: 'late' })],
      [notification('3', 'a', DAY_2)],
    );
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'inbox_2', type: 'sentToYou', senderName: 'Avery', message: 'late' });
    expect(list[0].notification?.serverId).toBe('3');
  });
});

describe('markedRead', () => {
  it('marks the entry and its record read, leaving the stored copy untouched', () => {
    const shared = record('1', 'a', DAY_1);
    const [entry] = buildInboxList([shared], []);
    const read = markedRead(entry);
    expect([read.isRead, read.record?.isRead, shared.isRead, read.id]).toEqual([true, true, false, entry.id]);
  });
});

describe('formatTime', () => {
  // Passing the current time in keeps the expected ages independent of the clock.
  const now = Date.parse('2026-12-20T12:00:00.000Z');
  // A negative argument gives a time after now, as the future case needs.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    ['59 minutes', ago(59 * 60_000), '59m ago'],
    ['60 minutes', ago(60 * 60_000), '1h ago'],
    ['23 h 59', ago((23 * 60 + 59) * 60_000), '23h ago'],
    ['24 hours', ago(24 * 3_600_000), '1d ago'],
    ['400 days', ago(400 * 86_400_000), '400d ago'],
    ['59 seconds', ago(59_000), 'Just now'],
    ['the future', ago(-3_600_000), 'Just now'],
    ['a zone-less time, read as UTC', '2026-12-20T10:00:00', '2h ago'],
    ['unreadable text', 'yesterday-ish', 'yesterday-ish'],
  ])('%s', (_case, text, shown) => {
    expect(formatTime(text, now)).toBe(shown);
  });
});

describe('metaLine', () => {
  it.each([
    [{ entityType: 'work_order', senderName: 'Avery', groupName: 'Field' }, 'Work Order · From Avery · Field'],
    [{ senderName: 'Avery' }, 'From Avery'],
    [{}, ''],
  ])('%j reads %j', (fields, line) => {
    // Unset fields add no part, so no separator is left dangling and an entry with none reads as
    // empty text.
    const [entry] = buildInboxList([record('1', 'a', DAY_1, fields)], []);
    expect(metaLine(entry, ucwords)).toBe(line);
  });
});
