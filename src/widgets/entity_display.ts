// Display texts of the record widgets (location card and preview, entity card,
// type selector): pure, so they are tested without a page.

import type { DateTime } from 'luxon';
import { amber, blue, blueGrey, green, grey, orange, teal } from '@mui/material/colors';
import { darken, getContrastRatio } from '@mui/material/styles';
import { formatDateTimeForDisplay } from '../utils/datetime_utils';
import { ucwords } from '../utils/constants';

/** Shown for a position the record does not fully have. */
export const NO_COORDINATES = '—';

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** "lat, lng" with six decimals each; null unless both are numbers. */
export function coordinatesText(latitude: number | null | undefined, longitude: number | null | undefined): string | null {
  if (!isNumber(latitude) || !isNumber(longitude)) return null;
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** "12.5 m", or null without an accuracy. */
export function accuracyText(accuracy: number | null | undefined): string | null {
  return isNumber(accuracy) ? `${accuracy.toFixed(1)} m` : null;
}

/** The address as saved: trimmed, null when nothing is left. */
export function savedAddress(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "5m ago", "3h ago", "6d ago", then the date from seven days on. */
export function formatRelativeTime(time: DateTime, nowMillis: number = Date.now()): string {
  const diff = nowMillis - time.toMillis();
  const minutes = Math.trunc(diff / MINUTE);
  const hours = Math.trunc(diff / HOUR);
  const days = Math.trunc(diff / DAY);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days >= 7) return formatDateTimeForDisplay(time);
  return `${days}d ago`;
}

/** A colour family of the pill palette and the shades of its background and text. */
export type PillFamily = 'grey' | 'blue' | 'amber' | 'green' | 'blueGrey' | 'orange' | 'teal';

export interface StatusPill {
  label: string;
  family: PillFamily;
  background: 100 | 200;
  text: 700 | 800;
}

const PILLS: Readonly<Record<string, StatusPill>> = {
  draft: { label: 'Draft', family: 'grey', background: 200, text: 700 },
  open: { label: 'Open', family: 'blue', background: 100, text: 700 },
  in_progress: { label: 'In Progress', family: 'amber', background: 100, text: 800 },
  complete: { label: 'Complete', family: 'green', background: 100, text: 700 },
  closed: { label: 'Closed', family: 'blueGrey', background: 100, text: 700 },
  active: { label: 'Active', family: 'green', background: 100, text: 700 },
  inactive: { label: 'Inactive', family: 'orange', background: 100, text: 700 },
  archived: { label: 'Archived', family: 'blueGrey', background: 100, text: 700 },
  resolved: { label: 'Resolved', family: 'teal', background: 100, text: 700 },
  disposed: { label: 'Disposed', family: 'grey', background: 200, text: 700 },
};

/** The pill of a record status; an unknown status is its own words on grey. */
export function statusPill(status: string): StatusPill {
  if (Object.hasOwn(PILLS, status)) return PILLS[status];
  return { label: ucwords(status), family: 'grey', background: 200, text: 700 };
}

const FAMILIES: Readonly<Record<PillFamily, Readonly<Record<100 | 200 | 700 | 800, string>>>> = {
  grey,
  blue,
  amber,
  green,
  blueGrey,
  orange,
  teal,
};

/** Small text needs 4.5:1 on its background. */
const TEXT_CONTRAST = 4.5;

const pillColourCache = new Map<string, { background: string; text: string }>();

/**
 * The pill's colours: the family's shades, the text darkened in small steps
 * where that shade is too light to read on the background (amber 800 on amber
 * 100 is about 2:1).
 */
export function pillColours(pill: StatusPill): { background: string; text: string } {
  // Every card draws one: the contrast search runs once per shade pair.
  const key = `${pill.family}/${pill.background}/${pill.text}`;
  let colours = pillColourCache.get(key);
  if (colours === undefined) {
    colours = searchPillColours(pill);
    pillColourCache.set(key, colours);
  }
  return colours;
}

function searchPillColours(pill: StatusPill): { background: string; text: string } {
  const family = FAMILIES[pill.family];
  const background = family[pill.background];
  let text = family[pill.text];
  for (let step = 1; getContrastRatio(text, background) < TEXT_CONTRAST && step <= 20; step++) text = darken(family[pill.text], step * 0.05);
  return { background, text };
}

/** The card's metadata words: the type, then " · " and the subtype when there is one. */
export function typeAndSubtypeText(type: string, subtype: string | null | undefined): string {
  return subtype ? `${ucwords(type)} · ${ucwords(subtype)}` : ucwords(type);
}

/** A type tile's label: the given display name (even an empty one), else the key's words. */
export function typeTileLabel(type: string, displayNames: Readonly<Record<string, string>>): string {
  return Object.hasOwn(displayNames, type) ? displayNames[type] : ucwords(type);
}
