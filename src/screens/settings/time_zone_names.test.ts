/*
 * Checks the zone chooser's list, its search and the match with the profile's zone. The names come
 * from the running platform's own data, so the tests assert order, uniqueness and chosen names
 * instead of a full list.
 */
import { describe, expect, it } from 'vitest';
import { isCurrentTimeZone, matchingTimeZones, timeZoneNames } from './time_zone_names';

describe('time zones', () => {
  it('lists every name containing a lower-case query, sorted', () => {
    const names = timeZoneNames();
    expect(names.length).toBeGreaterThan(100);
    expect([...names].sort()).toEqual(names);
    const london = matchingTimeZones(names, 'lond');
    expect(london).toContain('Europe/London');
    expect(london.every((name) => name.toLowerCase().includes('lond'))).toBe(true);
    // An empty query returns the same array, not a copy.
    expect(matchingTimeZones(names, '')).toBe(names);
  });

  it('lists "UTC" and the current names, each once, and none of the retired spellings', () => {
    const names = timeZoneNames();
    expect(names).toEqual(expect.arrayContaining(['UTC', 'Asia/Kolkata', 'Europe/Kyiv', 'Asia/Ho_Chi_Minh', 'America/Argentina/Buenos_Aires']));
    expect(names.filter((name) => ['Asia/Calcutta', 'Europe/Kiev', 'Asia/Saigon', 'America/Buenos_Aires'].includes(name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
    expect(matchingTimeZones(names, 'utc')).toContain('UTC');
  });

  // Only the profile's side is translated: a profile holding "Europe/Kiev" matches the entry
  // "Europe/Kyiv", but not the reverse. Without a profile zone nothing matches, not even "UTC".
  it.each([
    ['Asia/Kolkata', 'Asia/Calcutta', true],
    ['Europe/Kyiv', 'Europe/Kiev', true],
    ['Europe/Kyiv', 'Europe/Kyiv', true],
    ['Europe/London', 'Europe/London', true],
    ['Europe/Kiev', 'Europe/Kyiv', false],
    ['Asia/Kolkata', 'Asia/Kathmandu', false],
    ['UTC', null, false],
  ])('the entry %j is the profile zone %j: %j', (name, current, chosen) => expect(isCurrentTimeZone(name, current)).toBe(chosen));
});
