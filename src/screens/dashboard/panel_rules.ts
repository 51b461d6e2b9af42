// What the home view's sections show, without drawing: which sections are
// present, their colours, the fields of each row read from the server's feed
// maps (or a stored record), the follow-up's fail badge, and what a tap on a
// follow-up opens.

import type { Entity } from '../../models/entity';
import { isJsonMap, parseNumericText, type JsonMap } from '../../models/server_map_reader';
import { TYPE_ICON_CODEPOINTS, ucwords } from '../../utils/constants';
import { formatForDisplay } from '../../utils/datetime_utils';
import { readableOn } from '../../frame/readable_colour';
import { argbToHex } from '../../frame/theme';

export type SectionKey = 'followups' | 'todaysWork' | 'pinned' | 'recent';

export interface SectionLists {
  readonly followups: readonly JsonMap[] | null;
  readonly todaysActivity: readonly JsonMap[] | null;
  readonly pinned: readonly JsonMap[] | null;
  readonly recentEntities: readonly Entity[] | null;
}

/** The sections with something to show, in their fixed order; none gives the empty state. */
export function presentSections(lists: SectionLists): SectionKey[] {
  const all: [SectionKey, readonly unknown[] | null][] = [
    ['followups', lists.followups],
    ['todaysWork', lists.todaysActivity],
    ['pinned', lists.pinned],
    ['recent', lists.recentEntities],
  ];
  return all.filter(([, list]) => list !== null && list.length > 0).map(([key]) => key);
}

export interface SectionStyle {
  readonly title: string;
  readonly accent: string;
  readonly background: string;
  /** Title text; the follow-ups card has its own darker red. */
  readonly titleColour: string;
  /** The card's outline. */
  readonly border: string;
  readonly initiallyExpanded: boolean;
  /** Greatest height of the rows box at the default text size (px); longer lists scroll inside. */
  readonly rowsMaxHeight: number;
}

function sectionStyle(title: string, accent: number, background: number, expanded: boolean, rowsMaxHeight: number, own?: { title: number; border: number }): SectionStyle {
  const accentHex = argbToHex(accent);
  return {
    title,
    accent: accentHex,
    background: argbToHex(background),
    titleColour: own ? argbToHex(own.title) : accentHex,
    // The accent at 40 % opacity.
    border: own ? argbToHex(own.border) : `${accentHex}66`,
    initiallyExpanded: expanded,
    rowsMaxHeight,
  };
}

export const SECTION_STYLES: Readonly<Record<SectionKey, SectionStyle>> = {
  followups: sectionStyle('Follow-ups Required', 0xffd32f2f, 0xffffebee, true, 320, { title: 0xffb71c1c, border: 0xffef9a9a }),
  todaysWork: sectionStyle("Today's Work", 0xff1976d2, 0xffe3f2fd, true, 280),
  pinned: sectionStyle('Pinned', 0xffff8f00, 0xfffff8e1, true, 280),
  recent: sectionStyle('Recent Records', 0xff00796b, 0xffe0f2f1, false, 280),
};

export interface ReadableSectionColours {
  /** Title, icon and expand icon on the card's background. */
  readonly title: string;
  readonly icon: string;
  /** Behind the white count. */
  readonly badge: string;
}

/**
 * The section's colours as drawn: amber (and a few others) on their own pale
 * tint, or white on amber, do not reach 4.5:1, so each is darkened just enough
 * to read; colours that already read are kept as they are.
 */
export function readableSectionColours(style: SectionStyle): ReadableSectionColours {
  return {
    title: readableOn(style.titleColour, style.background),
    icon: readableOn(style.accent, style.background),
    badge: readableOn(style.accent, '#ffffff'),
  };
}

/** The fail badge's colours: 0xFFC62828 text on 0xFFFFCDD2, the text darkened until it reads. */
export const FAIL_BADGE = { background: '#ffcdd2', text: readableOn('#c62828', '#ffcdd2') } as const;

// ---- reading feed maps ----

