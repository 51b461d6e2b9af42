/*
 * Checks the path from stored UTC text to the user's wall time and back, along with display
 * formats, dates of birth and the picker's date and time halves. The zone and format settings are
 * module-level state shared by the tests, so they are reset before each one. A test then sets the
 * zone or format it needs and calls the conversions, which read those settings at call time.
 * Expected instants are written out as UTC values, so the machine's own zone has no influence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import {
  combineDateTime,
  formatDateTimeForDisplay,
  formatDobForDisplay,
  formatForDisplay,
  fromUtcIso,
  parseDobString,
  parseIsoMillis,
  setDeviceFallbackTimezone,
  setUserDateFormat,
  setUserTimezone,
  splitDateTime,
  toUtcIso,
} from './datetime_utils';

/**
 * Builds a value whose fields are what matters; the UTC zone merely keeps them from being shifted
 * by a daylight-saving rule. Months count from 1 here, unlike in Date.UTC.
 */
function wall(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
  return DateTime.fromObject({ year, month, day, hour, minute, second, millisecond }, { zone: 'UTC' });
}

/**
 * The device zone must be reset first. setUserTimezone(null) copies the current device zone, so in
 * the reverse order a leftover Pacific/Auckland would become the user's zone, and resetting the
 * device zone afterwards would not replace it because it is no longer UTC.
 */
function resetSettings(): void {
  setDeviceFallbackTimezone('UTC');
  setUserTimezone(null);
  setUserDateFormat(null);
}

beforeEach(resetSettings);

describe('parseIsoMillis', () => {
  // Offsets are subtracted: 09:30 at +11:00 is 22:30 UTC the day before, and 20:30 at -02 is 22:30
  // the same day. The fraction is padded or cut to three digits, so ".5" is 500 ms and ".123456"
  // is 123 ms. The year 0099 row avoids Date.UTC, which maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ['2025-03-04T22:30:00.000Z', Date.UTC(2025, 2, 4, 22, 30)],
    ['2025-03-04T22:30:00.000', Date.UTC(2025, 2, 4, 22, 30)],
    ['2025-03-04T22:30:00.123456Z', Date.UTC(2025, 2, 4, 22, 30, 0, 123)],
    ['2025-03-04T22:30:00.123456', Date.UTC(2025, 2, 4, 22, 30, 0, 123)],
    ['2025-03-04T22:30:00.5Z', Date.UTC(2025, 2, 4, 22, 30, 0, 500)],
    ['2025-03-05T09:30:00+11:00', Date.UTC(2025, 2, 4, 22, 30)],
    ['2025-03-05T09:30+1100', Date.UTC(2025, 2, 4, 22, 30)],
    ['2025-03-04T20:30:00-02', Date.UTC(2025, 2, 4, 22, 30)],
    ['2025-03-04 22:30:00', Date.UTC(2025, 2, 4, 22, 30)],
    ['2025-03-04', Date.UTC(2025, 2, 4)],
    ['0099-01-01T00:00:00Z', new Date('0099-01-01T00:00:00.000Z').getTime()],
  ])('%s', (text, expected) => {
    expect(parseIsoMillis(text)).toBe(expected);
  });

  // Some texts fail the pattern, such as "2025-3-4" with its one-digit month. Others match it and
  // fail the range checks: 30 February exceeds that month's 28 days, hour 24 exceeds 23, and so
  // does an offset of 25 hours.
  it.each(['', 'nonsense', '2025-02-30', '2025-13-01T00:00:00Z', '2025-03-04T24:00:00Z', '2025-03-04T10:61', '04/03/2025', '2025-03-04T10:00:00+25:00', '2025-3-4'])(
    'rejects %j',
    (text) => {
      expect(parseIsoMillis(text)).toBeNull();
    },
  );
});

