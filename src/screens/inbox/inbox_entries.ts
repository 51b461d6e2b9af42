// The inbox list without drawing: shared records and notifications as one list,
// entries about the same record merged into one, unread first; the kinds' badges
// and colours; the age shown on each card.

import { AppNotification, InboxItem, InboxRecord, type InboxItemType } from '../../models/inbox';
import { fromUtcIso } from '../../utils/datetime_utils';

export interface InboxKindStyle {
  readonly label: string;
  /** ARGB. */
  readonly colour: number;
}

export function inboxKindStyle(type: InboxItemType): InboxKindStyle {
  switch (type) {
    case 'shared':
      return { label: 'Shared', colour: 0xff009688 };
    case 'sentToYou':
      return { label: 'Sent to You', colour: 0xff2196f3 };
    case 'system':
      return { label: 'System', colour: 0xff9e9e9e };
  }
}

function hasText(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * Two entries about the same record as one. The later time wins (compared as
 * text, so both sources must write one UTC form); on equal times the earlier
 * entry stays the winner. The winner's gaps are filled from the other.
 */
export function mergeEntries(earlier: InboxItem, later: InboxItem): InboxItem {
  const [winner, other] = later.receivedAt > earlier.receivedAt ? [later, earlier] : [earlier, later];
  return new InboxItem({
    type: winner.type,
    id: winner.id,
    entityUuid: winner.entityUuid,
    receivedAt: winner.receivedAt,
    isRead: winner.isRead,
    entityType: winner.entityType ?? other.entityType,
    entityName: winner.entityName ?? other.entityName,
    senderName: winner.senderName ?? other.senderName,
    senderEmail: winner.senderEmail ?? other.senderEmail,
    groupName: winner.groupName ?? other.groupName,
    message: hasText(winner.message) ? winner.message : other.message,
    record: winner.record ?? other.record,
    notification: winner.notification ?? other.notification,
  });
}

function newestFirst(a: InboxItem, b: InboxItem): number {
  if (a.receivedAt === b.receivedAt) return 0;
  return a.receivedAt > b.receivedAt ? -1 : 1;
}

/** The displayed list: records then notifications merged by entity uuid, all unread entries before all read ones, newest first in each. */
export function buildInboxList(records: readonly InboxRecord[], notifications: readonly AppNotification[]): InboxItem[] {
  const raw = [...records.map(InboxItem.fromInboxRecord), ...notifications.map(InboxItem.fromNotification)];
  const merged: InboxItem[] = [];
  const positions = new Map<string, number>();
  for (const entry of raw) {
    const uuid = entry.entityUuid;
    if (!hasText(uuid)) {
      merged.push(entry);
      continue;
    }
    const at = positions.get(uuid);
    if (at === undefined) {
      positions.set(uuid, merged.length);
      merged.push(entry);
    } else {
      merged[at] = mergeEntries(merged[at], entry);
    }
  }
  const unread = merged.filter((e) => !e.isRead).sort(newestFirst);
  const read = merged.filter((e) => e.isRead).sort(newestFirst);
  return [...unread, ...read];
}

/** The entry marked read, its record too; its place in the list stays until the next load. */
export function markedRead(item: InboxItem): InboxItem {
  return new InboxItem({ ...item, isRead: true, record: item.record?.copyWith() });
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a stored time was, by whole units; a time that cannot be read is shown as stored. */
export function formatTime(text: string, nowMs: number = Date.now()): string {
  const at = fromUtcIso(text);
  if (at === null) return text;
  const ago = nowMs - at.toMillis();
  if (ago < MINUTE_MS) return 'Just now';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)}m ago`;
  if (ago < DAY_MS) return `${Math.floor(ago / HOUR_MS)}h ago`;
  return `${Math.floor(ago / DAY_MS)}d ago`;
}

/** The card's meta line: type, sender and group, those that are set. */
export function metaLine(item: InboxItem, typeLabel: (type: string) => string): string {
  const parts: string[] = [];
  if (item.entityType !== undefined) parts.push(typeLabel(item.entityType));
  if (item.senderName !== undefined) parts.push(`From ${item.senderName}`);
  if (item.groupName !== undefined) parts.push(item.groupName);
  return parts.join(' · ');
}