/** A feed value as text: texts as they are, numbers and booleans in their text form; anything else counts as missing. */
export function feedText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const nonEmpty = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The non-empty ones joined by " · "; empty when none is. */
export function joinLine(parts: readonly (string | undefined)[]): string {
  return parts.filter(nonEmpty).join(' · ');
}

/**
 * The whole number of failed answers: a JSON number, or numeric text such as
 * "2" (some servers send counts as text); missing or unreadable counts as 0.
 */
export function followupFailCount(followup: JsonMap): number {
  const value = followup.fail_count;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseNumericText(value) : undefined;
  return n === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n);
}

export function failBadgeText(count: number): string {
  return `${count} fail${count === 1 ? '' : 's'}`;
}

export interface RecordRowFields {
  /** The entity type whose icon the row shows; unknown or missing types show the label icon. */
  readonly entityType: string | undefined;
  readonly title: string;
  readonly sub: string | undefined;
  readonly detail: string | undefined;
  readonly whenLabel: string | undefined;
  /** The record a tap opens; none when the item names none. */
  readonly entityUuid: string | undefined;
}

export const UNTITLED = '(untitled)';

/** Whether a type has its own icon in the dashboard rows (else the label icon). */
export function hasTypeIcon(type: string | undefined): type is string {
  return type !== undefined && Object.hasOwn(TYPE_ICON_CODEPOINTS, type);
}

function openable(map: JsonMap): string | undefined {
  const uuid = feedText(map, 'entity_uuid');
  return nonEmpty(uuid) ? uuid : undefined;
}

export function todaysWorkRow(item: JsonMap): RecordRowFields {
  const relationship = item.relationship;
  const label = isJsonMap(relationship) ? feedText(relationship, 'label') : undefined;
  const whenLabel = feedText(item, 'when_label');
  return {
    entityType: feedText(item, 'entity_type'),
    title: feedText(item, 'title') ?? UNTITLED,
    sub: feedText(item, 'sub'),
    detail: label ?? whenLabel,
    whenLabel,
    entityUuid: openable(item),
  };
}

export function pinnedRow(item: JsonMap): RecordRowFields {
  return {
    entityType: feedText(item, 'entity_type'),
    title: feedText(item, 'title') ?? UNTITLED,
    sub: feedText(item, 'sub'),
    detail: feedText(item, 'note'),
    whenLabel: undefined,
    entityUuid: openable(item),
  };
}

export function recentRow(entity: Entity): RecordRowFields {
  return {
    entityType: entity.type,
    title: entity.displayName,
    sub: ucwords(entity.type),
    detail: formatForDisplay(entity.updatedAt, false),
    whenLabel: undefined,
    entityUuid: entity.uuid,
  };
}

export interface FollowupRowFields {
  readonly inspection: boolean;
  readonly title: string;
  readonly secondLine: string;
  readonly failBadge: string;
}

export function followupRow(followup: JsonMap): FollowupRowFields {
  return {
    inspection: feedText(followup, 'kind') === 'inspection',
    title: feedText(followup, 'title') ?? UNTITLED,
    secondLine: joinLine([feedText(followup, 'completed_by_name'), formatForDisplay(feedText(followup, 'completed_at'), false)]),
    failBadge: failBadgeText(followupFailCount(followup)),
  };
}

/** What a tap on a follow-up opens. */
export type FollowupTarget =
  | { readonly kind: 'inspection'; readonly uuid: string; readonly completionUuid: string | null }
  | { readonly kind: 'prestart'; readonly completionUuid: string }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'otherKind'; readonly name: string };

export function followupTarget(followup: JsonMap): FollowupTarget {
  const kind = feedText(followup, 'kind');
  const uuid = feedText(followup, 'uuid');
  const completion = feedText(followup, 'completion_uuid');
  if (kind === undefined || uuid === undefined) return { kind: 'nothing' };
  switch (kind) {
    case 'inspection':
      return { kind: 'inspection', uuid, completionUuid: nonEmpty(completion) ? completion : null };
    case 'prestart':
      return nonEmpty(completion) ? { kind: 'prestart', completionUuid: completion } : { kind: 'nothing' };
    default:
      return { kind: 'otherKind', name: kind };
  }
}