describe('zones', () => {
  // Sydney is at +11:00 in early March, so 09:30 on the 5th is 22:30 UTC on the 4th. Dropping the
  // Z must not change the instant.
  it('converts a Sydney wall time to UTC and back, with or without the Z', () => {
    setUserTimezone('Australia/Sydney');
    expect(toUtcIso(wall(2025, 3, 5, 9, 30))).toBe('2025-03-04T22:30:00.000Z');
    for (const text of ['2025-03-04T22:30:00.000Z', '2025-03-04T22:30:00.000']) {
      const back = fromUtcIso(text);
      expect(back?.zoneName).toBe('Australia/Sydney');
      expect(back?.toFormat('yyyy-MM-dd HH:mm')).toBe('2025-03-05 09:30');
    }
  });

  it('reads the fields as written, ignoring the value own zone and its microseconds', () => {
    // The noon written in Tokyo is taken as noon in Berlin, at +01:00 in January, giving 11:00
    // UTC. Converting the Tokyo instant would give 03:00 instead.
    setUserTimezone('Europe/Berlin');
    const tokyo = DateTime.fromObject({ year: 2025, month: 1, day: 10, hour: 12, millisecond: 7 }, { zone: 'Asia/Tokyo' });
    expect(toUtcIso(tokyo)).toBe('2025-01-10T11:00:00.007Z');
    expect(toUtcIso(null)).toBeNull();
  });

  // In the gap 02:30 becomes 03:30 at +11:00, which is 16:30 UTC the day before. For the repeated
  // hour the +11:00 reading gives 15:30 UTC, an hour before the +10:00 one.
  it('moves a wall time in the spring-forward gap forward and takes the earlier of a repeated hour', () => {
    setUserTimezone('Australia/Sydney');
    // 2025-10-05 02:00 -> 03:00 local does not exist.
    expect(toUtcIso(wall(2025, 10, 5, 2, 30))).toBe('2025-10-04T16:30:00.000Z');
    // 2025-04-06 02:30 local occurs at +11:00 and again at +10:00.
    expect(toUtcIso(wall(2025, 4, 6, 2, 30))).toBe('2025-04-05T15:30:00.000Z');
  });

  // An unknown name does not keep the previous zone: Asia/Kolkata is set first to show that it
  // gives way to the device zone.
  it('falls back to the device zone for an unknown or empty user zone, and the device zone to UTC', () => {
    setDeviceFallbackTimezone('Pacific/Auckland');
    expect(fromUtcIso('2025-01-01T00:00:00Z')?.zoneName).toBe('Pacific/Auckland');
    setUserTimezone('Asia/Kolkata');
    setUserTimezone('Not/AZone');
    expect(fromUtcIso('2025-01-01T00:00:00Z')?.zoneName).toBe('Pacific/Auckland');
    setUserTimezone('');
    expect(fromUtcIso('2025-01-01T00:00:00Z')?.zoneName).toBe('Pacific/Auckland');
  });

  // The middle reset brings the user zone back to UTC; otherwise Asia/Kolkata would hide what the
  // unknown device zone does.
  it('lets the device zone replace the user zone only while that is UTC', () => {
    setUserTimezone('Asia/Kolkata');
    setDeviceFallbackTimezone('Pacific/Auckland');
    expect(fromUtcIso('2025-01-01T00:00:00Z')?.zoneName).toBe('Asia/Kolkata');
    resetSettings();
    setDeviceFallbackTimezone('Bogus/Zone');
    expect(fromUtcIso('2025-01-01T00:00:00Z')?.zoneName).toBe('UTC');
  });
});

