// Records shared with the user, server notifications, and the merged inbox entry
// built from either.

import { utcNowIso } from '../utils/datetime_utils';
import { type Row, rowBool, rowInt, rowRequiredText, rowText } from './row_reader';
import {
  type JsonMap,
  type ReadContext,
  firstPresent,
  isJsonMap,
  readStrictBool,
  readStrictText,
  readText,
  readTrueOnly,
} from './server_map_reader';

/**
 * Two ids live side by side: id is the local row's number and is absent on a record fresh from the
 * server, while serverId is the server's id as text.
 */
export interface InboxRecordFields {
  readonly id?: number;
  readonly serverId: string;
  readonly senderName?: string;
  readonly senderEmail?: string;
  readonly entityUuid: string;
  readonly entityType?: string;
  readonly entityName?: string;
  readonly message?: string;
  readonly groupName?: string;
  readonly receivedAt: string;
  readonly isRead: boolean;
  /** The shared entity's server map as JSON text, to build the record when it is not stored locally. */
  readonly rawJson?: string;
}

/**
 * Turns empty text into undefined so that a ?? chain passes over it just like a missing value.
 */
function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** Name, else first and last name, else description; empty gives none. */
function readEntityName(map: JsonMap): string | undefined {
  let name = readText(map, ['entity_name', 'name']);
  const first = nonEmpty(readText(map, ['first_name', 'entity_first_name']));
  const last = nonEmpty(readText(map, ['last_name', 'entity_last_name']));
  const description = readText(map, ['description', 'entity_description']);
  // Replaces only a missing or empty name. With name '', first name 'Jo' and last name 'Lee' the
  // result is 'Jo Lee'; with the first name alone it is 'Jo', since the filter drops the missing
  // part before a space is added.
  if ((name === undefined || name === '') && (first !== undefined || last !== undefined)) {
    name = [first, last].filter((p) => p !== undefined).join(' ');
  }
  // The outer call is needed because the description may itself be empty, and callers expect
  // undefined for no name.
  return nonEmpty(nonEmpty(name) ?? description);
}

/**
 * Accepts the sender as a nested map, as plain text or as two flat keys, in that order. The shape
 * found first decides alone: a shared_by map without an email gives no email, even when
 * sender_email is present.
 */
function readSender(map: JsonMap, ctx: ReadContext): { senderName?: string; senderEmail?: string } {
  const sharedBy = firstPresent(map, 'shared_by')?.value;
  if (isJsonMap(sharedBy)) {
    // The nested reads use the outer record's context, so a wrong kind such as name: 3 is reported
    // with that record's server id.
    return { senderName: readStrictText(sharedBy, 'name', ctx), senderEmail: readStrictText(sharedBy, 'email', ctx) };
  }
  if (typeof sharedBy === 'string') return { senderName: sharedBy };
  return { senderName: readStrictText(map, 'sender_name', ctx), senderEmail: readStrictText(map, 'sender_email', ctx) };
}

/**
 * Follows the same order of shapes as the sender: map, text, flat key. A group of some other kind
 * is ignored and group_name is tried.
 */
function readGroupName(map: JsonMap, ctx: ReadContext): string | undefined {
  const group = firstPresent(map, 'group')?.value;
  if (isJsonMap(group)) return readStrictText(group, 'name', ctx);
  if (typeof group === 'string') return group;
  return readStrictText(map, 'group_name', ctx);
}

/**
 * Shares its name with the class so that instances have these fields in their type; the
 * constructor's Object.assign puts the values there.
 */
export interface InboxRecord extends InboxRecordFields {}
export class InboxRecord {
  constructor(fields: InboxRecordFields) {
    Object.assign(this, fields);
  }

  /**
   * Ids, names and times are read leniently, but flags, raw_json and the sender and group texts
   * throw on a wrong kind.
   */
  static fromJson(map: JsonMap): InboxRecord {
    // Read first because every later strict error names the record by it. A lone uuid serves
    // twice: { uuid: 'u-1' } gives both serverId and entityUuid 'u-1'.
    const serverId = readText(map, ['id', 'uuid', 'server_id']) ?? '';
    const ctx: ReadContext = { record: 'InboxRecord', uuid: serverId };
    // Kept apart from undefined because is_new is the inverse of the stored flag and takes
    // precedence. is_new: false gives read, is_new: true gives unread whatever is_read says, and
    // only without is_new does is_read count, with unread as the last resort.
    const isNew = readStrictBool(map, 'is_new', ctx);
    return new InboxRecord({
      serverId,
      ...readSender(map, ctx),
      entityUuid: readText(map, ['entity_uuid', 'uuid']) ?? '',
      entityType: readText(map, ['entity_type', 'type']),
      entityName: readEntityName(map),
      message: readText(map, ['sender_message', 'message', 'note']),
      groupName: readGroupName(map, ctx),
      receivedAt: readText(map, ['shared_at', 'received_at']) ?? utcNowIso(),
      isRead: isNew !== undefined ? !isNew : (readStrictBool(map, 'is_read', ctx) ?? false),
      rawJson: readStrictText(map, 'raw_json', ctx),
    });
  }

