// The date-time range section's rules that need no React: reading a stored
// start or end into a date and a time of day in the user's zone, composing them
// back into UTC text, the display texts, the pickers' bounds and the
// diagnostic lines.

import {
  type CalendarDate,
  type TimeOfDay,
  combineDateTime,
  fromUtcIso,
  splitDateTime,
  toUtcIso,
} from '../utils/datetime_utils';
import { twelveHourText } from './attribute_editor_rules';

export interface RangeEnd {
  readonly date: CalendarDate | null;
  readonly time: TimeOfDay | null;
}

export type RangeEndName = 'starts_at' | 'ends_at';

/** A stored instant as the user's calendar date and time of day; both null when unreadable. */
export function hydrateEnd(text: string | null | undefined): RangeEnd {
  return splitDateTime(fromUtcIso(text));
}

/** The date at the time of day (00:00 without one) in the user's zone, as UTC text; null without a date. */
export function composeEnd(end: RangeEnd): string | null {
  return toUtcIso(combineDateTime(end.date, end.time));
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatRangeDate(date: CalendarDate | null): string {
  return date === null ? 'Not set' : `${two(date.day)}/${two(date.month)}/${date.year}`;
}

export function formatRangeTime(time: TimeOfDay | null): string {
  return time === null ? 'Not set' : twelveHourText(time);
}

/** The time picker's start when the field holds no time. */
export const DEFAULT_RANGE_TIME: TimeOfDay = { hour: 9, minute: 0 };

/** 1 January five years back to 1 January ten years on. */
export function rangePickerBounds(currentYear: number): { first: CalendarDate; last: CalendarDate } {
  return { first: { year: currentYear - 5, month: 1, day: 1 }, last: { year: currentYear + 10, month: 1, day: 1 } };
}

function dateText(date: CalendarDate | null): string {
  return date === null ? '<null>' : `${date.year}-${two(date.month)}-${two(date.day)}`;
}

function timeText(time: TimeOfDay | null): string {
  return time === null ? '<null>' : `${two(time.hour)}:${two(time.minute)}`;
}

export function hydrateLine(prefix: string, name: RangeEndName, raw: string | null | undefined, end: RangeEnd): string {
  return `hydrate ${prefix} ${name}: raw=${raw ?? '<null>'} date=${dateText(end.date)} time=${timeText(end.time)}`;
}

export function sendLine(prefix: string, name: RangeEndName, end: RangeEnd, raw: string | null): string {
  return `${prefix} ${name}: date=${dateText(end.date)} time=${timeText(end.time)} raw=${raw ?? '<null>'}`;
}
