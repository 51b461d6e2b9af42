// The calendar's days without drawing: the fixed range of the current and the
// next month in the device's zone, the months and their 42-day grids, the items
// placed on local days, the type colours and the labels.
//
// Days are calendar dates, not instants: a grid steps one calendar day at a time,
// so a daylight-saving change inside its six weeks neither skips nor repeats a day.

import { DateTime, Settings, type Zone } from 'luxon';
import type { CalendarItem } from '../../models/calendar_item';
import type { CalendarDate } from '../../utils/datetime_utils';

const LOCALE = 'en-US';

/** The device's zone: the range, today and the day an item falls on follow it, not the user's setting. */
export function deviceZone(): Zone {
  return Settings.defaultZone;
}

export interface CalendarRange {
  /** Local midnight of the 1st of the current month, in UTC. */
  readonly start: DateTime;
  /** 23:59:59 local time on the last day of the next month, in UTC. */
  readonly end: DateTime;
}

export function calendarRange(now: DateTime, zone: Zone = deviceZone()): CalendarRange {
  const first = now.setZone(zone).startOf('month');
  const lastDay = first.plus({ months: 2 }).minus({ days: 1 });
  const end = lastDay.set({ hour: 23, minute: 59, second: 59, millisecond: 0 });
  return { start: first.toUTC(), end: end.toUTC() };
}

/** The 1st of every month from the month of `start` to the month of `end`, both included. */
export function monthsInRange(start: CalendarDate, end: CalendarDate): CalendarDate[] {
  const months: CalendarDate[] = [];
  let { year, month } = start;
  while (year < end.year || (year === end.year && month <= end.month)) {
    months.push({ year, month, day: 1 });
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return months;
}

export function dateOf(value: DateTime, zone: Zone = deviceZone()): CalendarDate {
  const local = value.setZone(zone);
  return { year: local.year, month: local.month, day: local.day };
}

/** Calendar arithmetic on dates alone, in UTC fields where no zone can shift them. */
function utcDate(date: CalendarDate): Date {
  return new Date(Date.UTC(date.year, date.month - 1, date.day));
}

function fromUtc(d: Date): CalendarDate {
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = utcDate(date);
  d.setUTCDate(d.getUTCDate() + days);
  return fromUtc(d);
}

/** 1 for Monday to 7 for Sunday. */
export function weekday(date: CalendarDate): number {
  const sundayFirst = utcDate(date).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

/** The Monday on or before the 1st of the month. */
export function gridStart(firstOfMonth: CalendarDate): CalendarDate {
  return addDays(firstOfMonth, -((weekday(firstOfMonth) + 6) % 7));
}

export const GRID_DAYS = 42;

/** Six weeks of consecutive calendar days from the grid's first Monday. */
export function gridDays(firstOfMonth: CalendarDate): CalendarDate[] {
  const start = gridStart(firstOfMonth);
  return Array.from({ length: GRID_DAYS }, (_, i) => addDays(start, i));
}

export function dayKey(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The items with a start, by local day of that start, each day in feed order. */
export function itemsByDay(items: readonly CalendarItem[], zone: Zone = deviceZone()): Map<string, CalendarItem[]> {
  const days = new Map<string, CalendarItem[]>();
  for (const item of items) {
    if (item.startsAt === undefined) continue;
    const key = dayKey(dateOf(item.startsAt, zone));
    const list = days.get(key);
    if (list) list.push(item);
    else days.set(key, [item]);
  }
  return days;
}

/** The type chips, in their order. */
export const FILTER_TYPES: readonly string[] = ['event', 'inspection', 'incident', 'order', 'custom_entity'];

/** ARGB colour of a type. */
export function colourForType(type: string): number {
  switch (type) {
    case 'event':
      return 0xff1e88e5;
    case 'inspection':
      return 0xff00897b;
    case 'incident':
      return 0xffe53935;
    case 'order':
      return 0xff8e24aa;
    case 'custom_entity':
      return 0xfffb8c00;
    default:
      return 0xff757575;
  }
}

export const MAX_PILLS = 3;

/** The bars of a day: the first three items, and how many more there are. */
export function dayPills<T>(items: readonly T[]): { shown: readonly T[]; more: number } {
  return { shown: items.slice(0, MAX_PILLS), more: Math.max(0, items.length - MAX_PILLS) };
}

function asDateTime(date: CalendarDate): DateTime {
  return DateTime.fromObject(date, { zone: 'utc', locale: LOCALE });
}

/** "December 2026". */
export function monthTitle(firstOfMonth: CalendarDate): string {
  return asDateTime(firstOfMonth).toFormat('LLLL yyyy');
}

export const WEEKDAY_LABELS: readonly string[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** "Tue 15 Dec 2026". */
export function dayLabel(date: CalendarDate): string {
  return asDateTime(date).toFormat('ccc d LLL yyyy');
}

export function itemCountLabel(count: number): string {
  return count === 1 ? '1 item' : `${count} items`;
}