describe('formatForDisplay', () => {
  // withTime counts only when the code is missing or unlisted. A listed code decides for itself,
  // so "d/m/Y" shows no time despite true and "d/m/Y H:i" shows it despite false.
  it.each([
    [null, true, '05/03/2025 09:30'],
    ['d/m/Y', true, '05/03/2025'],
    ['d/m/Y H:i', false, '05/03/2025 09:30'],
    ['m/d/Y H:i', true, '03/05/2025 09:30'],
    ['Y-m-d', true, '2025-03-05'],
    ['j M Y H:i', true, '5 Mar 2025 09:30'],
    ['M j, Y', true, 'Mar 5, 2025'],
    ['unknown', false, '05/03/2025'],
  ])('code %j withTime %j', (code, withTime, expected) => {
    setUserTimezone('Australia/Sydney');
    setUserDateFormat(code);
    expect(formatForDisplay('2025-03-04T22:30:00.000Z', withTime)).toBe(expected);
  });

  it('shows 21:05 as 9:05 PM with the twelve-hour code', () => {
    setUserDateFormat('M j, Y g:i a');
    expect(formatForDisplay('2025-03-05T21:05:00.000Z')).toBe('Mar 5, 2025 9:05 PM');
  });

  it.each([null, undefined, '', 'not a date'])('gives the empty text for %j', (text) => {
    expect(formatForDisplay(text)).toBe('');
  });

  // No zone conversion takes place: shifting 23:00 UTC to Sydney would have shown 1 January 2026.
  // "Date only" applies to the default pattern, while a listed code with a time still prints it.
  it('formats a date-time as it is, date only', () => {
    setUserTimezone('Australia/Sydney');
    setUserDateFormat('Y-m-d H:i');
    expect(formatDateTimeForDisplay(wall(2025, 12, 31, 23, 0))).toBe('2025-12-31 23:00');
    setUserDateFormat(null);
    expect(formatDateTimeForDisplay(wall(2025, 12, 31, 23, 0))).toBe('31/12/2025');
  });
});

describe('dates of birth', () => {
  // Text is cut to 10 characters and must split at "-" into three all-digit pieces. Out-of-range
  // numbers carry over: 30 February 1990 is two days past the 28th, so 2 March.
  it.each([
    ['1990-07-15T00:00:00.000Z', { year: 1990, month: 7, day: 15 }],
    ['1990-07-15', { year: 1990, month: 7, day: 15 }],
    ['1990-13-01', { year: 1991, month: 1, day: 1 }],
    ['1990-02-30', { year: 1990, month: 3, day: 2 }],
    ['1990-07-00', { year: 1990, month: 6, day: 30 }],
    ['15/07/1990', null],
    ['1990-07', null],
    ['1990-07-1x', null],
    ['', null],
    [null, null],
  ])('parseDobString(%j)', (text, expected) => {
    expect(parseDobString(text)).toEqual(expected);
  });

  // The time and Z are cut off before parsing, so a birthday cannot move to another day in the
  // user's zone.
  it('formats in the user format without time, or empty when unreadable', () => {
    setUserDateFormat('j M Y');
    expect(formatDobForDisplay('1990-07-15T10:00:00Z')).toBe('15 Jul 1990');
    expect(formatDobForDisplay('15/07/1990')).toBe('');
  });
});

describe('combine and split', () => {
  it('combines a date and a time, midnight without time', () => {
    const d = { year: 2025, month: 3, day: 5 };
    expect(combineDateTime(d, { hour: 9, minute: 30 })?.toFormat('yyyy-MM-dd HH:mm:ss')).toBe('2025-03-05 09:30:00');
    expect(combineDateTime(d, null)?.toFormat('HH:mm')).toBe('00:00');
    expect(combineDateTime(null, { hour: 1, minute: 2 })).toBeNull();
  });

  // The split reads Sydney's 09:30 on the 5th, and the combined value holds those fields in UTC.
  // toUtcIso ignores that zone and reads them as Sydney time again, restoring the instant. Seconds
  // are not carried, so the trip is exact because the start has none.
  it('splits a zoned value in its own zone, and a combined value round-trips through the user zone', () => {
    setUserTimezone('Australia/Sydney');
    const zoned = fromUtcIso('2025-03-04T22:30:00.000Z');
    const { date, time } = splitDateTime(zoned);
    expect(date).toEqual({ year: 2025, month: 3, day: 5 });
    expect(time).toEqual({ hour: 9, minute: 30 });
    expect(toUtcIso(combineDateTime(date, time))).toBe('2025-03-04T22:30:00.000Z');
    expect(splitDateTime(null)).toEqual({ date: null, time: null });
  });
});
