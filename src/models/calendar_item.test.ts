/*
 * Checks how a calendar item is read from a server map: defaults, start times turned into UTC,
 * people of the wrong shape, and failures that name the bad key. The default zone is shared by all
 * of luxon, so it is fixed for these tests and put back afterwards.
 */
import { Settings } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarItem } from './calendar_item';

describe('CalendarItem.fromJson', () => {
  const zone = Settings.defaultZone;
  beforeAll(() => {
    Settings.defaultZone = 'Australia/Sydney';
  });
  afterAll(() => {
    Settings.defaultZone = zone;
  });

  it('defaults everything but the uuid', () => {
    const item = CalendarItem.fromJson({ uuid: 'e1' });
    expect(item).toMatchObject({ uuid: 'e1', type: 'unknown', name: '(untitled)' });
    expect([item.status, item.startsAt, item.owner]).toEqual([undefined, undefined, undefined]);
  });

  // Text without an offset is read in the default zone: midnight on 5 July in Sydney (+10) is
  // 14:00 UTC the day before, while January has +11. Microseconds are cut to milliseconds.
  it.each([
    ['2026-03-05T09:30:00Z', '2026-03-05T09:30:00.000Z'],
    ['2026-03-05T09:30:00+10:00', '2026-03-04T23:30:00.000Z'],
    ['2026-07-05', '2026-07-04T14:00:00.000Z'],
    ['2026-07-05 09:30:00.123456', '2026-07-04T23:30:00.123Z'],
    ['2026-01-05T09:30:00', '2026-01-04T22:30:00.000Z'],
    ['next tuesday', undefined],
  ])('reads starts_at %j as %j', (text, utc) => {
    const start = CalendarItem.fromJson({ uuid: 'e', starts_at: text }).startsAt;
    expect(start?.toISO()).toBe(utc);
    if (start) expect(start.offset).toBe(0);
  });

  it.each([
    ['text', 'Ann', undefined],
    ['a list', ['Ann'], undefined],
    ['a map without name', { uuid: 'p' }, '(unnamed)'],
  ])('an owner that is %s gives %j', (_what, owner, name) => {
    expect(CalendarItem.fromJson({ uuid: 'e', owner, assignees: 'none' }).owner?.name).toBe(name);
  });

  // The last case fails inside a nested stakeholder, whose own missing uuid is named.
  it.each([
    [{}, 'uuid'],
    [{ uuid: 7 }, 'uuid'],
    [{ uuid: 'e', location_address: 1 }, 'location_address'],
    [{ uuid: 'e', stakeholders: [{ name: 'x' }] }, 'uuid'],
  ])('fails on %j naming %s', (map, key) => {
    expect(() => CalendarItem.fromJson(map)).toThrow(`"${key}"`);
  });
});
