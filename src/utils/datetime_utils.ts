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
import { parseIsoMillis, utcMillis } from './iso_instant';
import { userDateFormatCode, userTimeZoneName } from './user_time_settings';

// The zone and format settings, and the ISO reader, live apart without the date
// library (the start of the app uses them); they are offered here too.
export { parseIsoMillis } from './iso_instant';
export { setDeviceFallbackTimezone, setUserDateFormat, setUserTimezone, userTimeZoneName } from './user_time_settings';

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

/** The user's zone as the date library takes it. */
function userZone(): Zone {
  return IANAZone.create(userTimeZoneName());
}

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

function resolvePattern(code: string | null | undefined, withTime: boolean): string {
  const listed = code ? PATTERNS[code] : undefined;
  if (listed !== undefined) return listed;
  return withTime ? 'dd/MM/yyyy HH:mm' : 'dd/MM/yyyy';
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
    { zone: userZone() },
  );
  return formatUtcInstant(zoned.toMillis());
}

/** The instant an ISO text names (zone-less text read as UTC), in the user's zone; null when unreadable. */
export function fromUtcIso(text: string | null | undefined): DateTime | null {
  const millis = parseIsoMillis(text);
  if (millis === null) return null;
  return DateTime.fromMillis(millis, { zone: userZone(), locale: LOCALE });
}

/** A stored instant in the user's zone and date format; the empty text when unreadable. */
export function formatForDisplay(text: string | null | undefined, withTime = true): string {
  const value = fromUtcIso(text);
  if (value === null) return '';
  return value.toFormat(resolvePattern(userDateFormatCode(), withTime), { locale: LOCALE });
}

/** A date-time formatted as it is, without zone conversion, in the user's date format (date only). */
export function formatDateTimeForDisplay(value: DateTime): string {
  return value.toFormat(resolvePattern(userDateFormatCode(), false), { locale: LOCALE });
}

/** A year-month-day text in the user's date format; the empty text when unreadable. */
export function formatDobForDisplay(text: string | null | undefined): string {
  const date = parseDobString(text);
  if (date === null) return '';
  return wallTime(date).toFormat(resolvePattern(userDateFormatCode(), false), { locale: LOCALE });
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

/** The current instant in the user's zone. */
export function nowInUserZone(): DateTime {
  return DateTime.now().setZone(userZone()).setLocale(LOCALE);
}
