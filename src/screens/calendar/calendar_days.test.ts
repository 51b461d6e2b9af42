/*
 * Checks the calendar's date arithmetic, grouping, colours and labels as plain functions. Zones
 * are passed explicitly, so the results do not depend on the machine's own zone. Sydney and London
 * serve as a pair because the same instant can fall on different days there, and because their
 * clocks change on different dates.
 */
import { DateTime, IANAZone } from 'luxon';
import { describe, expect, it } from 'vitest';
import { CalendarItem } from '../../models/calendar_item';
import {
  colourForType,
  itemsByDay,
  monthsInRange,
  calendarRange,
  dateOf,
  dayKey,
  dayLabel,
  dayPills,
  gridDays,
  gridStart,
  itemCountLabel,
  monthTitle,
} from './calendar_days';

const SYDNEY = IANAZone.create('Australia/Sydney');
const LONDON = IANAZone.create('Europe/London');

describe('calendarRange', () => {
  // Sydney is 11 hours ahead of UTC on both dates, so midnight on 1 December is 13:00 UTC on 30
  // November; London's winter time equals UTC.
  it.each([
    ['Sydney', SYDNEY, '2026-11-30T13:00:00.000Z', '2027-01-31T12:59:59.000Z'],
    ['London', LONDON, '2026-12-01T00:00:00.000Z', '2027-01-31T23:59:59.000Z'],
  ])('runs from the 1st of this month to the end of the next, in %s time', (_zone, zone, start, end) => {
    const range = calendarRange(DateTime.fromISO('2026-12-15T10:00:00', { zone }), zone);
    expect([range.start.toISO(), range.end.toISO()]).toEqual([start, end]);
  });

  it('ends on the right day when the next month ends after a daylight-saving change', () => {
    // Sydney's clocks go forward on 4 October 2026.
    const range = calendarRange(DateTime.fromISO('2026-09-10T10:00:00', { zone: SYDNEY }), SYDNEY);
    // The range starts at +10:00 and ends at +11:00. Adding a fixed number of hours instead of
    // calendar months would miss 23:59:59 by an hour.
    expect(range.end.setZone(SYDNEY).toISO()).toBe('2026-10-31T23:59:59.000+11:00');
    expect(monthsInRange(dateOf(range.start, SYDNEY), dateOf(range.end, SYDNEY)).map(monthTitle)).toEqual(['September 2026', 'October 2026']);
  });
});

describe('monthsInRange', () => {
  // The first row crosses a year, where month 13 turns into month 1 of 2027. The second starts
  // mid-month and still gives the 1st. In the third the end precedes the start, so the loop never
  // runs.
  it.each([
    [{ year: 2026, month: 12, day: 1 }, { year: 2027, month: 1, day: 31 }, ['2026-12-01', '2027-01-01']],
    [{ year: 2026, month: 3, day: 9 }, { year: 2026, month: 3, day: 20 }, ['2026-03-01']],
    [{ year: 2026, month: 5, day: 1 }, { year: 2026, month: 4, day: 1 }, []],
  ])('%j to %j', (start, end, months) => {
    expect(monthsInRange(start, end).map(dayKey)).toEqual(months);
  });
});

describe('month grids', () => {
  // The steps back are (weekday + 6) % 7: 0 for Monday (1), 6 for Sunday (7) and 1 for Tuesday
  // (2).
  it.each([
    ['a 1st on a Monday starts on it', { year: 2027, month: 2, day: 1 }, '2027-02-01'],
    ['a 1st on a Sunday starts six days earlier', { year: 2026, month: 11, day: 1 }, '2026-10-26'],
    ['a 1st on a Tuesday starts the day before', { year: 2026, month: 12, day: 1 }, '2026-11-30'],
  ])('%s', (_case, first, start) => {
    expect(dayKey(gridStart(first))).toBe(start);
  });

  it('holds 42 consecutive calendar days across a daylight-saving change', () => {
    // October 2026 holds both Sydney's change (4 Oct) and London's (25 Oct).
    const days = gridDays({ year: 2026, month: 10, day: 1 });
    // 1 October 2026 is a Thursday, so the grid starts three days earlier: 3 days of September, 31
    // of October and 8 of November make 42.
    expect(days).toHaveLength(42);
    expect(dayKey(days[0])).toBe('2026-09-28');
    expect(dayKey(days[41])).toBe('2026-11-08');
    const keys = new Set(days.map(dayKey));
    // A repeated day would collapse in the set and make it smaller than 42.
    expect(keys.size).toBe(42);
    expect(keys.has('2026-10-04') && keys.has('2026-10-25')).toBe(true);
  });

  it.each([
    [{ year: 2026, month: 12, day: 1 }, 'December 2026', 'Tue 1 Dec 2026'],
    [{ year: 2027, month: 1, day: 15 }, 'January 2027', 'Fri 15 Jan 2027'],
  ])('labels %j', (date, title, label) => {
    expect([monthTitle({ ...date, day: 1 }), dayLabel(date)]).toEqual([title, label]);
  });
});

describe('itemsByDay', () => {
  // Without a start the key is left out altogether.
  const item = (uuid: string, starts_at?: string) => CalendarItem.fromJson({ uuid, ...(starts_at ? { starts_at } : {}) });

  it('places an item on the local day of its start, feed order kept, and leaves out items without a start', () => {
    // 23:30 UTC on the 14th is 10:30 on the 15th in Sydney, so both dated items share one day.
    const days = itemsByDay([item('late', '2026-12-14T23:30:00.000Z'), item('none'), item('morning', '2026-12-15T01:00:00.000Z')], SYDNEY);
    expect([...days.entries()].map(([day, list]) => [day, list.map((i) => i.uuid)])).toEqual([['2026-12-15', ['late', 'morning']]]);
    expect([...itemsByDay([item('late', '2026-12-14T23:30:00.000Z')], LONDON).keys()]).toEqual(['2026-12-14']);
  });
});

describe('pills and labels', () => {
  // With five items, three are shown and 5 - 3 = 2 remain; with one, 1 - 3 is negative and is
  // raised to 0.
  it.each([
    [5, 3, 2],
    [3, 3, 0],
    [1, 1, 0],
  ])('a day with %i items shows %i bars and %i more', (count, shown, more) => {
    const pills = dayPills(Array.from({ length: count }, (_, i) => i));
    expect([pills.shown.length, pills.more]).toEqual([shown, more]);
  });

  it.each([
    [1, '1 item'],
    [2, '2 items'],
  ])('%i gives %j', (count, label) => {
    expect(itemCountLabel(count)).toBe(label);
  });

  // `person` has no case of its own and takes the default grey.
  it.each([
    ['event', 0xff1e88e5],
    ['custom_entity', 0xfffb8c00],
    ['person', 0xff757575],
  ])('colours %s', (type, colour) => {
    expect(colourForType(type)).toBe(colour);
  });
});
