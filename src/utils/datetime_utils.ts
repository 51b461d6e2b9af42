// Conversions between stored UTC instants and the user's wall times.
//
// Date-times are Luxon `DateTime`s. A "wall time" (a picker's value, a combined
// date and time) is a DateTime whose fields are read as written; its zone does
// not matter to `toUtcIso` or `formatDateTimeForDisplay`. We build wall times in
// the fixed zone UTC so no daylight-saving rule of the machine can shift them.
//
// ISO texts are read by our own parser: `Date.parse` reads a zone-less
// date-time as machine-local time and varies on fraction lengths.

import { DateTime, IANAZone, type Zone } from 'luxon';

/** The current instant as stored: UTC ISO-8601 with milliseconds and "Z". */
export function utcNowIso(): string {
  return new Date().toISOString();
}

/** A calendar date without time or zone. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A time of day (hour 0-23, minute 0-59). */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const UTC_ZONE: Zone = IANAZone.create('UTC');
const LOCALE = 'en-US';

let userTz: Zone = UTC_ZONE;
let deviceFallbackTz: Zone = UTC_ZONE;
let userDateFormat: string | null = null;

const PATTERNS: Readonly<Record<string, string>> = {
  'd/m/Y': 'dd/MM/yyyy',
  'd/m/Y H:i': 'dd/MM/yyyy HH:mm',
  'm/d/Y': 'MM/dd/yyyy',
  'm/d/Y H:i': 'MM/dd/yyyy HH:mm',
  'Y-m-d': 'yyyy-MM-dd',
  'Y-m-d H:i': 'yyyy-MM-dd HH:mm',
  'j M Y': 'd MMM yyyy',
  'j M Y H:i': 'd MMM yyyy HH:mm',
  'M j, Y': 'MMM d, yyyy',
  'M j, Y g:i a': 'MMM d, yyyy h:mm a',
};

function resolveLocation(name: string | null | undefined): Zone | null {
  if (!name) return null;
  try {
    return IANAZone.isValidZone(name) ? IANAZone.create(name) : null;
  } catch {
    // An unknown name is a normal answer here, not a fault.
    return null;
  }
}

function resolvePattern(code: string | null | undefined, withTime: boolean): string {
  const listed = code ? PATTERNS[code] : undefined;
  if (listed !== undefined) return listed;
  return withTime ? 'dd/MM/yyyy HH:mm' : 'dd/MM/yyyy';
}

/** Records the device's zone (UTC when unknown); it also becomes the user's zone while that is still UTC. */
export function setDeviceFallbackTimezone(name: string | null | undefined): void {
  deviceFallbackTz = resolveLocation(name) ?? UTC_ZONE;
  if (userTz.name === 'UTC') userTz = deviceFallbackTz;
}

/** Sets the user's zone; an empty or unknown name gives the device's zone. */
export function setUserTimezone(name: string | null | undefined): void {
  userTz = resolveLocation(name) ?? deviceFallbackTz;
}

export function setUserDateFormat(code: string | null | undefined): void {
  userDateFormat = code ?? null;
}

// ---- ISO-8601 parsing ----

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Epoch milliseconds of a UTC wall time; years below 100 are taken as written. */
function utcMillis(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

/**
 * The instant an ISO-8601 text names, in epoch milliseconds, or null when the
 * text is not one. Text without a zone designator is a UTC wall time; digits of
 * the fraction beyond milliseconds are dropped.
 */
export function parseIsoMillis(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return utcMillis(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000;
}

// ---- conversions ----

function pad(n: number, width: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
}

/** The stored instant format: four-digit year to milliseconds, then "Z". */
function formatUtcInstant(millis: number): string {
  const d = new Date(millis);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

/**
 * The fields of `value` as written (its own zone ignored) taken as a wall time in
 * the user's zone, as a UTC instant text. A wall time inside a daylight-saving
 * gap moves forward by the gap's length; one that occurs twice maps to the
 * earlier of the two instants.
 */
export function toUtcIso(value: DateTime | null | undefined): string | null {
  if (!value || !value.isValid) return null;
  const zoned = DateTime.fromObject(
    {
      year: value.year,
      month: value.month,
      day: value.day,
      hour: value.hour,
      minute: value.minute,
      second: value.second,
      millisecond: value.millisecond,
    },
    { zone: userTz },
  );
  return formatUtcInstant(zoned.toMillis());
}

/** The instant an ISO text names (zone-less text read as UTC), in the user's zone; null when unreadable. */
export function fromUtcIso(text: string | null | undefined): DateTime | null {
  const millis = parseIsoMillis(text);
  if (millis === null) return null;
  return DateTime.fromMillis(millis, { zone: userTz, locale: LOCALE });
}

/** A stored instant in the user's zone and date format; the empty text when unreadable. */
export function formatForDisplay(text: string | null | undefined, withTime = true): string {
  const value = fromUtcIso(text);
  if (value === null) return '';
  return value.toFormat(resolvePattern(userDateFormat, withTime), { locale: LOCALE });
}

/** A date-time formatted as it is, without zone conversion, in the user's date format (date only). */
export function formatDateTimeForDisplay(value: DateTime): string {
  return value.toFormat(resolvePattern(userDateFormat, false), { locale: LOCALE });
}

/** A year-month-day text in the user's date format; the empty text when unreadable. */
export function formatDobForDisplay(text: string | null | undefined): string {
  const date = parseDobString(text);
  if (date === null) return '';
  return wallTime(date).toFormat(resolvePattern(userDateFormat, false), { locale: LOCALE });
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * The date of a "yyyy-MM-dd" text (longer text is cut to its first 10
 * characters). A month or day out of range carries over as calendar arithmetic
 * does ("1990-13-01" is 1 January 1991, day 0 is the month's eve).
 */
export function parseDobString(text: string | null | undefined): CalendarDate | null {
  if (!text) return null;
  const pieces = (text.length >= 10 ? text.slice(0, 10) : text).split('-');
  if (pieces.length !== 3 || !pieces.every((p) => WHOLE_NUMBER.test(p))) return null;
  const [year, month, day] = pieces.map(Number);
  const d = new Date(utcMillis(year, month, day));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function wallTime(date: CalendarDate, hour = 0, minute = 0): DateTime {
  return DateTime.fromObject({ year: date.year, month: date.month, day: date.day, hour, minute }, { zone: UTC_ZONE, locale: LOCALE });
}

/** A wall time of the date and time (00:00 when no time is given), seconds zero. */
export function combineDateTime(date: CalendarDate | null | undefined, time: TimeOfDay | null | undefined): DateTime | null {
  if (!date) return null;
  return wallTime(date, time?.hour ?? 0, time?.minute ?? 0);
}

/** The date and the time of day of a zoned value, each read in the value's own zone. */
export function splitDateTime(value: DateTime | null | undefined): { date: CalendarDate | null; time: TimeOfDay | null } {
  if (!value || !value.isValid) return { date: null, time: null };
  return { date: { year: value.year, month: value.month, day: value.day }, time: { hour: value.hour, minute: value.minute } };
}

/** The IANA name of the user's zone, for controls that take a zone by name. */
export function userTimeZoneName(): string {
  return userTz.name;
}

/** The current instant in the user's zone. */
export function nowInUserZone(): DateTime {
  return DateTime.now().setZone(userTz).setLocale(LOCALE);
}