  /**
   * The id column is present only when the instance came from a row or was given an id. Other
   * absent values are written as NULL so that the remaining columns are always there.
   */
  toSqliteMap() {
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      server_id: this.serverId,
      sender_name: this.senderName ?? null,
      sender_email: this.senderEmail ?? null,
      entity_uuid: this.entityUuid,
      entity_type: this.entityType ?? null,
      entity_name: this.entityName ?? null,
      message: this.message ?? null,
      group_name: this.groupName ?? null,
      received_at: this.receivedAt,
      is_read: this.isRead ? 1 : 0,
      raw_json: this.rawJson ?? null,
    };
  }

  /**
   * Throws when server_id, entity_uuid or received_at is NULL. An unknown entity is stored as the
   * empty string by fromJson, so it passes this check.
   */
  static fromSqliteMap(row: Row): InboxRecord {
    return new InboxRecord({
      id: rowInt(row, 'id'),
      serverId: rowRequiredText(row, 'server_id'),
      senderName: rowText(row, 'sender_name'),
      senderEmail: rowText(row, 'sender_email'),
      entityUuid: rowRequiredText(row, 'entity_uuid'),
      entityType: rowText(row, 'entity_type'),
      entityName: rowText(row, 'entity_name'),
      message: rowText(row, 'message'),
      groupName: rowText(row, 'group_name'),
      receivedAt: rowRequiredText(row, 'received_at'),
      isRead: rowBool(row, 'is_read'),
      rawJson: rowText(row, 'raw_json'),
    });
  }

  /** A copy marked read; the one change the inbox makes. */
  copyWith(): InboxRecord {
    // The spread copies the row id too, so writing the copy back can address the same row. The
    // original stays unread.
    return new InboxRecord({ ...this, isRead: true });
  }
}

/**
 * The title is required but may be empty, and entityUuid is optional because a notification need
 * not concern an entity.
 */
export interface AppNotificationFields {
  readonly id?: number;
  readonly serverId: string;
  readonly title: string;
  readonly message?: string;
  readonly entityUuid?: string;
  readonly createdAt: string;
  readonly isRead: boolean;
}

export interface AppNotification extends AppNotificationFields {}
export class AppNotification {
  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
  }

  /**
   * Uses lenient reads throughout and therefore needs no error context. Only a true boolean marks
   * it read: 1 and 'true' both leave it unread.
   */
  static fromJson(map: JsonMap): AppNotification {
    return new AppNotification({
      serverId: readText(map, ['id', 'server_id']) ?? '',
      title: readText(map, 'title') ?? '',
      message: readText(map, 'message'),
      entityUuid: readText(map, ['entity_uuid', 'entity_id']),
      createdAt: readText(map, 'created_at') ?? utcNowIso(),
      isRead: readTrueOnly(map, 'is_read'),
    });
  }

  /**
   * Mirrors fromSqliteMap column for column; a notification without a row id omits that column
   * instead of writing NULL.
   */
  toSqliteMap() {
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      server_id: this.serverId,
      title: this.title,
      message: this.message ?? null,
      entity_uuid: this.entityUuid ?? null,
      created_at: this.createdAt,
      is_read: this.isRead ? 1 : 0,
    };
  }

  /**
   * A NULL title throws, while an empty one is accepted, which is what fromJson stores when the
   * server sends none.
   */
  static fromSqliteMap(row: Row): AppNotification {
    return new AppNotification({
      id: rowInt(row, 'id'),
      serverId: rowRequiredText(row, 'server_id'),
      title: rowRequiredText(row, 'title'),
      message: rowText(row, 'message'),
      entityUuid: rowText(row, 'entity_uuid'),
      createdAt: rowRequiredText(row, 'created_at'),
      isRead: rowBool(row, 'is_read'),
    });
  }
}

/**
 * The first two come from shared records, divided by whether a message came along; 'system' marks
 * a server notification.
 */
export type InboxItemType = 'sentToYou' | 'shared' | 'system';

/**
 * Common shape for both sources. Each factory sets either record or notification, never both, so
 * the original object can be reached from the entry.
 */
export interface InboxItemFields {
  readonly type: InboxItemType;
  readonly id: string;
  readonly entityUuid?: string;
  readonly entityType?: string;
  readonly entityName?: string;
  readonly senderName?: string;
  readonly senderEmail?: string;
  readonly groupName?: string;
  readonly message?: string;
  readonly receivedAt: string;
  readonly isRead: boolean;
  readonly record?: InboxRecord;
  readonly notification?: AppNotification;
}

export interface InboxItem extends InboxItemFields {}
export class InboxItem {
  constructor(fields: InboxItemFields) {
    Object.assign(this, fields);
  }

  /**
   * The prefix keeps the two sources apart in a merged list: record 5 becomes inbox_5 and
   * notification 5 becomes notif_5. The id rests on the server id, so it does not depend on
   * whether the record has a row yet.
   */
  static fromInboxRecord(record: InboxRecord): InboxItem {
    return new InboxItem({
      type: record.message !== undefined && record.message !== '' ? 'sentToYou' : 'shared',
      id: `inbox_${record.serverId}`,
      entityUuid: record.entityUuid,
      entityType: record.entityType,
      entityName: record.entityName,
      senderName: record.senderName,
      senderEmail: record.senderEmail,
      groupName: record.groupName,
      message: record.message,
      receivedAt: record.receivedAt,
      isRead: record.isRead,
      record,
    });
  }

  /**
   * The title takes the place of the entity name and the creation time that of the receipt, so one
   * list can show and order both kinds. Sender, group and entity type stay undefined.
   */
  static fromNotification(notification: AppNotification): InboxItem {
    return new InboxItem({
      type: 'system',
      id: `notif_${notification.serverId}`,
      entityUuid: notification.entityUuid,
      entityName: notification.title,
      message: notification.message,
      receivedAt: notification.createdAt,
      isRead: notification.isRead,
      notification,
    });
  }
}
