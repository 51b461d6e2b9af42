/*
 * Checks the range rules as plain functions, with no component drawn. The composing tests set
 * Brisbane as the user's zone, ten hours ahead of UTC all year, so a wrong conversion shows up as
 * a shifted hour or date. The zone outlives the test that sets it and is therefore reset after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceFallbackTimezone, setUserTimezone } from '../utils/datetime_utils';
import { composeEnd, formatRangeDate, formatRangeTime, hydrateEnd, hydrateLine, rangePickerBounds, sendLine } from './date_time_range_rules';

afterEach(() => {
  setDeviceFallbackTimezone('UTC');
  setUserTimezone(null);
});

describe('composing one end', () => {
  // Local time less ten hours: 14:30 becomes 04:30Z the same day, while 00:00 on 5 March falls at
  // 14:00Z on 4 March.
  it.each([
    ['a date and a time', { year: 2024, month: 3, day: 5 }, { hour: 14, minute: 30 }, '2024-03-05T04:30:00.000Z'],
    ['a date alone is 00:00 in the user zone', { year: 2024, month: 3, day: 5 }, null, '2024-03-04T14:00:00.000Z'],
    ['a time without a date', null, { hour: 9, minute: 0 }, null],
    ['nothing', null, null, null],
  ])('%s', (_, date, time, text) => {
    setUserTimezone('Australia/Brisbane');
    expect(composeEnd({ date, time })).toBe(text);
  });

  it('reads a stored end back into the same date and time of day', () => {
    setUserTimezone('Australia/Brisbane');
    // A time left empty does not survive the round trip: it was stored as midnight and comes back
    // as 0:00, not null.
    expect(hydrateEnd('2024-03-04T14:00:00.000Z')).toEqual({ date: { year: 2024, month: 3, day: 5 }, time: { hour: 0, minute: 0 } });
    expect(hydrateEnd('2024-03-05T04:30:00.000Z')).toEqual({ date: { year: 2024, month: 3, day: 5 }, time: { hour: 14, minute: 30 } });
    // Unreadable text gives an empty end instead of throwing.
    expect(hydrateEnd('next week')).toEqual({ date: null, time: null });
    expect(hydrateEnd(null)).toEqual({ date: null, time: null });
  });
});

describe('display and bounds', () => {
  it('shows dates as dd/MM/yyyy and times on the 12-hour clock', () => {
    expect(formatRangeDate({ year: 2024, month: 3, day: 5 })).toBe('05/03/2024');
    expect(formatRangeDate(null)).toBe('Not set');
    expect(formatRangeTime({ hour: 0, minute: 0 })).toBe('12:00 AM');
    expect(formatRangeTime({ hour: 14, minute: 5 })).toBe('2:05 PM');
    expect(formatRangeTime(null)).toBe('Not set');
  });

  it('offers 1 January five years back to 1 January ten years on', () => {
    expect(rangePickerBounds(2026)).toEqual({ first: { year: 2021, month: 1, day: 1 }, last: { year: 2036, month: 1, day: 1 } });
  });

  it('writes the diagnostic lines', () => {
    const end = { date: { year: 2024, month: 3, day: 5 }, time: null };
    expect(hydrateLine('Event', 'starts_at', null, { date: null, time: null })).toBe('hydrate Event starts_at: raw=<null> date=<null> time=<null>');
    // The raw text is printed as passed in, not composed again from the end.
    expect(sendLine('Order', 'ends_at', end, '2024-03-05T00:00:00.000Z')).toBe('Order ends_at: date=2024-03-05 time=<null> raw=2024-03-05T00:00:00.000Z');
  });
});
