/*
 * Runs the display helpers over tables of inputs and expected texts, mostly at the edges where a
 * result changes. Relative times are measured from a fixed NOW passed as the second argument, so
 * the real clock plays no part. The display time zone is shared state outside the tests: one test
 * changes it, and a hook sets it back to UTC after each. Pill colours are checked by their
 * computed contrast as well as by exact shades.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { fromUtcIso, setUserTimezone } from '../utils/datetime_utils';
import {
  accuracyText,
  coordinatesText,
  formatRelativeTime,
  pillColours,
  savedAddress,
  statusPill,
  typeAndSubtypeText,
  typeTileLabel,
} from './entity_display';
import { tileUrlTemplate } from './map_tiles';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const NOW = Date.parse('2026-03-20T12:00:00.000Z');

afterEach(() => setUserTimezone('UTC'));

describe('formatRelativeTime', () => {
  // Units are truncated, not rounded: 59 minutes stays in minutes and 23 h 59 min is still 23h.
  // Five hours ahead gives -300 minutes, which is below 1 and so reads "just now".
  it.each([
    ['30 s', 30_000, 'just now'],
    ['59 min', 59 * MIN, '59m ago'],
    ['60 min', 60 * MIN, '1h ago'],
    ['23 h 59 min', 23 * HOUR + 59 * MIN, '23h ago'],
    ['24 h', DAY, '1d ago'],
    ['6 d 23 h', 6 * DAY + 23 * HOUR, '6d ago'],
    ['exactly 7 d', 7 * DAY, '13/03/2026'],
    ['a future time', -5 * HOUR, 'just now'],
  ])('%s ago gives %j', (_label, ago, expected) => {
    expect(formatRelativeTime(fromUtcIso(new Date(NOW - ago).toISOString())!, NOW)).toBe(expected);
  });

  it("dates an old change in the user's zone", () => {
    setUserTimezone('Australia/Sydney');
    // 13 March 14:00 UTC is already 14 March in Sydney.
    expect(formatRelativeTime(fromUtcIso('2026-03-12T20:00:00.000Z')!, NOW)).toBe('13/03/2026');
    // The extra day matters: from NOW this moment is 6 days 22 hours back and would read "6d ago";
    // a day later it is past seven days and becomes a date.
    expect(formatRelativeTime(fromUtcIso('2026-03-13T14:00:00.000Z')!, NOW + DAY)).toBe('14/03/2026');
  });
});

describe('status pills', () => {
  // The "constructor" row guards the own-key lookup: a plain index into the table would find the
  // inherited function instead of falling back to grey.
  it.each([
    ['in_progress', 'In Progress', 'amber', 100, 800],
    ['on_hold', 'On Hold', 'grey', 200, 700],
    ['disposed', 'Disposed', 'grey', 200, 700],
    ['open', 'Open', 'blue', 100, 700],
    ['', '', 'grey', 200, 700],
    ['constructor', 'Constructor', 'grey', 200, 700],
  ])('%j is %j on %s %d / %d', (status, label, family, background, text) => {
    expect(statusPill(status)).toEqual({ label, family, background, text });
  });

  it('keeps every pill readable: 4.5:1, the shade kept where it already is', () => {
    for (const status of ['draft', 'open', 'in_progress', 'complete', 'closed', 'active', 'inactive', 'archived', 'resolved', 'disposed', 'x']) {
      const { background, text } = pillColours(statusPill(status));
      // The status is passed as the message, so a failure inside the loop tells which pill it was.
      expect(getContrastRatio(text, background), status).toBeGreaterThanOrEqual(4.5);
    }
    expect(pillColours(statusPill('draft'))).toEqual({ background: '#eeeeee', text: '#616161' });
  });
});

describe('location texts', () => {
  // Zero is a real coordinate and must not be taken for a missing one; NaN is a number by type but
  // gives null.
  it.each([
    [-33.8688, 151.2093, '-33.868800, 151.209300'],
    [0, 0, '0.000000, 0.000000'],
    [-33.8688, undefined, null],
    [null, 151.2093, null],
    [Number.NaN, 1, null],
  ])('coordinates of %s, %s', (lat, lng, expected) => {
    expect(coordinatesText(lat, lng)).toBe(expected);
  });

  it.each([
    [12.5, '12.5 m'],
    [3, '3.0 m'],
    [0.04, '0.0 m'],
    [undefined, null],
  ])('accuracy %s', (accuracy, expected) => {
    expect(accuracyText(accuracy)).toBe(expected);
  });

  it.each([
    ['  1 George St ', '1 George St'],
    ['   ', null],
    ['', null],
  ])('address %j saves %j', (text, expected) => {
    expect(savedAddress(text)).toBe(expected);
  });

  it.each([
    ['https://tiles.example.com', 'https://tiles.example.com/{z}/{x}/{y}.png'],
    ['https://proxy.example.com/osm/', 'https://proxy.example.com/osm/{z}/{x}/{y}.png'],
    ['/tiles', '/tiles/{z}/{x}/{y}.png'],
  ])('tile host %j', (host, expected) => {
    expect(tileUrlTemplate(host)).toBe(expected);
  });
});

describe('type texts', () => {
  it.each([
    ['asset', undefined, 'Asset'],
    ['incident', 'fire_alarm', 'Incident · Fire Alarm'],
    ['vehicle', '', 'Vehicle'],
  ])('%s with subtype %j', (type, subtype, expected) => {
    expect(typeAndSubtypeText(type, subtype)).toBe(expected);
  });

  // An empty display name is kept as given, and "toString" must not pick up the method every
  // object inherits.
  it.each([
    ['work_order', {}, 'Work Order'],
    ['person', { person: 'Contact' }, 'Contact'],
    ['person', { person: '' }, ''],
    ['toString', {}, 'ToString'],
  ])('tile label of %s', (type, names, expected) => {
    expect(typeTileLabel(type, names)).toBe(expected);
  });
});
