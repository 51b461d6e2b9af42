/*
 * Checks the reading of shared records and notifications from server maps, the row round trip of a
 * record, and the merged entry built from either source. The tables cover the alternative shapes a
 * sender, a read state or an entity name may arrive in, and which one wins when several are
 * present.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, InboxItem, InboxRecord } from './inbox';

describe('InboxRecord.fromJson', () => {
  // A shared_by map wins over sender_name. When shared_by is plain text it supplies the name
  // alone, and sender_email is not consulted.
  it.each([
    [{ shared_by: { name: 'Ann', email: 'a@x.io' }, sender_name: 'Other' }, 'Ann', 'a@x.io'],
    [{ shared_by: 'Bob', sender_email: 'b@x.io' }, 'Bob', undefined],
    [{ sender_name: 'Cy', sender_email: 'c@x.io' }, 'Cy', 'c@x.io'],
  ])('reads the sender of %j', (map, name, email) => {
    const r = InboxRecord.fromJson({ id: 1, ...map });
    expect([r.senderName, r.senderEmail]).toEqual([name, email]);
  });

  // is_new decides whenever it is given, so a record marked both new and read counts as unread.
  it.each([
    [{ is_new: false }, true],
    [{ is_new: true, is_read: true }, false],
    [{ is_read: true }, true],
    [{}, false],
  ])('reads %j as read: %j', (map, read) => {
    expect(InboxRecord.fromJson({ id: 1, ...map }).isRead).toBe(read);
  });

  it.each([
    [{ first_name: 'Jo' }, 'Jo'],
    [{ name: '', first_name: 'Jo', last_name: 'Lee' }, 'Jo Lee'],
    [{ description: 'A pump' }, 'A pump'],
    [{ name: '', first_name: '', description: '' }, undefined],
    [{ entity_name: 'Site', first_name: 'Jo' }, 'Site'],
  ])('names the entity of %j %j', (map, name) => {
    expect(InboxRecord.fromJson({ id: 1, ...map }).entityName).toBe(name);
  });

  // Without shared_at the current time is used, so only its UTC suffix can be checked.
  it('uses a lone uuid as server id and entity uuid, and stamps the read time', () => {
    const r = InboxRecord.fromJson({ uuid: 'u-1', group: { name: 'Crew' } });
    expect(r).toMatchObject({ serverId: 'u-1', entityUuid: 'u-1', groupName: 'Crew' });
    expect(r.receivedAt).toMatch(/Z$/);
  });

  // The pattern wants the server id ahead of the quoted key, which holds only if the id is read
  // before the strict fields. This includes the name nested in shared_by.
  it.each([
    [{ shared_by: { name: 3 } }, 'name'],
    [{ is_new: 'no' }, 'is_new'],
    [{ is_read: 1 }, 'is_read'],
    [{ group_name: ['x'] }, 'group_name'],
    [{ raw_json: {} }, 'raw_json'],
  ])('fails on %j naming %s and the server id', (map, key) => {
    expect(() => InboxRecord.fromJson({ id: 'srv-7', ...map })).toThrow(new RegExp(`srv-7.*"${key}"`));
  });

  // A record from the server has no row id, so its row lacks the column; the test adds 12 as a
  // stored row would have it. The server id 5 comes back as the text '5'.
  it('round-trips a row and marks a copy read', () => {
    const r = InboxRecord.fromJson({ id: 5, entity_uuid: 'e', shared_at: '2026-01-01T00:00:00.000Z', raw_json: '{}' });
    const back = InboxRecord.fromSqliteMap({ ...r.toSqliteMap(), id: 12 });
    expect(back).toMatchObject({ id: 12, serverId: '5', entityUuid: 'e', isRead: false, rawJson: '{}' });
    expect(back.copyWith()).toMatchObject({ id: 12, isRead: true, serverId: '5' });
    expect('id' in r.toSqliteMap()).toBe(false);
  });
});

describe('AppNotification.fromJson', () => {
  // Here 1 merely reads as unread, while the same value in a shared record's is_read throws.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('reads is_read %j as %j', (value, read) => {
    expect(AppNotification.fromJson({ id: 1, is_read: value }).isRead).toBe(read);
  });

  it('takes the fallbacks for ids', () => {
    expect(AppNotification.fromJson({ server_id: 9, entity_id: 'e' })).toMatchObject({ serverId: '9', entityUuid: 'e', title: '' });
  });
});

describe('InboxItem', () => {
  // An empty message counts as no message, so the entry is 'shared'.
  it.each([
    ['Look at this', 'sentToYou'],
    ['', 'shared'],
    [undefined, 'shared'],
  ])('a record with message %j is %s', (message, type) => {
    const item = InboxItem.fromInboxRecord(InboxRecord.fromJson({ id: 'r1', message }));
    expect([item.type, item.id]).toEqual([type, 'inbox_r1']);
  });

  it('builds a system item from a notification', () => {
    const n = AppNotification.fromJson({ id: 'n1', title: 'Due', message: 'Soon', entity_uuid: 'e1' });
    expect(InboxItem.fromNotification(n)).toMatchObject({ type: 'system', id: 'notif_n1', entityName: 'Due', entityUuid: 'e1', notification: n });
  });
});
